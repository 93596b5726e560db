/*
 * Renders a paged carousel whose visible state comes from a page index and a live drag offset.
 * Pointer events fill a gesture record, which moves the track while the pointer is down and is
 * turned into a page change by `swipeTarget` on release; the main button changes the same index.
 * Backdrops, dots, button label and closing line all follow from that index. Both ways out, "Skip"
 * and the last slide's button, go through `finish`, which stores the seen flag before it calls
 * `onDone`.
 */
import BrushRounded from '@mui/icons-material/BrushRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ComponentType, type PointerEvent, useRef, useState } from 'react';
import { white, whiteAt } from '../core/theme/plainColors';
import { AuthPage, AuthPalette, appIconUrl, authFonts, glowBackground, withOpacity } from './look';
import { markOnboardingSeen } from './onboardingSeen';

export { markOnboardingSeen, shouldShowOnboarding } from './onboardingSeen';

interface Slide {
  icon: ComponentType<{ sx?: object }>;
  /**
   * A `\n` shows as a line break because the heading uses `pre-line`. Titles must differ from one
   * another, since the slide lists use them as React keys.
   */
  title: string;
  body: string;
  /**
   * The first colour starts the icon tile's gradient and tints its shadow and the inner glow; the
   * second ends the gradient and tints the middle of the glow.
   */
  colors: readonly [string, string];
}

/**
 * Array order is page order, and the texts lean on it: "And every book" and "Then share it"
 * continue the slide before. A new slide also needs its own pair in `AuthPalette.slides`, and the
 * tests spell out the count of five.
 */
export const onboardingSlides: readonly Slide[] = [
  {
    icon: StorefrontRounded,
    title: 'A social marketplace\nfor books',
    body: 'Buy digital or order print. Everything you buy lands in one library that travels with you.',
    colors: AuthPalette.slides[0],
  },
  {
    icon: HeadphonesRounded,
    title: 'And every book\nis an audiobook',
    body: 'Anything in that library can be read aloud. Your voice, your speed, screen off, even offline.',
    colors: AuthPalette.slides[1],
  },
  {
    icon: BrushRounded,
    title: 'Read it, hear it,\nmark it up',
    body: 'However you take it in, your highlights and notes stay — synced everywhere. Your own PDFs stay private.',
    colors: AuthPalette.slides[2],
  },
  {
    icon: PeopleRounded,
    title: 'Then share it\nwith people',
    body: 'Your notes stay private. Your opinions need not. Follow readers and authors, and find your next book through them.',
    colors: AuthPalette.slides[3],
  },
  {
    icon: PaymentsRounded,
    title: 'And write\nthe next one',
    body: 'Those authors started where you are. Publish, set your price, get paid to your bank. More creator tools coming.',
    colors: AuthPalette.slides[4],
  },
];

/**
 * Highest valid page index, 4 for five slides. It bounds swipes and decides when the main button
 * finishes instead of advancing.
 */
const last = onboardingSlides.length - 1;
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Builds one slide's full-page glow, fading from the first colour at 0.42 opacity through the
 * second at 0.14 into the page background. The shared outer colour keeps the edges alike while two
 * backdrops cross-fade.
 */
function backdrop([a, b]: readonly [string, string]): string {
  return glowBackground({
    x: -0.5,
    y: -0.75,
    radius: 1.35,
    inner: withOpacity(a, 0.42),
    middle: withOpacity(b, 0.14),
    outer: AuthPalette.background,
  });
}

