import { useEffect, useRef, useState } from 'react';
import { shouldShowOnboarding } from '../accounts/onboardingSeen';
import { describeError, log } from '../core/log';
import { AuthProvider } from '../core/session/AuthProvider';
import { brandColors, splashGlows } from '../core/theme/brandColors';
import { blackAt, white, whiteAt } from '../core/theme/plainColors';
import { platform } from '../platform';
import {
  addLatePostFrameCallback,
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
    // The pages after the splash download while it plays. Asking for them adds a preload link per
    // chunk, which takes a while on a slow phone: neither of the splash's first two frames waits on it.
    addLatePostFrameCallback(() => {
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
    <div
      data-testid="splash-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${brandColors.deep} 0%, ${brandColors.blue} 45%, ${brandColors.light} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Poppins',
        // What the document's baseline gives the body; set here, as the baseline comes after this frame.
        fontSize: '1rem',
        lineHeight: 1.5,
        opacity: fading ? 0 : 1,
        transition: 'opacity 500ms cubic-bezier(0, 0, 0.58, 1)',
      }}
    >
      <style>{spinnerKeyframes}</style>
      <Glow size={240} color={splashGlows.white} at={{ top: -80, right: -80 }} />
      <Glow size={280} color={splashGlows.blue} at={{ bottom: -100, left: -100 }} />
      <Glow size={140} color={splashGlows.gold} at={{ bottom: 120, right: 30 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' }}>
        <div
          style={{
            backgroundColor: white,
            borderRadius: '32px',
            padding: '22px',
            boxShadow: `0 12px 32px ${blackAt(0.22)}`,
            transform: logoIn ? 'scale(1)' : 'scale(0.4)',
            opacity: logoIn ? 1 : 0,
            transition: `transform 900ms ${elasticOut}, opacity 900ms cubic-bezier(0.42, 0, 1, 1)`,
          }}
        >
          {/* A background rather than an <img>: the picture's arrival runs no script (React
              listens for an image's load), so it never delays the frames that follow the first. */}
          <div
            role="img"
            aria-label="Lirova"
            style={{
              width: 84,
              height: 84,
              backgroundImage: 'url(/assets/icons/lirova_icon.png)',
              backgroundSize: '84px 84px',
            }}
          />
        </div>
        <div
          style={{
            marginTop: '30px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: textIn ? 1 : 0,
            transform: textIn ? 'translateY(0)' : 'translateY(50%)',
            transition:
              'opacity 700ms cubic-bezier(0.42, 0, 1, 1), transform 700ms cubic-bezier(0, 0, 0.58, 1)',
          }}
        >
          <h1
            style={{
              margin: 0,
              lineHeight: 1.5,
              color: white,
              fontSize: 34,
              fontWeight: 800,
              letterSpacing: '10px',
              fontFamily: 'Poppins',
            }}
          >
            LIROVA
          </h1>
          <div
            style={{
              width: 44,
              height: 3,
              backgroundColor: brandColors.gold,
              marginTop: '10px',
              marginBottom: '10px',
              borderRadius: '2px',
            }}
          />
          <p
            style={{
              margin: 0,
              lineHeight: 1.5,
              color: whiteAt(0.85),
              fontSize: 13,
              fontWeight: 500,
              letterSpacing: '2.5px',
              fontFamily: 'Poppins',
            }}
          >
            Connect. Read. Grow.
          </p>
        </div>
        <div
          style={{
            marginTop: '64px',
            opacity: textIn ? 1 : 0,
            transition: 'opacity 700ms cubic-bezier(0.42, 0, 1, 1)',
          }}
        >
          <Spinner />
        </div>
      </div>
    </div>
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

type Place = Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;

function Glow({ size, color, at }: { size: number; color: string; at: Place }) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `radial-gradient(circle, ${color} 0%, transparent 70%)`,
        ...at,
      }}
    />
  );
}

// The turning progress circle, in plain markup: the splash is the first frame and is drawn before the
// component library arrives. 22 across with a 2.2 stroke, drawn on a 44-unit view.
const spinnerView = 44;
const spinnerStroke = (2.2 / 22) * spinnerView;
const spinnerKeyframes =
  '@keyframes splash-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}' +
  '@keyframes splash-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}' +
  '50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}' +
  '100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}';

function Spinner() {
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'inline-block',
        width: 22,
        height: 22,
        color: whiteAt(0.85),
        animation: 'splash-spin 1.4s linear infinite',
      }}
    >
      <svg
        aria-hidden="true"
        viewBox={`${spinnerView / 2} ${spinnerView / 2} ${spinnerView} ${spinnerView}`}
        style={{ display: 'block' }}
      >
        <circle
          cx={spinnerView}
          cy={spinnerView}
          r={(spinnerView - spinnerStroke) / 2}
          fill="none"
          strokeWidth={spinnerStroke}
          style={{
            stroke: 'currentColor',
            strokeDasharray: '80px, 200px',
            strokeDashoffset: 0,
            animation: 'splash-dash 1.4s ease-in-out infinite',
          }}
        />
      </svg>
    </span>
  );
}
