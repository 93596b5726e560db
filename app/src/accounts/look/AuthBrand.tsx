import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { white } from '../../core/theme/plainColors';
import { AuthPalette, appIconUrl, authFonts, withOpacity } from './AuthPalette';

export function AuthBrand() {
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        data-testid="auth-brand-mark"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          background: `linear-gradient(135deg, ${AuthPalette.navy}, ${AuthPalette.blue})`,
          border: `1px solid ${withOpacity(AuthPalette.gold, 0.45)}`,
          boxSizing: 'border-box',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {!iconFailed && (
          <Box
            component="img"
            src={appIconUrl}
            alt=""
            onError={() => setIconFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '11px', display: 'block' }}
          />
        )}
      </Box>
      <Typography
        component="span"
        sx={{
          ml: '12px',
          fontFamily: authFonts.display,
          fontSize: 19,
          fontWeight: 700,
          letterSpacing: '3px',
          color: white,
        }}
      >
        LIROVA
      </Typography>
    </Box>
  );
}
