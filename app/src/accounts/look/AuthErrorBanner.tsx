import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Collapse, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { whiteAt } from '../../core/theme/plainColors';
import { AuthPalette, authFonts, withOpacity } from './AuthPalette';
import googleLogo from './googleLogo.svg';

/** Messages about Google get the accent tint and the Google logo; the rest the error tint. */
export function bannerIsGoogle(message: string): boolean {
  return message.toLowerCase().includes('google');
}

export function AuthErrorBanner({ message }: { message: string }) {
  const google = bannerIsGoogle(message);
  const tint = google ? AuthPalette.accent : AuthPalette.error;
  return (
    <Box
      role="alert"
      data-tint={google ? 'google' : 'error'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        px: '14px',
        py: '12px',
        borderRadius: '13px',
        bgcolor: withOpacity(tint, 0.12),
        border: `1px solid ${withOpacity(tint, 0.4)}`,
      }}
    >
      {google ? (
        <Box
          component="img"
          src={googleLogo}
          alt=""
          data-testid="banner-google-logo"
          sx={{ width: 16, height: 16, mt: '2px', flexShrink: 0 }}
        />
      ) : (
        <ErrorOutlineRounded
          data-testid="banner-error-icon"
          sx={{ fontSize: 16, color: AuthPalette.errorText, mt: '2px', flexShrink: 0 }}
        />
      )}
      <Typography
        sx={{
          ml: '9px',
          fontFamily: authFonts.body,
          fontSize: 13,
          lineHeight: 1.45,
          color: google ? whiteAt(0.92) : AuthPalette.errorText,
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}

/**
 * The banner as it sits in a form: its arrival and departure change the form's height over 250 ms.
 * The last message stays drawn while the banner closes.
 */
export function AuthErrorBannerSlot({ message, gapTop = 16 }: { message: string; gapTop?: number }) {
  const [shown, setShown] = useState(message);
  useEffect(() => {
    if (message) setShown(message);
  }, [message]);
  return (
    <Collapse
      in={message !== ''}
      timeout={250}
      easing="ease-in-out"
      onExited={() => setShown('')}
      unmountOnExit
    >
      <Box sx={{ pt: `${gapTop}px` }}>
        {shown || message ? <AuthErrorBanner message={message || shown} /> : null}
      </Box>
    </Collapse>
  );
}
