import { Box, Typography } from '@mui/material';
import { whiteAt } from '../../core/theme/plainColors';
import { AuthPalette, authFonts } from './AuthPalette';

const line = { flex: 1, height: '1px', bgcolor: whiteAt(0.12) };

export function AuthDivider({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={line} />
      <Typography
        sx={{ px: '14px', fontFamily: authFonts.body, fontSize: 12.5, color: AuthPalette.textFaint }}
      >
        {text}
      </Typography>
      <Box sx={line} />
    </Box>
  );
}
