/*
 * Draws a one-line footer in which a soft-coloured prompt and a bold white action share a single
 * button, so a tap on either text calls onTap.
 */
import { ButtonBase, Typography } from '@mui/material';
import { white } from '../../core/theme/plainColors';
import { AuthPalette, authFonts } from './AuthPalette';

export function AuthFooterLink({
  prompt,
  action,
  onTap,
}: {
  prompt: string;
  action: string;
  onTap: () => void;
}) {
  // The two spaces after the prompt are the gap between the texts; whiteSpace 'pre' on that span
  // keeps them from collapsing.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', mx: 'auto', borderRadius: '10px', px: '12px', py: '10px', whiteSpace: 'nowrap' }}
    >
      <Typography
        component="span"
        sx={{ fontFamily: authFonts.body, fontSize: 15, color: AuthPalette.textSoft, whiteSpace: 'pre' }}
      >
        {`${prompt}  `}
      </Typography>
      <Typography
        component="span"
        sx={{ fontFamily: authFonts.body, fontSize: 15, fontWeight: 800, color: white }}
      >
        {action}
      </Typography>
    </ButtonBase>
  );
}
