import { CssBaseline, GlobalStyles, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { DeepLinkService } from '../core/DeepLinkService';
import { Notification_PostPage } from '../core/notifications/Notification_PostPage';
import { OfflineBannerHost } from '../core/OfflineBanner';
import { AuthProvider } from '../core/session/AuthProvider';
import { buildDarkTheme, buildLightTheme, ThemeProvider } from '../core/theme';
import { notificationPostView } from '../feed/notificationPostView';
import {
  addPostFrameCallback,
  Navigator,
  navigatorKey,
  PageRoute,
  PageSuspense,
  type Route,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
  useRead,
  useWatch,
} from '../toolkit';
import { countOfflineBooks, openOfflineLibrary } from './offlineLibrary';
import { bookDetailsPage, loginPage, mainScreenPage, postFromIdPage, usersProfilePage } from './pages';
import { SplashScreen } from './SplashScreen';

function argOf(args: unknown, key: string): string | null {
  if (!args || typeof args !== 'object') return null;
  const v = (args as Record<string, unknown>)[key];
  return v === undefined || v === null ? null : String(v);
}

/** The frame's route generator: exact "/post" and "/profile" with their argument, then the prefixes. */
export function generateRoute(name: string, args?: unknown): Route | null {
  // Every generated page loads its code on demand.
  const page = (builder: () => React.ReactNode) =>
    new PageRoute({ name, arguments: args, builder: () => <PageSuspense>{builder()}</PageSuspense> });
  const postId = argOf(args, 'postId');
  if (name === '/post' && postId !== null)
    return page(() => <Notification_PostPage postId={postId} view={notificationPostView} />);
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

const initialRoute = () => new PageRoute({ name: '/', builder: () => <SplashScreen /> });

/** How long a theme change fades (ms). */
export const themeChangeMs = 200;
const changingClass = 'theme-changing';

const colourFade = ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow']
  .map((p) => `${p} ${themeChangeMs}ms ease`)
  .join(', ');

// While the theme changes, every element of the frame (pages, bars, texts, icons) fades its colours
// instead of switching in one frame. Only then: the rule would otherwise slow every hover and press.
const themeTransition = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      [`html.${changingClass}, html.${changingClass} *`]: { transition: colourFade },
      [`html.${changingClass} *::before, html.${changingClass} *::after`]: { transition: colourFade },
    }}
  />
);

/** Marks the document as changing theme for the fade, from the commit that brings the new colours. */
function useThemeChangeFade(dark: boolean): void {
  const shown = useRef(dark);
  useLayoutEffect(() => {
    if (shown.current === dark) return;
    shown.current = dark;
    // Set before the browser computes the new styles, so the change itself is what transitions.
    const root = document.documentElement;
    root.classList.add(changingClass);
    const timer = setTimeout(() => root.classList.remove(changingClass), themeChangeMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(changingClass);
    };
  }, [dark]);
}

export function MyApp() {
  useWatch(AuthProvider);
  const themeProvider = useWatch(ThemeProvider);
  const auth = useRead(AuthProvider);
  const light = useMemo(() => buildLightTheme(), []);
  const dark = useMemo(() => buildDarkTheme(), []);

  useEffect(() => {
    // The token is read after the first frame of the splash has been drawn.
    // Cancelled when the frame goes away before its first frame, so the token is read exactly once.
    const cancelLoad = addPostFrameCallback(() => {
      auth.loadToken().catch((e) => console.error('Failed to load the sign-in token', e));
    });
    void DeepLinkService.init(navigatorKey);
    return () => {
      cancelLoad();
      DeepLinkService.dispose();
    };
  }, [auth]);

  const isDark = themeProvider.isDark();
  useThemeChangeFade(isDark);
  const theme = isDark ? dark : light;
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      {themeTransition}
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
    </MuiThemeProvider>
  );
}
