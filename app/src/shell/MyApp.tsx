import { useEffect, useInsertionEffect, useLayoutEffect, useRef, useState } from 'react';
import { DeepLinkService } from '../core/DeepLinkService';
import { describeError, log } from '../core/log';
import { OfflineBannerHost } from '../core/OfflineBanner';
import { objectOrNull } from '../core/schema/readings';
import { AuthProvider } from '../core/session/AuthProvider';
import { ThemeProvider } from '../core/theme';
import {
  addLatePostFrameCallback,
  addPostFrameCallback,
  holdPages,
  Navigator,
  navigatorKey,
  PageRoute,
  PageSuspense,
  preloadPageSpinner,
  type Route,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
  setFrameTheme,
  useRead,
  useWatch,
} from '../toolkit';
import { countOfflineBooks, openOfflineLibrary } from './offlineLibrary';
import {
  bookDetailsPage,
  loginPage,
  mainScreenPage,
  notificationPostPage,
  postFromIdPage,
  usersProfilePage,
} from './pages';
import { SplashScreen } from './SplashScreen';
import { firstFrameBase } from './splashLook';
import { themeChangeMs, themeChangingClass } from './themeChange';

export { themeChangeMs };

function argOf(args: unknown, key: string): string | null {
  const v = objectOrNull(args)?.[key];
  return v === undefined || v === null ? null : String(v);
}

/** The frame's route generator: exact "/post" and "/profile" with their argument, then the prefixes. */
export function generateRoute(name: string, args?: unknown): Route | null {
  // Every generated page loads its code on demand.
  const page = (builder: () => React.ReactNode) =>
    new PageRoute({ name, arguments: args, builder: () => <PageSuspense>{builder()}</PageSuspense> });
  const postId = argOf(args, 'postId');
  if (name === '/post' && postId !== null) return page(() => <notificationPostPage.Page postId={postId} />);
  const username = argOf(args, 'username');
  if (name === '/profile' && username !== null)
    return page(() => <usersProfilePage.Page username={username} />);
  if (name.startsWith('/post/')) {
    const id = name.slice('/post/'.length);
    return page(() => <postFromIdPage.Page postId={id} />);
  }
  if (name.startsWith('/book/')) {
    const id = name.slice('/book/'.length);
    return page(() => <bookDetailsPage.Page bookId={id} />);
  }
  if (name.startsWith('/profile/')) {
    const user = name.slice('/profile/'.length);
    return page(() => <usersProfilePage.Page username={user} />);
  }
  return null;
}

export const fixedRoutes = {
  '/signin': () => (
    <PageSuspense>
      <loginPage.Page />
    </PageSuspense>
  ),
  '/home': () => (
    <PageSuspense>
      <mainScreenPage.Page />
    </PageSuspense>
  ),
};

// The splash draws with plain styles, outside the theme: its first frame waits on neither the styling
// library nor the themes, and their arrival does not remount it (its timing runs on).
const initialRoute = () => new PageRoute({ name: '/', plain: true, builder: () => <SplashScreen /> });

type FrameModule = typeof import('./frameTheme');
let frameModule: FrameModule | null = null;
const frameRetryMs = 1000;

/**
 * The themes and the document styles load once the first frame (the splash, drawn with plain styles)
 * is on screen; pages are held until they have arrived and every themed part has taken them.
 */
function useFrameTheme(): FrameModule | null {
  const [frame, setFrame] = useState(() => frameModule);
  const release = useRef<(() => void) | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per frame; a frame that has its theme never holds pages again
  useLayoutEffect(() => {
    if (frame) return;
    const releasePages = holdPages();
    release.current = releasePages;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const load = () =>
      import('./frameTheme').then(
        (m) => {
          frameModule = m;
          // Every themed part draws under it from the same commit on.
          setFrameTheme(m.FrameTheme);
          if (live) setFrame(m);
        },
        (e: unknown) => {
          // Without the theme no page can be shown: try again until the code arrives.
          log.warn(`The frame's theme did not load: ${describeError(e)}`);
          if (live) timer = setTimeout(load, frameRetryMs);
        },
      );
    // The theme's chunks are asked for after the frame that follows the first one, so neither waits on it.
    const cancel = addLatePostFrameCallback(() => {
      void load();
      preloadPageSpinner().catch(() => {});
    });
    return () => {
      live = false;
      cancel();
      clearTimeout(timer);
      releasePages();
    };
  }, []);
  useEffect(() => {
    // The theme is committed: held pages may render now.
    if (frame) release.current?.();
  }, [frame]);
  return frame;
}

/** Marks the document as changing theme for the fade, from the commit that brings the new colours. */
function useThemeChangeFade(dark: boolean): void {
  const shown = useRef(dark);
  // An insertion effect runs before every layout effect of the commit: a child that measures itself in
  // one would make the browser compute the new colours before the class is there, without a fade.
  useInsertionEffect(() => {
    if (shown.current === dark) return;
    shown.current = dark;
    // Set before the browser computes the new styles, so the change itself is what transitions.
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    const timer = setTimeout(() => root.classList.remove(themeChangingClass), themeChangeMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(themeChangingClass);
    };
  }, [dark]);
}

export function MyApp() {
  useWatch(AuthProvider);
  const themeProvider = useWatch(ThemeProvider);
  const auth = useRead(AuthProvider);
  const frame = useFrameTheme();

  useEffect(() => {
    // The token is read after the first frame of the splash has been drawn.
    // Cancelled when the frame goes away before its first frame, so the token is read exactly once.
    const cancelLoad = addPostFrameCallback(() => {
      auth.loadToken().catch((e) => console.error('Failed to load the sign-in token', e));
    });
    void DeepLinkService.init(navigatorKey, auth);
    return () => {
      cancelLoad();
      DeepLinkService.dispose();
    };
  }, [auth]);

  useThemeChangeFade(themeProvider.isDark());
  // No theme provider above the navigator: each themed part (pages, dialogs, the snack bar, the offline
  // strip) takes the frame's theme once it has arrived, so the first frame never loads the library.
  return (
    <>
      <style>{firstFrameBase}</style>
      {frame && (
        <frame.FrameTheme>
          <frame.FrameStyles />
        </frame.FrameTheme>
      )}
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <OfflineBannerHost countOfflineBooks={countOfflineBooks} openLibrary={openOfflineLibrary}>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute={initialRoute}
            routes={fixedRoutes}
            onGenerateRoute={generateRoute}
          />
        </OfflineBannerHost>
      </ScaffoldMessenger>
    </>
  );
}
