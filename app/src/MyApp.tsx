import { CssBaseline, GlobalStyles, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { LoginPage } from './accounts/LoginPage';
import { DeepLinkService } from './core/DeepLinkService';
import { Notification_PostPage } from './core/notifications/Notification_PostPage';
import { OfflineBannerHost } from './core/OfflineBanner';
import { SplashScreen } from './core/SplashScreen';
import { AuthProvider } from './core/session/AuthProvider';
import { buildDarkTheme, buildLightTheme, ThemeProvider } from './core/theme';
import { notificationPostView } from './feed/notificationPostView';
import { PostFromIdPage } from './feed/PostFromIdPage';
import { MainScreen } from './MainScreen';
import { UsersProfilePage } from './profile/UsersProfilePage';
import { BookDetailsPage } from './store/BookDetailsPage';
import {
  addPostFrameCallback,
  Navigator,
  navigatorKey,
  PageRoute,
  type Route,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
  useRead,
  useWatch,
} from './toolkit';

function argOf(args: unknown, key: string): string | null {
  if (!args || typeof args !== 'object') return null;
  const v = (args as Record<string, unknown>)[key];
  return v === undefined || v === null ? null : String(v);
}

/** The frame's route generator: exact "/post" and "/profile" with their argument, then the prefixes. */
export function generateRoute(name: string, args?: unknown): Route | null {
  const page = (builder: () => React.ReactNode) => new PageRoute({ name, arguments: args, builder });
  const postId = argOf(args, 'postId');
  if (name === '/post' && postId !== null)
    return page(() => <Notification_PostPage postId={postId} view={notificationPostView} />);
  const username = argOf(args, 'username');
  if (name === '/profile' && username !== null) return page(() => <UsersProfilePage username={username} />);
  if (name.startsWith('/post/')) {
    const id = name.slice('/post/'.length);
    return page(() => <PostFromIdPage postId={id} />);
  }
  if (name.startsWith('/book/')) {
    const id = name.slice('/book/'.length);
    return page(() => <BookDetailsPage bookId={id} />);
  }
  if (name.startsWith('/profile/')) {
    const user = name.slice('/profile/'.length);
    return page(() => <UsersProfilePage username={user} />);
  }
  return null;
}

export const fixedRoutes = {
  '/signin': () => <LoginPage />,
  '/home': () => <MainScreen />,
};

const initialRoute = () => new PageRoute({ name: '/', builder: () => <SplashScreen /> });

// Theme changes fade over 200 ms.
const themeTransition = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      body: { transition: 'background-color 200ms ease, color 200ms ease' },
    }}
  />
);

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

  const theme = themeProvider.isDark() ? dark : light;
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      {themeTransition}
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <OfflineBannerHost>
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
