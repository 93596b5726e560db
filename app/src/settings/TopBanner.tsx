/*
 * Shows short-lived notices at the top of the screen from a list that the caller owns. The host
 * draws one banner per entry, all pinned to the same top edge, so a later one paints over an
 * earlier one. A banner runs its own timers from mount to removal, then reports its id back;
 * nothing here edits the list, so an entry stays mounted, though faded out, until the caller drops
 * it.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HighlightOffRounded from '@mui/icons-material/HighlightOffRounded';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { withOpacity } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { settingsPalette } from '../core/theme/settingsPalette';
import { lato } from './parts';

export interface BannerMessage {
  /**
   * Serves as the React key and as the argument of onDismiss, so it must be unique among the
   * banners in the list.
   */
  id: number;
  message: string;
  error: boolean;
}

/**
 * Used by both the CSS transition and the removal timer, so the two stay in step when it changes.
 */
const SLIDE_MS = 350;
export const BANNER_SHOWN_MS = 3000;

/** One banner: slides down and fades in, and after 3 s slides and fades out, then goes. */
function TopBanner({ banner, onDismiss }: { banner: BannerMessage; onDismiss: () => void }) {
  const [shown, setShown] = useState(false);
  // The host passes a new arrow function on every render, while the timers are set once. Reading
  // the callback through the ref lets the last timer call the newest one.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    // Starting hidden and flipping after a short delay gives the transition a state to move from;
    // rendering it shown at once would skip the slide.
    const enter = setTimeout(() => setShown(true), 16);
    const leave = setTimeout(() => setShown(false), BANNER_SHOWN_MS);
    // Fires at 3000 + 350 = 3350 ms, when the slide out has had its full time.
    const gone = setTimeout(() => dismiss.current(), BANNER_SHOWN_MS + SLIDE_MS);
    return () => {
      clearTimeout(enter);
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, []);
  const color = banner.error ? accentPalette.errorRed : settingsPalette.green;
  return (
    <Box
      role={banner.error ? 'alert' : 'status'}
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        bgcolor: color,
        color: 'common.white',
        boxShadow: `0 6px 18px ${withOpacity(color, 0.4)}`,
        transform: shown ? 'translateY(0)' : 'translateY(-100%)',
        opacity: shown ? 1 : 0,
        transition: `transform ${SLIDE_MS}ms cubic-bezier(0.33, 1, 0.68, 1), opacity ${SLIDE_MS}ms ease-in`,
      }}
    >
      {banner.error ? <HighlightOffRounded /> : <CheckCircleRounded />}
      <Typography sx={{ ...lato, fontWeight: 600, fontSize: 13.5 }}>{banner.message}</Typography>
    </Box>
  );
}

/** The banners of the settings screen, 12 below the top of the safe area; each goes on its own time. */
export function TopBannerHost({
  banners,
  onDismiss,
}: {
  banners: BannerMessage[];
  onDismiss: (id: number) => void;
}) {
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        left: 0,
        right: 0,
        zIndex: 1700,
        pointerEvents: 'none',
      }}
    >
      {banners.map((b) => (
        <TopBanner key={b.id} banner={b} onDismiss={() => onDismiss(b.id)} />
      ))}
    </Box>
  );
}
