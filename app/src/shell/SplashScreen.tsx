/*
 * Plays the splash on a timer, waits until the session is initialized, then puts the main,
 * onboarding or sign-in page in its place. One async sequence started by an effect drives it all:
 * it flips three state flags, and each render turns them into a node tree that is drawn as React
 * elements. After its sleeps the sequence checks that the splash is still mounted, so one taken
 * off the stack never navigates.
 */
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { shouldShowOnboarding } from '../accounts/onboardingSeen';
import { describeError, log } from '../core/log';
import { AuthProvider } from '../core/session/AuthProvider';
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
import { type SplashNode, splashTree } from './splashLook';

/**
 * In milliseconds. With the session ready in time the splash lasts 300 + 800 + 2500 + 600 = 4200.
 * Otherwise checks follow every 200 from 3600 on: a token loaded at 5050 is seen at 5200, and the
 * page changes at 5800.
 */
export const splashTimings = { logoDelay: 300, textDelay: 800, hold: 2500, poll: 200, fade: 600 };

const elasticOut = elasticOutEasing();

/** Replaces the splash page itself, also when a link opened a page above it meanwhile. */
function replaceSplash(nav: NavigatorState, splash: Route, next: Route): void {
  // pushReplacement acts on the top page, which may be one a link opened. With "/" below
  // "/book/b1", replace swaps only the lower one and gives "/home", "/book/b1".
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
    // The effect can run again, and a second sequence would navigate a second time. A ref keeps
    // this mark without causing a render.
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
      // This loop has no time limit: it relies on the session becoming initialized even when the
      // stored token cannot be read.
      while (!auth.initialized) {
        await sleep(splashTimings.poll);
        if (!mounted()) return;
      }
      setFading(true);
      await sleep(splashTimings.fade);
      if (!mounted()) return;
      let target: 'main' | 'onboarding' | 'login' = 'login';
      // Asked only after the fade, so the newest session state counts; the onboarding mark is
      // looked up only for a user who is not logged in.
      if (auth.isLoggedIn) target = 'main';
      else if (await shouldShowOnboarding()) target = 'onboarding';
      // The target's code was fetched while the splash played; the hand-over never shows a spinner.
      await (target === 'main' ? mainScreenPage : target === 'login' ? loginPage : onboardingPage)
        .preload()
        .catch(() => {});
      // Covers both awaits above, the onboarding lookup and the preload, during which a sign-out
      // may have removed the splash.
      if (!mounted()) return;
      const next = new PageRoute({
        name: target === 'main' ? '/home' : target === 'login' ? '/signin' : '/onboarding',
        transition: 'none',
        // The login state is read again on each build, so a target of 'main' still gives the
        // sign-in page if the session has ended by then.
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

  return drawSplash(splashTree({ logoIn, textIn, fading }, elasticOut));
}

/** The splash's tree as React elements. */
export function drawSplash(node: SplashNode | string): ReactNode {
  if (typeof node === 'string') return node;
  // Children are spread as separate arguments, so React asks for no keys.
  return createElement(
    node.tag,
    { ...node.attrs, style: node.style },
    ...(node.children ?? []).map(drawSplash),
  );
}

/**
 * Runs when the onboarding is done and replaces that page, so going back cannot return to it.
 */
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
