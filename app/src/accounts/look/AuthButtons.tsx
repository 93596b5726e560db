import { Box, ButtonBase, CircularProgress, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { white, whiteAt } from '../../core/theme/plainColors';
import { AuthPalette, authFonts, spinnerThickness } from './AuthPalette';

interface ButtonProps {
  label: string;
  onPress: () => void;
  loading?: boolean;
}

interface FrameProps extends Required<ButtonProps> {
  look: SxProps<Theme>;
  spinner: ReactNode;
  children: ReactNode;
}

// While loading the button keeps its look but ignores presses; the label stays its accessible name.
function AuthButtonFrame({ label, onPress, loading, look, spinner, children }: FrameProps) {
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={loading || undefined}
      disabled={loading}
      onClick={onPress}
      sx={[
        {
          width: '100%',
          height: 56,
          borderRadius: '16px',
          fontFamily: authFonts.body,
          '&.Mui-focusVisible': { outline: `2px solid ${AuthPalette.accent}`, outlineOffset: 2 },
        },
        ...(Array.isArray(look) ? look : [look]),
      ]}
    >
      {loading ? spinner : children}
    </ButtonBase>
  );
}

export function AuthPrimaryButton({ label, onPress, loading = false }: ButtonProps) {
  return (
    <AuthButtonFrame
      label={label}
      onPress={onPress}
      loading={loading}
      look={{
        bgcolor: white,
        color: AuthPalette.background,
        fontSize: 16,
        fontWeight: 800,
        letterSpacing: '0.3px',
        '&.Mui-disabled': { bgcolor: white, color: AuthPalette.background },
      }}
      spinner={
        <CircularProgress size={22} thickness={spinnerThickness(22, 2.4)} sx={{ color: AuthPalette.navy }} />
      }
    >
      {label}
    </AuthButtonFrame>
  );
}

export function AuthOutlinedButton({
  label,
  onPress,
  loading = false,
  image,
}: ButtonProps & { image: string }) {
  return (
    <AuthButtonFrame
      label={label}
      onPress={onPress}
      loading={loading}
      look={{
        border: `1.3px solid ${whiteAt(0.2)}`,
        boxSizing: 'border-box',
        color: white,
        fontSize: 15,
        fontWeight: 600,
      }}
      spinner={<CircularProgress size={20} thickness={spinnerThickness(20, 2.2)} sx={{ color: white }} />}
    >
      <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="img" src={image} alt="" sx={{ width: 20, height: 20, mr: '12px' }} />
        {label}
      </Box>
    </AuthButtonFrame>
  );
}
