import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { brandColors, useAppTheme } from './theme';
import { accentPalette } from './theme/accentPalette';

export function offlinePromptText(count: number): string {
  const books = count === 1 ? '1 book' : `${count} books`;
  return `You have ${books} saved on this device. Want to open your offline library and keep reading?`;
}

/** "You've gone offline": closes with true to open the offline library. */
export function OfflinePromptDialog({ count, close }: { count: number; close: (v: boolean) => void }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ borderRadius: '18px', bgcolor: colors.surface }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '10px',
              bgcolor: accentPalette.brandPale,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <WifiOffRounded sx={{ color: brandColors.blue, fontSize: 20 }} />
          </Box>
          <Typography
            component="h2"
            sx={{ fontSize: 15, fontWeight: 700, color: colors.text, fontFamily: 'Poppins' }}
          >
            You've gone offline
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, lineHeight: 1.55, color: colors.subText, fontFamily: 'Poppins' }}>
          {offlinePromptText(count)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: colors.subText, textTransform: 'none' }}>
          Not now
        </Button>
        <Button
          variant="contained"
          startIcon={<MenuBookRounded />}
          onClick={() => close(true)}
          sx={{ bgcolor: brandColors.blue, textTransform: 'none', borderRadius: '10px' }}
        >
          Open library
        </Button>
      </DialogActions>
    </Box>
  );
}
