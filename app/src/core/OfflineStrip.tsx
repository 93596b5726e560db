import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { accentPalette, lightFormPalette } from './theme/accentPalette';
import { white } from './theme/plainColors';

export function offlineBannerText(count: number): string {
  if (count === 0) return "You're offline";
  return `You're offline · ${count} book${count === 1 ? '' : 's'} ready to read`;
}

export function OfflineBanner({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      role="status"
      aria-label={offlineBannerText(count)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        bgcolor: lightFormPalette.text,
        px: '14px',
        py: '10px',
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        gap: '10px',
        textAlign: 'left',
      }}
    >
      <WifiOffRounded sx={{ fontSize: 17, color: accentPalette.paleYellow }} />
      <Typography
        component="span"
        sx={{ flex: 1, color: white, fontSize: 12.5, fontWeight: 600, fontFamily: 'Poppins' }}
      >
        {offlineBannerText(count)}
      </Typography>
      {count > 0 && (
        <Box
          component="span"
          sx={{
            bgcolor: accentPalette.green,
            borderRadius: '20px',
            px: '10px',
            py: '4px',
            color: white,
            fontSize: 11.5,
            fontWeight: 700,
            fontFamily: 'Poppins',
          }}
        >
          Open library
        </Box>
      )}
    </ButtonBase>
  );
}
