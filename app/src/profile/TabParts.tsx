/*
 * Holds the pieces shared across the profile area: style objects to spread into sx, and small
 * views for loading, empty, failed and view-all states. The views keep no state of their own; text
 * and callbacks come in as props, and most colours come from useAppTheme at render. TabError
 * builds its Retry on OutlinedBrandButton, which the library tab and the page's error screen use
 * too.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';

// The small views every profile tab uses (the earnings tab too).

/** The profile's screens are set in Poppins, the family of these areas, over the theme's own. */
export const poppins = {
  fontFamily: '"Poppins", sans-serif',
  '& .MuiTypography-root, & .MuiButtonBase-root, & .MuiInputBase-root, & .MuiFormLabel-root, & .MuiFormHelperText-root':
    { fontFamily: '"Poppins", sans-serif' },
} as const;

/** A whole page of the profile area: the full screen, a column, in Poppins. */
export const fullPage = {
  ...poppins,
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

export function TabSpinner() {
  return (
    <Box data-testid="tab-spinner" sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress size={32} thickness={2.5} sx={{ color: brandBlue }} />
    </Box>
  );
}

/**
 * The nested svg rule sizes whatever icon is passed, so callers hand in a bare one. With
 * border-box the side padding counts inside the 100% width; without it the box would be wider than
 * its parent.
 */
export function EmptyTab({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ width: '100%', textAlign: 'center', px: 5, py: 8, boxSizing: 'border-box' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          mx: 'auto',
          mb: 2,
          borderRadius: '50%',
          bgcolor: colors.background,
          border: `1px solid ${colors.divider}`,
          display: 'grid',
          placeItems: 'center',
          color: colors.muted,
          '& svg': { fontSize: 30 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14.5, color: colors.text }}>{title}</Typography>
      <Typography sx={{ fontSize: 12.5, color: colors.subText, lineHeight: 1.5, mt: 0.5 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

export function OutlinedBrandButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  /**
   * Left out, the button shows just its label.
   */
  icon?: ReactNode;
  onClick: () => void;
}) {
  const { accentOn } = useAppTheme();
  // Worked out once, so the text and the border share the same theme-adjusted blue.
  const brand = accentOn(brandBlue);
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={{
        color: brand,
        borderColor: brand,
        textTransform: 'none',
        fontWeight: 600,
        minHeight: 48,
        borderRadius: 99,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The alert role lets screen readers announce the failure when this view appears. The message can
 * hold a long unbroken run of characters, so overflowWrap may split it anywhere; otherwise it
 * could push the tab wider than the screen.
 */
export function TabError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Box role="alert" sx={{ textAlign: 'center', px: 4, py: 6 }}>
      <ErrorOutlineRounded sx={{ fontSize: 52, color: accentPalette.orange }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: colors.text, mt: 1 }}>
        Couldn't load this section
      </Typography>
      <Typography sx={{ fontSize: 13, color: colors.subText, mt: 0.5, mb: 2, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <OutlinedBrandButton label="Retry" icon={<RefreshRounded />} onClick={onRetry} />
    </Box>
  );
}

/**
 * The whole row is the press target, with the label and the arrow pushed to opposite edges by
 * space-between.
 */
export function ViewAllButton({ label, onTap }: { label: string; onTap: () => void }) {
  const { colors, accentOn } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: 48,
        px: 2,
        mt: 1,
        borderRadius: 3,
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: 13.5, color: colors.text }}>{label}</Typography>
      <ArrowForwardRounded sx={{ color: accentOn(brandBlue) }} />
    </ButtonBase>
  );
}
