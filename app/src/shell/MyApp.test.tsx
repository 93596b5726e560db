import { useTheme } from '@mui/material';
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { config } from '../config';
import { AuthProvider } from '../core/session/AuthProvider';
import { makeJwt } from '../core/session/jwtForTests';
import { ThemeProvider } from '../core/theme';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { AppScope, type NavigatorState, navigatorKey, PageRoute, type Route } from '../toolkit';
import { fixedRoutes, generateRoute, MyApp } from './MyApp';

// Stand-in pages that show what they were opened with.
const drawn = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('./SplashScreen', () => ({
  SplashScreen: () => {
    drawn.log.push('splash drawn');
    useEffect(() => {
      drawn.log.push('splash mounted');
    }, []);
    return <div>Splash</div>;
  },
}));

// A page that shows the theme it draws with.
function LookPage() {
  // Without a theme above it, useTheme falls back to Material UI's light default, so "Page dark"
  // proves that the frame's theme reached the page.
  return <div>Page {useTheme().palette.mode}</div>;
}
vi.mock('../accounts/LoginPage', () => ({ LoginPage: () => <div>Sign-in page</div> }));
vi.mock('./MainScreen', () => ({ MainScreen: () => <div>Main screen</div> }));
vi.mock('../notifications/Notification_PostPage', () => ({
  // The brackets make an empty id visible: it reads "Notification post []".
  Notification_PostPage: ({ postId }: { postId: string }) => <div>Notification post [{postId}]</div>,
}));
vi.mock('../feed/PostFromIdPage', () => ({
  PostFromIdPage: ({ postId }: { postId: string }) => <div>Post by id [{postId}]</div>,
}));
vi.mock('../profile/UsersProfilePage', () => ({
  UsersProfilePage: ({ username }: { username: string }) => <div>Profile [{username}]</div>,
}));
vi.mock('../store/BookDetailsPage', () => ({
  BookDetailsPage: ({ bookId }: { bookId: string }) => <div>Book [{bookId}]</div>,
}));
vi.mock('../core/OfflineBanner', () => ({
  OfflineBannerHost: ({ children }: { children: React.ReactNode }) => (
    <div data-testid="offline-host">{children}</div>
  ),
}));

/**
 * Draws a route's content without a navigator; the throw turns an unexpected null into a clear
 * failure and narrows the type.
 */
function renderRoute(route: Route | null) {
  if (!route) throw new Error('no route');
  return render(<div>{route.render()}</div>);
}

describe('generateRoute', () => {
  it.each([
    ['/post', { postId: 'p1' }, 'Notification post [p1]'],
    ['/post', { postId: 42 }, 'Notification post [42]'],
    ['/post', { postId: '' }, 'Notification post []'],
    ['/profile', { username: 'jane' }, 'Profile [jane]'],
    ['/post/abc', undefined, 'Post by id [abc]'],
    ['/post/abc', { postId: 'ignored' }, 'Post by id [abc]'],
    ['/book/b-9', undefined, 'Book [b-9]'],
    ['/profile/sam', undefined, 'Profile [sam]'],
    ['/profile/sam', { username: 'other' }, 'Profile [sam]'],
    ['/profile/jane doe', undefined, 'Profile [jane doe]'],
  ])('%s with %o opens "%s"', async (name, args, text) => {
    const route = generateRoute(name, args);
    renderRoute(route);
    // The page's code loads on demand.
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(route?.name).toBe(name);
    // toBe compares identity, so the route has to carry the very object it was given, not a copy
    // or a converted value.
    expect(route?.arguments).toBe(args);
    // An ordinary full-screen page.
    expect(route?.isOverlay).toBe(false);
    expect(route?.transition).toBe('default');
  });

  // A null or undefined argument counts as absent, unlike the empty string accepted above. A bare
  // string such as 'p1' has no postId, and '/post-x' matches neither the exact name nor the
  // '/post/' prefix.
  it.each([
    ['/post', undefined],
    ['/post', {}],
    ['/post', { postId: null }],
    ['/post', 'p1'],
    ['/profile', undefined],
    ['/profile', { username: null }],
    ['/post-x', undefined],
    ['/books/b1', undefined],
    ['/book', { bookId: 'b1' }],
    ['/unknown', undefined],
    ['', undefined],
  ])('%s with %o opens nothing', (name, args) => {
    expect(generateRoute(name, args)).toBeNull();
  });
});

