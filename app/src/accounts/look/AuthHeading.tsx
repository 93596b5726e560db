/*
 * Draws a page heading as a short gold bar, an h1 title and a softer lead paragraph, stacked in
 * one box.
 */
import { Box, Typography } from '@mui/material';
import { white } from '../../core/theme/plainColors';
import { AuthPalette, authFonts } from './AuthPalette';

/**
 * A newline in title becomes a line break, because the h1 uses pre-line; the lead has no such
 * style, so a newline there shows as a space.
 */
export function AuthHeading({ title, lead }: { title: string; lead: string }) {
  return (
    <Box>
      <Box sx={{ width: 36, height: 3, borderRadius: '2px', bgcolor: AuthPalette.gold }} />
      <Typography
        component="h1"
        sx={{
          mt: '18px',
          fontFamily: authFonts.display,
          fontSize: 36,
          fontWeight: 700,
          lineHeight: 1.06,
          color: white,
          whiteSpace: 'pre-line',
        }}
      >
        {title}
      </Typography>
      <Typography
        sx={{
          mt: '10px',
          fontFamily: authFonts.body,
          fontSize: 14.5,
          lineHeight: 1.45,
          color: AuthPalette.textSoft,
        }}
      >
        {lead}
      </Typography>
    </Box>
  );
}
