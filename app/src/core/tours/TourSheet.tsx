/*
 * Shows a tour as a paged sheet with a title, a swipeable row of steps, dots and one main button.
 * The current page is held as an index that moves in two ways: the button sets it and then
 * animates the pager, while a swipe scrolls the pager and the index follows. The pager's inline
 * snap style is shared between the two, since it tells the scroll handler that an animation is
 * running. The skip button and the main button on the last page end in the same closing step,
 * which stores the "don't show again" choice first.
 */
import { Box, Button, Checkbox, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useMounted } from '../../toolkit';
import { brandColors, useAppTheme, white, withOpacity } from '../theme';
import { type FeatureTour, type TourStep, tourOffKey } from './FeatureTour';

const font = 'Poppins';
const PAGE_MS = 260;

/**
 * Starts fast and slows toward the end: at t = 0.5 it gives 1 - 0.125 = 0.875, and at t = 1
 * exactly 1, so the last frame lands on the target.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the pager to a page over 260 ms with an ease-out cubic curve. */
function animateTo(el: HTMLElement, left: number): () => void {
  const from = el.scrollLeft;
  // Without animation frames, or with no distance to cover, the pager jumps at once and snapping
  // stays untouched. The caller still gets a function, so it can stop any result without a check.
  if (typeof requestAnimationFrame !== 'function' || from === left) {
    el.scrollLeft = left;
    return () => {};
  }
  // Snapping would fight the animation; it comes back when the page is reached.
  el.style.scrollSnapType = 'none';
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1 so that a late frame cannot overshoot the page. Going from 0 to 360, the frame
    // at 130 ms has t = 0.5 and sets 315.
    const t = Math.min(1, (now - start) / PAGE_MS);
    el.scrollLeft = from + (left - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else el.style.scrollSnapType = '';
  };
  frame = requestAnimationFrame(step);
  // Stopping early must also clear the inline style, or the pager would stay without snapping and
  // onScroll would go on ignoring swipes. After a finished animation this changes nothing.
  return () => {
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = '';
  };
}

export function TourSheet({ tour, close }: { tour: FeatureTour; close: () => void }) {
  const { colors, accentOn } = useAppTheme();
  const mounted = useMounted();
  const [index, setIndex] = useState(0);
  const [turnOff, setTurnOff] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<() => void>(() => {});
  // With no steps this is -1, so the sheet counts as being on the last page and the main button
  // closes it at once.
  const last = tour.steps.length - 1;
  const onLast = index >= last;

  // The ref is read at unmount, not at mount, so the cleanup stops the newest animation instead of
  // the initial empty function.
  useEffect(() => () => stopAnimation.current(), []);

  // The choice counts whichever button ends the tour: a box ticked on the last page is still
  // stored when the user swipes back and skips.
  const finish = async () => {
    if (turnOff) {
      try {
        await platform.preferences.setBool(tourOffKey(tour.id), true);
      } catch {
        // The sheet still closes; the tour may come back.
      }
    }
    // The sheet may have gone away while the preference was being written, and then there is
    // nothing left to close.
    if (mounted()) close();
  };

  const next = () => {
    if (onLast) {
      void finish();
      return;
    }
    const target = index + 1;
    setIndex(target);
    const el = pager.current;
    if (el) {
      // A second tap during an animation ends the first one, so two loops never write scrollLeft
      // against each other.
      stopAnimation.current();
      stopAnimation.current = animateTo(el, target * el.clientWidth);
    }
  };

  const onScroll = () => {
    const el = pager.current;
    // During an animation the pager is still nearer the old page at first, and rounding would set
    // the index back. A width of 0, before layout, would make the division meaningless.
    if (!el || el.clientWidth === 0 || el.style.scrollSnapType === 'none') return;
    // The nearer page wins: at a width of 360, a scroll position of 170 is page 0 and 200 is page
    // 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== index && page >= 0 && page <= last) setIndex(page);
  };

  // Each page takes the pager's full width, which the scroll arithmetic above relies on. Step
  // titles serve as keys, so they must differ within a tour. The checkbox row keeps its space
  // while hidden, so the button below does not move on the last page. The checkbox stops its click
  // from reaching the row, whose own handler would toggle the same choice again.
  return (
    <Box
      role="dialog"
      aria-label={tour.title}
      sx={{
        bgcolor: colors.card,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        px: 2.5,
        pt: 1.25,
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        fontFamily: font,
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.divider, mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontFamily: font, fontSize: 16, fontWeight: 700, color: colors.text }}>
          {tour.title}
        </Typography>
        <Button
          onClick={() => void finish()}
          sx={{ fontFamily: font, textTransform: 'none', color: colors.subText, minWidth: 0 }}
        >
          Skip
        </Button>
      </Box>
      <Box
        ref={pager}
        onScroll={onScroll}
        data-testid="tour-pages"
        sx={{
          height: 232,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {tour.steps.map((step, i) => (
          <Box
            key={step.title}
            aria-hidden={i !== index}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <StepView step={step} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px', my: 1.5 }} aria-hidden>
        {tour.steps.map((step, i) => (
          <Box
            key={step.title}
            data-current={i === index}
            sx={{
              width: i === index ? 18 : 6,
              height: 6,
              borderRadius: 3,
              bgcolor: i === index ? accentOn(brandColors.blue) : colors.divider,
              transition: 'width 220ms ease, background-color 220ms ease',
            }}
          />
        ))}
      </Box>
      <Box
        onClick={() => setTurnOff((v) => !v)}
        aria-hidden={!onLast}
        sx={{
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          mb: 1,
          opacity: onLast ? 1 : 0,
          visibility: onLast ? 'visible' : 'hidden',
          pointerEvents: onLast ? 'auto' : 'none',
          transition: 'opacity 180ms ease, visibility 180ms',
        }}
      >
        <Checkbox
          checked={turnOff}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => setTurnOff(e.target.checked)}
          slotProps={{ input: { 'aria-label': "Don't show this again" } }}
          sx={{ color: brandColors.blue, '&.Mui-checked': { color: brandColors.blue }, pl: 0 }}
        />
        <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText }}>
          Don't show this again
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={next}
        sx={{
          height: 48,
          borderRadius: '14px',
          bgcolor: brandColors.blue,
          color: white,
          fontFamily: font,
          fontWeight: 600,
          textTransform: 'none',
          '&:hover': { bgcolor: brandColors.blue },
        }}
      >
        {onLast ? 'Got it' : 'Next'}
      </Button>
    </Box>
  );
}

function StepView({ step }: { step: TourStep }) {
  const { colors, accentOn, isDarkMode } = useAppTheme();
  const Icon = step.icon;
  return (
    <Box sx={{ pt: 1.5, pr: 1 }}>
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '16px',
          bgcolor: withOpacity(brandColors.blue, isDarkMode ? 0.18 : 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2,
        }}
      >
        <Icon sx={{ fontSize: 25, color: accentOn(brandColors.blue) }} />
      </Box>
      <Typography sx={{ fontFamily: font, fontSize: 17, fontWeight: 700, color: colors.text, mb: 1 }}>
        {step.title}
      </Typography>
      <Typography sx={{ fontFamily: font, fontSize: 13, lineHeight: 1.6, color: colors.subText }}>
        {step.body}
      </Typography>
    </Box>
  );
}
