import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { AuthPalette, authFonts, spinnerThickness } from './AuthPalette';

interface ButtonProps {
  label: string;
  onPress: () => void;
  loading?: boolean;
}

// While loading the button keeps its look but ignores presses; the label stays its accessible name.
export function AuthPrimaryButton({ label, onPress, loading = false }: ButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={loading || undefined}
      disabled={loading}
      onClick={onPress}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '16px',
        bgcolor: '#fff',
        color: AuthPalette.background,
        fontFamily: authFonts.body,
        fontSize: 16,
        fontWeight: 800,
        letterSpacing: '0.3px',
        '&.Mui-disabled': { bgcolor: '#fff', color: AuthPalette.background },
        '&.Mui-focusVisible': { outline: `2px solid ${AuthPalette.accent}`, outlineOffset: 2 },
      }}
    >
      {loading ? (
        <CircularProgress size={22} thickness={spinnerThickness(22, 2.4)} sx={{ color: AuthPalette.navy }} />
      ) : (
        label
      )}
    </ButtonBase>
  );
}

export function AuthOutlinedButton({
  label,
  onPress,
  loading = false,
  image,
}: ButtonProps & { image: string }) {
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={loading || undefined}
      disabled={loading}
      onClick={onPress}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '16px',
        border: '1.3px solid rgba(255,255,255,0.20)',
        boxSizing: 'border-box',
        color: '#fff',
        fontFamily: authFonts.body,
        fontSize: 15,
        fontWeight: 600,
        '&.Mui-focusVisible': { outline: `2px solid ${AuthPalette.accent}`, outlineOffset: 2 },
      }}
    >
      {loading ? (
        <CircularProgress size={20} thickness={spinnerThickness(20, 2.2)} sx={{ color: '#fff' }} />
      ) : (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="img" src={image} alt="" sx={{ width: 20, height: 20, mr: '12px' }} />
          {label}
        </Box>
      )}
    </ButtonBase>
  );
}
