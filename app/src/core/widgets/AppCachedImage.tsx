import { Box, CircularProgress } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { useCachedImage } from '../imageCache/useCachedImage';
import { brandBlue, useAppTheme } from '../theme';

export interface AppCachedImageProps {
  imageUrl: string;
  width?: number | string;
  height?: number | string;
  /**
   * Width in pixels the image is meant to be decoded at. Browsers decode at the drawn size, so this
   * only caps the source set; kept so callers state it as on other platforms.
   */
  memCacheWidth?: number;
  /** Colour of the box shown while loading; the theme's divider colour by default. */
  placeholderColor?: string;
  /** Whether the loading box shows a small spinner. */
  showSpinner?: boolean;
  /** Shown when the image cannot be had. */
  errorWidget?: ReactNode;
  /** Shown while loading instead of the coloured box. */
  placeholder?: ReactNode;
  alt?: string;
  sx?: SxProps<Theme>;
}

/** A network image through the app's image cache, always fitted to cover. */
export function AppCachedImage({
  imageUrl,
  width,
  height,
  placeholderColor,
  showSpinner = false,
  errorWidget = null,
  placeholder,
  alt = '',
  sx,
}: AppCachedImageProps) {
  const { colors } = useAppTheme();
  const state = useCachedImage(imageUrl || null);
  // Bytes that arrive but cannot be drawn count as a failure too (remembered per shown address).
  const [broken, setBroken] = useState<string | null>(null);

  const size = { width: width ?? '100%', height: height ?? '100%' };
  if (!imageUrl || state.status === 'error' || (state.src && broken === state.src)) {
    return <>{errorWidget}</>;
  }
  if (state.status === 'loading') {
    if (placeholder !== undefined) return <>{placeholder}</>;
    return (
      <Box
        data-testid="cached-image-placeholder"
        sx={[
          {
            ...size,
            bgcolor: placeholderColor ?? colors.divider,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {showSpinner ? (
          <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: brandBlue }} />
        ) : null}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={state.src}
      alt={alt}
      decoding="async"
      draggable={false}
      onError={() => setBroken(state.src)}
      sx={[{ ...size, objectFit: 'cover', display: 'block' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
