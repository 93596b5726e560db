import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { shouldShowOnboarding } from '../accounts/onboardingSeen';
import { describeError, log } from '../core/log';
import { AuthProvider } from '../core/session/AuthProvider';
import { brandColors } from '../core/theme';
import { platform } from '../platform';
import {
  addPostFrameCallback,
  elasticOutEasing,
  type NavigatorState,
  PageRoute,
  PageSuspense,
  type Route,
  sleep,
  useMounted,
  useNavigator,
  useRead,
  useRoute,
} from '../toolkit';
import { loginPage, mainScreenPage, onboardingPage, preloadPagesAfterSplash } from './pages';

export const splashTimings = { logoDelay: 300, textDelay: 800, hold: 2500, poll: 200, fade: 600 };

const elasticOut = elasticOutEasing();

/** Replaces the splash page itself, also when a link opened a page above it meanwhile. */
function replaceSplash(nav: NavigatorState, splash: Route, next: Route): void {
  if (splash.isCurrent) {
    void nav.pushReplacement(next);
  } else {
    nav.replace(splash, next);
  }
}

export function SplashScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  const [logoIn, setLogoIn] = useState(false);
  const [textIn, setTextIn] = useState(false);
  const [fading, setFading] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    void platform.statusBar.setStyle({ transparent: true, icons: 'light' }).catch(() => {});
    if (started.current) return;
    started.current = true;
    // The pages after the splash download while it plays, starting once its first frame is drawn.
    addPostFrameCallback(() => {
      preloadPagesAfterSplash().catch((e) =>
        log.warn(`Pages after the splash did not load: ${describeError(e)}`),
      );
    });
    const run = async () => {
      await sleep(splashTimings.logoDelay);
      if (!mounted()) return;
      setLogoIn(true);
      await sleep(splashTimings.textDelay);
      if (!mounted()) return;
      setTextIn(true);
      await sleep(splashTimings.hold);
      if (!mounted()) return;
      while (!auth.initialized) {
        await sleep(splashTimings.poll);
        if (!mounted()) return;
      }
      setFading(true);
      await sleep(splashTimings.fade);
      if (!mounted()) return;
      let target: 'main' | 'onboarding' | 'login' = 'login';
      if (auth.isLoggedIn) target = 'main';
      else if (await shouldShowOnboarding()) target = 'onboarding';
      // The target's code was fetched while the splash played; the hand-over never shows a spinner.
      await (target === 'main' ? mainScreenPage : target === 'login' ? loginPage : onboardingPage)
        .preload()
        .catch(() => {});
      if (!mounted()) return;
      const next = new PageRoute({
        name: target === 'main' ? '/home' : target === 'login' ? '/signin' : '/onboarding',
        transition: 'none',
        builder: () => (
          <PageSuspense>
            {auth.isLoggedIn ? (
              <mainScreenPage.Page />
            ) : target === 'onboarding' ? (
              <onboardingPage.Page onDone={() => showLogin(nav)} />
            ) : (
              <loginPage.Page />
            )}
          </PageSuspense>
        ),
      });
      replaceSplash(nav, route, next);
    };
    void run();
  }, [auth, mounted, nav, route]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${brandColors.deep} 0%, ${brandColors.blue} 45%, ${brandColors.light} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Poppins',
        opacity: fading ? 0 : 1,
        transition: 'opacity 500ms cubic-bezier(0, 0, 0.58, 1)',
      }}
    >
      <Glow size={240} color="rgba(255,255,255,0.07)" sx={{ top: -80, right: -80 }} />
      <Glow size={280} color="rgba(77,95,255,0.35)" sx={{ bottom: -100, left: -100 }} />
      <Glow size={140} color="rgba(201,168,76,0.10)" sx={{ bottom: 120, right: 30 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' }}>
        <Box
          sx={{
            bgcolor: '#FFFFFF',
            borderRadius: '32px',
            p: '22px',
            boxShadow: '0 12px 32px rgba(0,0,0,0.22)',
            transform: logoIn ? 'scale(1)' : 'scale(0.4)',
            opacity: logoIn ? 1 : 0,
            transition: `transform 900ms ${elasticOut}, opacity 900ms cubic-bezier(0.42, 0, 1, 1)`,
          }}
        >
          <Box
            component="img"
            src="/assets/icons/lirova_icon.png"
            alt="Lirova"
            sx={{ width: 84, height: 84, display: 'block' }}
          />
        </Box>
        <Box
          sx={{
            mt: '30px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: textIn ? 1 : 0,
            transform: textIn ? 'translateY(0)' : 'translateY(50%)',
            transition:
              'opacity 700ms cubic-bezier(0.42, 0, 1, 1), transform 700ms cubic-bezier(0, 0, 0.58, 1)',
          }}
        >
          <Typography
            component="h1"
            sx={{
              color: '#FFFFFF',
              fontSize: 34,
              fontWeight: 800,
              letterSpacing: '10px',
              fontFamily: 'Poppins',
            }}
          >
            LIROVA
          </Typography>
          <Box sx={{ width: 44, height: 3, bgcolor: '#C9A84C', my: '10px', borderRadius: '2px' }} />
          <Typography
            sx={{
              color: 'rgba(255,255,255,0.85)',
              fontSize: 13,
              fontWeight: 500,
              letterSpacing: '2.5px',
              fontFamily: 'Poppins',
            }}
          >
            Connect. Read. Grow.
          </Typography>
        </Box>
        <Box
          sx={{
            mt: '64px',
            opacity: textIn ? 1 : 0,
            transition: 'opacity 700ms cubic-bezier(0.42, 0, 1, 1)',
          }}
        >
          <CircularProgress
            size={22}
            thickness={(2.2 / 22) * 44}
            sx={{ color: 'rgba(255,255,255,0.85)' }}
            aria-label="Loading"
          />
        </Box>
      </Box>
    </Box>
  );
}

function showLogin(nav: NavigatorState): void {
  void nav.pushReplacement(
    new PageRoute({
      name: '/signin',
      builder: () => (
        <PageSuspense>
          <loginPage.Page />
        </PageSuspense>
      ),
    }),
  );
}

function Glow({ size, color, sx }: { size: number; color: string; sx: object }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `radial-gradient(circle, ${color} 0%, transparent 70%)`,
        ...sx,
      }}
    />
  );
}