function SlideView({ slide }: { slide: Slide }) {
  // The capitalised name makes JSX treat this as a component; a lower-case tag would be taken for
  // an HTML element.
  const Icon = slide.icon;
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', px: '28px' }}
    >
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '26px',
          background: `linear-gradient(135deg, ${slide.colors[0]}, ${slide.colors[1]})`,
          boxShadow: `0 12px 30px ${withOpacity(slide.colors[0], 0.45)}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon sx={{ fontSize: 40, color: white }} />
      </Box>
      <Typography
        component="h2"
        sx={{
          mt: '34px',
          fontFamily: authFonts.display,
          fontSize: 30,
          fontWeight: 700,
          lineHeight: 1.22,
          color: white,
          whiteSpace: 'pre-line',
        }}
      >
        {slide.title}
      </Typography>
      <Typography
        sx={{
          mt: '16px',
          fontFamily: authFonts.poppins,
          fontSize: 14,
          lineHeight: 1.7,
          color: whiteAt(0.72),
        }}
      >
        {slide.body}
      </Typography>
    </Box>
  );
}

/** A swipe counts once it travels a fifth of the page, or less when it is quick. */
function swipeTarget(index: number, dx: number, width: number, ms: number): number {
  // On a page 400 px wide the distance limit is 80 px. A 40 px drag in 200 ms still turns the page
  // because it is quick, while the same 40 px in 500 ms does not.
  const quick = ms < 300 && Math.abs(dx) > 30;
  if (Math.abs(dx) < width * 0.2 && !quick) return index;
  // Dragging left (negative `dx`) brings in the next slide. A swipe moves one page at most,
  // however far it travels.
  const next = dx < 0 ? index + 1 : index - 1;
  // Clamping keeps the index valid at both ends: swiping right on page 0 gives -1, which becomes
  // 0, and the caller then sees no change.
  return Math.max(0, Math.min(last, next));
}

// The first-run introduction: five slides, "Skip" at the top and "Get started" on the last one.
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const [index, setIndex] = useState(0);
  // Horizontal offset in pixels while a drag is under way, otherwise null. Null and 0 differ: null
  // also switches the track's slide animation back on.
  const [drag, setDrag] = useState<number | null>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  // Where and when the current press began. `horizontal` stays null until the direction is known,
  // then keeps its answer until release. A ref lets the next pointer event read it at once,
  // without a render in between.
  const gesture = useRef<{ x: number; y: number; t: number; horizontal: boolean | null } | null>(null);
  // A ref changes immediately, so a second tap that comes before the next render is already
  // refused. It is not reset, so `onDone` runs at most once per mount.
  const finishing = useRef(false);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    // The write comes first so that code run by `onDone` already finds the flag set. A rejection
    // here would keep `onDone` from running, so `markOnboardingSeen` has to absorb storage
    // failures itself, as the test with a failing `setBool` expects.
    await markOnboardingSeen();
    onDone();
  };

  const onPageChanged = (page: number) => setIndex(page);

  const onMainButton = () => {
    if (index === last) void finish();
    else onPageChanged(index + 1);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    gesture.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, horizontal: null };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse also sends moves while no button is pressed; without a recorded press they are
    // ignored.
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    // The direction is settled once, after more than 8 px on either axis. A move of (6, 3) decides
    // nothing, (10, 4) makes the gesture horizontal, and (5, 12) makes it vertical for good, so a
    // scroll that later drifts sideways does not turn the page.
    if (g.horizontal === null && (Math.abs(dx) > 8 || Math.abs(dy) > 8)) {
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the remaining events coming to the pager when the pointer leaves it. The
      // optional call covers DOMs that lack the method, such as test environments.
      if (g.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (g.horizontal) {
      // The first and last pages resist being pulled past the ends.
      const edge = (index === 0 && dx > 0) || (index === last && dx < 0);
      // At an end the track follows at a third of the distance: pulling 90 px to the right on the
      // first slide shows 30 px.
      setDrag(edge ? dx / 3 : dx);
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    // Dropping the offset restores the transition, so the track glides from where it was released
    // to its resting page.
    setDrag(null);
    // Taps and vertical gestures end here, with `horizontal` still null or false.
    if (!g?.horizontal) return;
    // `||` rather than `??` matters: a DOM without layout reports a width of 0, which must fall
    // through to the window's width. The final 1 keeps the distance limit above zero.
    const width = pagerRef.current?.clientWidth || window.innerWidth || 1;
    // The decision uses the raw distance, not the damped offset shown at the ends.
    const next = swipeTarget(index, e.clientX - g.x, width, e.timeStamp - g.t);
    if (next !== index) onPageChanged(next);
  };

  // The backdrops stay mounted and cross-fade by opacity. The track is moved by percentages of its
  // own width, which equals one page: index 2 with a drag of -40 gives `-200% + -40px`. Its
  // transition is off during a drag so that it keeps up with the finger. `touchAction: 'pan-y'`
  // leaves vertical scrolling to the browser and hands horizontal movement to the pointer
  // handlers. Off-screen slides remain in the DOM, so `aria-hidden` is what keeps them from screen
  // readers.
  return (
    <AuthPage>
      {onboardingSlides.map((s, i) => (
        <Box
          key={s.title}
          aria-hidden
          data-testid={i === index ? 'onboarding-backdrop-current' : undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            background: backdrop(s.colors),
            opacity: i === index ? 1 : 0,
            transition: `opacity 520ms ${easeOut}`,
            pointerEvents: 'none',
          }}
        />
      ))}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: '22px', pt: '12px' }}>
          <AppIcon />
          <Typography
            component="span"
            sx={{
              ml: '10px',
              fontFamily: authFonts.display,
              fontSize: 17,
              fontWeight: 700,
              letterSpacing: '2.5px',
              color: white,
            }}
          >
            LIROVA
          </Typography>
          <Box sx={{ flex: 1 }} />
          <ButtonBase
            onClick={() => void finish()}
            sx={{
              borderRadius: '10px',
              px: '10px',
              py: '8px',
              fontFamily: authFonts.poppins,
              fontSize: 13.5,
              fontWeight: 600,
              color: whiteAt(0.62),
            }}
          >
            Skip
          </ButtonBase>
        </Box>
        <Box
          ref={pagerRef}
          role="region"
          aria-roledescription="carousel"
          aria-label="Introduction"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
        >
          <Box
            sx={{
              display: 'flex',
              height: '100%',
              transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))`,
              transition: drag === null ? `transform 320ms ${easeOutCubic}` : 'none',
            }}
          >
            {onboardingSlides.map((s, i) => (
              <Box
                key={s.title}
                role="group"
                aria-roledescription="slide"
                aria-label={`${i + 1} of ${onboardingSlides.length}`}
                aria-hidden={i !== index}
                sx={{ flex: '0 0 100%', height: '100%' }}
              >
                <SlideView slide={s} />
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '18px' }} aria-hidden>
          {onboardingSlides.map((s, i) => (
            <Box
              key={s.title}
              data-testid="onboarding-dot"
              data-current={i === index}
              sx={{
                height: 7,
                mx: '3.5px',
                borderRadius: '4px',
                width: i === index ? 22 : 7,
                bgcolor: i === index ? white : whiteAt(0.28),
                transition: `width 240ms ${easeOut}, background-color 240ms ${easeOut}`,
              }}
            />
          ))}
        </Box>
        <Box sx={{ px: '22px' }}>
          <ButtonBase
            onClick={onMainButton}
            sx={{
              width: '100%',
              height: 54,
              borderRadius: '15px',
              bgcolor: white,
              color: AuthPalette.background,
              fontFamily: authFonts.poppins,
              fontSize: 15.5,
              fontWeight: 700,
            }}
          >
            {index === last ? 'Get started' : 'Next'}
          </ButtonBase>
          <Box
            aria-hidden={index !== last}
            sx={{
              height: 34,
              display: 'grid',
              placeItems: 'center',
              opacity: index === last ? 1 : 0,
              transition: 'opacity 200ms',
              fontFamily: authFonts.poppins,
              fontSize: 12,
              color: whiteAt(0.5),
            }}
          >
            Free to join · read or publish
          </Box>
        </Box>
        <Box sx={{ height: '8px' }} />
      </Box>
    </AuthPage>
  );
}

function AppIcon() {
  const [failed, setFailed] = useState(false);
  // If the image fails to load, an empty box of the same size takes its place, so the name beside
  // it does not shift.
  if (failed) return <Box sx={{ width: 30, height: 30 }} />;
  return (
    <Box
      component="img"
      src={appIconUrl}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 30, height: 30, borderRadius: '9px', objectFit: 'cover' }}
    />
  );
}