describe('fixedRoutes', () => {
  it.each([
    ['/signin', 'Sign-in page'],
    ['/home', 'Main screen'],
  ])('%s draws "%s"', async (name, text) => {
    // The builders in fixedRoutes are called directly, and findByText waits for the page inside to
    // finish loading.
    render(<div>{fixedRoutes[name as keyof typeof fixedRoutes]()}</div>);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('MyApp', () => {
  let fakes: FakePlatform;
  let auth: AuthProvider;
  let theme: ThemeProvider;

  // Reads the key at each call, because it is filled only while an app is rendered.
  function nav(): NavigatorState {
    if (!navigatorKey.current) throw new Error('no navigator');
    return navigatorKey.current;
  }

  // The create callbacks hand over whatever auth and theme hold when they run, so a test that
  // replaces either must do so before calling this.
  function renderApp() {
    return render(
      <AppScope
        providers={[
          { type: AuthProvider, create: () => auth },
          { type: ThemeProvider, create: () => theme },
        ]}
      >
        <MyApp />
      </AppScope>,
    );
  }

  // The async form also lets promises settle between timers, and act applies the resulting state
  // changes before the next expectation.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  beforeEach(() => {
    // The clock stands still unless a test advances it, which lets a test look at the moment
    // before the first frame's callbacks.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    drawn.log = [];
    fakes = installFakePlatform();
    auth = new AuthProvider();
    theme = new ThemeProvider();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function openLookPage() {
    return act(async () => {
      void nav().push(new PageRoute({ name: '/look', builder: () => <LookPage /> }));
    });
  }

  // First of the frame's tests: its theme has not been fetched yet in this file.
  it('draws the splash at once and holds a page opened before the theme arrived until it has', async () => {
    // MyApp.tsx keeps the loaded theme module in a module-level variable. Once any test has loaded
    // it, later frames start with it and hold no pages, so the waiting checked here can be seen
    // only on the first load.
    fakes.preferences.values.set('app_theme_mode', 'dark');
    theme = new ThemeProvider();
    renderApp();
    const splash = screen.getByText('Splash');
    await act(async () => {
      void nav().pushNamed('/signin');
    });
    expect(screen.queryByText('Sign-in page')).toBeNull();
    // The theme is fetched once the first frame is drawn; the page follows with it.
    await advance(50);
    // Fake timers do not drive module loading, so the import is awaited separately; the second
    // advance then runs what was scheduled after it arrived.
    await act(() => vi.dynamicImportSettled());
    await advance(50);
    expect(screen.getByText('Sign-in page')).toBeInTheDocument();
    await openLookPage();
    expect(screen.getByText('Page dark')).toBeInTheDocument();
    // The splash sits outside the theme: its arrival did not remount it (its timing runs on).
    expect(screen.getByText('Splash')).toBe(splash);
    // Together with the same DOM node above, a single mount entry rules out a splash that was torn
    // down and built again.
    expect(drawn.log.filter((e) => e === 'splash mounted')).toHaveLength(1);
  });

  it('starts on the splash page inside the offline banner host', () => {
    renderApp();
    expect(screen.getByText('Splash')).toBeInTheDocument();
    expect(screen.getByTestId('offline-host')).toContainElement(screen.getByText('Splash'));
    expect(nav().stack.map((r) => r.name)).toEqual(['/']);
  });

  it('loads the token once, after the splash has been drawn', async () => {
    // The mock writes to the same log as the splash, so the positions of the two entries give
    // their order.
    const loadToken = vi.spyOn(auth, 'loadToken').mockImplementation(async () => {
      drawn.log.push('loadToken');
    });
    renderApp();
    // The mount effect has already run here, but it only queued the load for after the frame, so
    // nothing has been read yet.
    expect(loadToken).not.toHaveBeenCalled();
    expect(fakes.secureStorage.reads).toBe(0);

    await advance(50);
    expect(loadToken).toHaveBeenCalledTimes(1);
    expect(drawn.log.indexOf('splash drawn')).toBeLessThan(drawn.log.indexOf('loadToken'));

    // Later rebuilds of the frame (the auth holder and the theme notify) do not load it again.
    act(() => auth.notifyListeners());
    // MyApp watches both providers, so each notification redraws it, but the effect that loads the
    // token depends only on auth, which is still the same object.
    await act(() => theme.setMode('dark'));
    await advance(1000);
    expect(loadToken).toHaveBeenCalledTimes(1);
  });

  it('feeds the loaded token to the auth holder', async () => {
    // The real loadToken runs here: even a stored value that is no JWT must leave the holder
    // initialized, after a single read.
    fakes.secureStorage.values.set('token', 'not-a-jwt');
    renderApp();
    await advance(50);
    expect(auth.initialized).toBe(true);
    expect(fakes.secureStorage.reads).toBe(1);
  });

  it('loads nothing when it goes away before its first frame', async () => {
    const loadToken = vi.spyOn(auth, 'loadToken');
    const view = renderApp();
    // Unmounting runs the effect's cleanup, which cancels the queued load; the 1000 ms afterwards
    // would give a surviving callback time to fire.
    view.unmount();
    await advance(1000);
    expect(loadToken).not.toHaveBeenCalled();
  });

  it('loads the token once and listens for links once under the development double start', async () => {
    const loadToken = vi.spyOn(auth, 'loadToken').mockResolvedValue();
    render(
      <StrictMode>
        <AppScope
          providers={[
            { type: AuthProvider, create: () => auth },
            { type: ThemeProvider, create: () => theme },
          ]}
        >
          <MyApp />
        </AppScope>
      </StrictMode>,
    );
    await advance(50);
    // Strict mode runs each mount effect, its cleanup and the effect again. The first queued load
    // is cancelled before its frame, and dispose takes away the first link handler, so one of each
    // remains.
    expect(loadToken).toHaveBeenCalledTimes(1);
    expect(fakes.appLinks.handlers).toHaveLength(1);
  });

  it('opens generated and fixed routes by name through the root navigator', async () => {
    renderApp();
    await act(async () => {
      void nav().pushNamed('/post', { postId: 'p9' });
    });
    expect(screen.getByText('Notification post [p9]')).toBeInTheDocument();

    await act(async () => {
      void nav().pushNamed('/signin');
    });
    expect(screen.getByText('Sign-in page')).toBeInTheDocument();

    // Without a postId generateRoute returns null; the navigator then warns, resolves to undefined
    // and leaves the stack as it was. The spy keeps that expected warning out of the output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = nav().stack.length;
    await act(async () => {
      expect(await nav().pushNamed('/post')).toBeUndefined();
    });
    expect(nav().stack).toHaveLength(before);
    expect(warn).toHaveBeenCalled();
  });

  it('opens the launching link and later links, and stops listening when it goes away', async () => {
    // Set before rendering, since the mount effect starts DeepLinkService straight away.
    fakes.appLinks.initialLink = 'lirova://book/b1';
    // Signed in: the links' pages open at once.
    vi.spyOn(auth, 'loadToken').mockImplementation(async () => {
      // A JWT's exp is in seconds while Date.now() gives milliseconds, hence the division; the
      // token is valid for one hour from the faked present.
      auth.token = makeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
      auth.initialized = true;
      auth.notifyListeners();
    });
    const view = renderApp();
    // The stored sign-in is read once the first frame is drawn.
    await advance(100);
    expect(screen.getByText('Book [b1]')).toBeInTheDocument();

    // Share links open only on the API server's own host.
    act(() => fakes.appLinks.emit(`${config.apiBaseUrl}/share/profile/sam`));
    expect(screen.getByText('Profile [sam]')).toBeInTheDocument();
    // Links stack on top of the splash in order of arrival, and the share link's path loses its
    // "/share" part on the way to a route name.
    expect(nav().stack.map((r) => r.name)).toEqual(['/', '/book/b1', '/profile/sam']);

    view.unmount();
    expect(fakes.appLinks.handlers).toHaveLength(0);
  });

  // Fixed modes ignore the device setting; only "system" follows it, so the same stored value
  // gives light or dark.
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
  ] as const)('stored mode %s with a device in dark %s draws %s', async (mode, deviceDark, expected) => {
    fakes.preferences.values.set('app_theme_mode', mode);
    fakes.lifecycle.dark = deviceDark;
    theme = new ThemeProvider();
    renderApp();
    // Waits for the stored mode to be read, so the page is not checked against the mode held
    // before that.
    await act(() => theme.ready);
    await openLookPage();
    expect(screen.getByText(`Page ${expected}`)).toBeInTheDocument();
  });

  it('rebuilds with the new look when the theme mode changes', async () => {
    renderApp();
    await act(() => theme.ready);
    await openLookPage();
    expect(screen.getByText('Page light')).toBeInTheDocument();

    await act(() => theme.setMode('dark'));
    expect(screen.getByText('Page dark')).toBeInTheDocument();

    await act(() => theme.setMode('system'));
    expect(screen.getByText('Page light')).toBeInTheDocument();
    // No setMode call here: in system mode the device's own change has to reach the page by
    // itself.
    act(() => fakes.lifecycle.setDark(true));
    expect(screen.getByText('Page dark')).toBeInTheDocument();
  });

  it('a theme change fades the colours of every element of the frame for 200 ms, then stops', async () => {
    // Looks at the computed style, so it sees the effect of the class on the document root
    // whichever element it is asked about.
    const fades = (el: Element) => getComputedStyle(el).transition.includes('background-color 200ms');
    renderApp();
    await act(() => theme.ready);
    await openLookPage();
    const page = screen.getByText('Page light');
    // Hovers and presses keep their own timing while nothing changes.
    expect(fades(page)).toBe(false);
    // Comes before setMode so that the timer ending the fade is created on this clock and can be
    // advanced below.
    vi.useFakeTimers();
    try {
      await act(() => theme.setMode('dark'));
      const darkPage = screen.getByText('Page dark');
      expect(fades(darkPage)).toBe(true);
      expect(fades(document.body)).toBe(true);
      expect(getComputedStyle(darkPage).transition).toContain('color 200ms');
      // The class goes themeChangeMs + 50 after the change; for the 200 ms fade tested here that
      // is 250, so 300 is past it.
      act(() => vi.advanceTimersByTime(300));
      expect(fades(darkPage)).toBe(false);
    } finally {
      // In a finally block, so real timers return even when an expectation above fails.
      vi.useRealTimers();
    }
  });
});
