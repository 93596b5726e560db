import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { withOpacity } from '../../../core/theme';
import { EntryAnimation } from '../../look/EntryAnimation';
import { useResetColors } from './resetPalette';

/** A decorative circle of the accent colour at the given opacity, partly off screen. */
export function ResetBlob({
  size,
  opacity,
  corner,
}: {
  size: number;
  opacity: number;
  corner: 'topRight' | 'bottomLeft';
}) {
  const { accent } = useResetColors();
  const offset = -size * 0.35;
  return (
    <Box
      aria-hidden
      data-testid={`blob-${corner}`}
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: withOpacity(accent, opacity),
        pointerEvents: 'none',
        ...(corner === 'topRight' ? { top: offset, right: offset } : { bottom: offset, left: offset }),
      }}
    />
  );
}

/** Four rows of four small accent dots. */
export function ResetDotGrid({ left, top }: { left: number; top: number }) {
  const { accent } = useResetColors();
  const rows = 4;
  const columns = 4;
  const spacing = 18;
  return (
    <Box
      aria-hidden
      data-testid="dot-grid"
      sx={{
        position: 'absolute',
        left,
        top,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${3 + spacing}px)`,
        gridAutoRows: `${3 + spacing}px`,
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: rows * columns }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed grid of identical dots
          key={i}
          sx={{ width: 3, height: 3, borderRadius: '50%', bgcolor: withOpacity(accent, 0.18) }}
        />
      ))}
    </Box>
  );
}

/** The rounded square at the top left that pops the screen. */
export function ResetBackControl({ onPress }: { onPress: () => void }) {
  const { colors } = useResetColors();
  return (
    <ButtonBase
      aria-label="Back"
      onClick={onPress}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '14px',
        bgcolor: colors.card,
        color: colors.subText,
        boxShadow: `0 4px 14px ${colors.shadow}`,
      }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}

export interface BlobSpec {
  size: number;
  opacity: number;
}

interface ScaffoldProps {
  children: ReactNode;
  topRightBlob: BlobSpec;
  bottomLeftBlob: BlobSpec;
  /** The dot grid's place, when the screen has one. */
  dotGrid?: { left: number; top: number };
  /** Shows the back control when given. */
  onBack?: () => void;
  entryDurationMs: number;
  entrySlideFraction: number;
  /** Centres the content vertically and horizontally (the success screen). */
  centred?: boolean;
}

/** The page of the reset screens and the sign-up success screen. */
export function ResetScaffold({
  children,
  topRightBlob,
  bottomLeftBlob,
  dotGrid,
  onBack,
  entryDurationMs,
  entrySlideFraction,
  centred,
}: ScaffoldProps) {
  const { page, colors } = useResetColors();
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: page,
        color: colors.text,
      }}
    >
      <ResetBlob corner="topRight" {...topRightBlob} />
      <ResetBlob corner="bottomLeft" {...bottomLeftBlob} />
      {dotGrid && <ResetDotGrid {...dotGrid} />}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'none',
          px: '24px',
          pt: 'calc(env(safe-area-inset-top) + 16px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          boxSizing: 'border-box',
          ...(centred ? { display: 'flex', alignItems: 'center', justifyContent: 'center' } : {}),
        }}
      >
        <EntryAnimation
          durationMs={entryDurationMs}
          slideFraction={entrySlideFraction}
          sx={centred ? { width: '100%', maxWidth: 480 } : { maxWidth: 480, mx: 'auto' }}
        >
          {onBack && (
            <Box sx={{ mb: '28px' }}>
              <ResetBackControl onPress={onBack} />
            </Box>
          )}
          {children}
        </EntryAnimation>
      </Box>
    </Box>
  );
}
