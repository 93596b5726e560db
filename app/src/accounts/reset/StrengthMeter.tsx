import { Box, Typography } from '@mui/material';
import { authFonts } from '../look';
import { useResetColors } from './look';
import { passwordStrength, strengthColor, strengthLabel } from './resetRules';

/** Four bars and a label that follow the strength of the typed password. */
export function StrengthMeter({ password }: { password: string }) {
  const { colors } = useResetColors();
  const strength = passwordStrength(password);
  const color = strengthColor(strength);
  const label = strengthLabel(strength);
  return (
    <Box
      data-testid="strength-meter"
      data-strength={strength}
      sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '10px' }}
    >
      <Box sx={{ flex: 1, display: 'flex', gap: '4px' }}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            data-testid="strength-bar"
            data-filled={i < strength}
            sx={{
              flex: 1,
              height: 5,
              borderRadius: '4px',
              bgcolor: i < strength ? color : colors.divider,
              transition: 'background-color 200ms ease',
            }}
          />
        ))}
      </Box>
      {label !== '' && (
        <Typography
          sx={{ fontFamily: authFonts.body, fontSize: 11, fontWeight: 700, color, whiteSpace: 'nowrap' }}
        >
          {label}
        </Typography>
      )}
    </Box>
  );
}
