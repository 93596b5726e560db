import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AuthProvider } from '../core/session/AuthProvider';
import { makeJwt } from '../core/session/jwtForTests';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { AppScope, Navigator, type NavigatorState, navigatorKey, PageRoute, type Route } from '../toolkit';
import { elasticOutEasing } from '../toolkit/motion';
import { preloadPagesAfterSplash } from './pages';
import { drawSplash, SplashScreen } from './SplashScreen';
import { splashHtml, splashStart, splashTree } from './splashLook';

vi.mock('./MainScreen', () => ({ MainScreen: () => <div>Main screen</div> }));
vi.mock('../accounts/LoginPage', () => ({ LoginPage: () => <div>Sign-in page</div> }));
vi.mock('../accounts/OnboardingScreen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/OnboardingScreen')>()),
  OnboardingScreen: ({ onDone }: { onDone: () => void }) => (
    <button type="button" onClick={onDone}>
      Finish onboarding
    </button>
  ),
}));

const validToken = () => makeJwt({ userId: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 });
const expiredToken = () => makeJwt({ userId: 'u1', exp: Math.floor(Date.now() / 1000) - 60 });
const FULL_SEQUENCE = 300 + 800 + 2500 + 600;

let fakes: FakePlatform;
let auth: AuthProvider;
let splashRoute: Route;

function nav(): NavigatorState {
  if (!navigatorKey.current) throw new Error('no navigator');
  return navigatorKey.current;
}

function page(name: string, text = name) {
  return new PageRoute({ name, builder: () => <div>{text}</div> });
}

function renderSplash() {
  return render(
    <AppScope providers={[{ type: AuthProvider, create: () => auth }]}>
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={() => {
          splashRoute = new PageRoute({ name: '/', builder: () => <SplashScreen /> });
          return splashRoute;
        }}
      />
    </AppScope>,
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const names = () => nav().stack.map((r) => r.name);

/** The splash with the stored token loaded the way the frame does it: right after the first frame. */
async function startWithStoredToken(token: string | null, onboardingSeen: boolean) {
  if (token) fakes.secureStorage.values.set('token', token);
  if (onboardingSeen) fakes.preferences.values.set('onboarding_seen_v1', 'true');
  renderSplash();
  await act(() => auth.loadToken());
}

// In the app the pages after the splash have arrived long before its 4.2 s are over.
beforeAll(() => preloadPagesAfterSplash());

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  fakes = installFakePlatform();
  auth = new AuthProvider();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('is drawn by the page before any script in exactly the markup React writes for its first state', () => {
    const first = splashTree(splashStart, elasticOutEasing());
    expect(splashHtml(first)).toBe(renderToStaticMarkup(drawSplash(first)));
    // The logo and the text come in later: the page's copy holds them hidden, as the app starts them.
    const page = document.createElement('div');
    page.innerHTML = splashHtml(first);
    expect(page.querySelector<HTMLElement>('[aria-label="Lirova"]')?.parentElement?.style.opacity).toBe('0');
    expect(page.querySelector('h1')?.textContent).toBe('LIROVA');
  });

  it('shows the brand while it waits, then swaps itself for the main screen at 4.2 s without a transition', async () => {
    await startWithStoredToken(validToken(), true);
    expect(screen.getByText('LIROVA')).toBeInTheDocument();
    expect(screen.getByText('Connect. Read. Grow.')).toBeInTheDocument();
    expect(fakes.statusBar.styles).toContainEqual({ transparent: true, icons: 'light' });

    await advance(FULL_SEQUENCE - 1);
    expect(screen.queryByText('Main screen')).toBeNull();
    expect(names()).toEqual(['/']);

    await advance(1);
    expect(screen.getByText('Main screen')).toBeInTheDocument();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(nav().stack).toHaveLength(1);
    expect(nav().top?.name).toBe('/home');
    expect(nav().top?.transition).toBe('none');
    expect(splashRoute.isActive).toBe(false);
  });

  it.each([
    ['a valid token', validToken, false, 'Main screen'],
    ['no token, onboarding never seen', () => null, false, 'Finish onboarding'],
    ['no token, onboarding seen', () => null, true, 'Sign-in page'],
    ['an expired token, onboarding seen', expiredToken, true, 'Sign-in page'],
    ['an expired token, onboarding never seen', expiredToken, false, 'Finish onboarding'],
  ])('with %s it opens the right page', async (_case, token, seen, expected) => {
    await startWithStoredToken(token(), seen);
    await advance(FULL_SEQUENCE);
    expect(screen.getByText(expected)).toBeInTheDocument();
    expect(nav().stack).toHaveLength(1);
    expect(nav().top?.transition).toBe('none');
  });

  it('goes on to the sign-in page when the stored token cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakes.secureStorage.readError = new Error('keystore locked');
    await startWithStoredToken(null, true);
    expect(auth.initialized).toBe(true);
    await advance(FULL_SEQUENCE);
    expect(screen.getByText('Sign-in page')).toBeInTheDocument();
  });

  it('finishing the onboarding replaces it with the sign-in page', async () => {
    await startWithStoredToken(null, false);
    await advance(FULL_SEQUENCE);
    fireEvent.click(screen.getByText('Finish onboarding'));
    await advance(0);
    expect(screen.getByText('Sign-in page')).toBeInTheDocument();
    expect(screen.queryByText('Finish onboarding')).toBeNull();
    expect(names()).toEqual(['/signin']);
  });

  it('waits for a slow token load, checking every 200 ms, then fades for 600 ms', async () => {
    fakes.secureStorage.values.set('token', validToken());
    fakes.secureStorage.hangReads = true;
    renderSplash();
    const loading = auth.loadToken();

    await advance(5050);
    expect(auth.initialized).toBe(false);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(names()).toEqual(['/']);

    fakes.secureStorage.releaseReads();
    await act(() => loading);
    // Checks ran at 3.6 s + n × 200 ms: the next one, at 5.2 s, sees the token; 600 ms of fade follow.
    await advance(5800 - 5050 - 1);
    expect(screen.queryByText('Main screen')).toBeNull();
    await advance(1);
    expect(screen.getByText('Main screen')).toBeInTheDocument();
  });

  it.each([
    ['before the logo comes in', 100, true],
    ['during the text delay', 1000, true],
    ['during the hold', 3000, true],
    ['while waiting for the token', 3900, false],
    ['during the fade', 4000, true],
  ])('stops without navigating when the splash is taken off the stack %s', async (_case, at, tokenReady) => {
    fakes.secureStorage.values.set('token', validToken());
    fakes.secureStorage.hangReads = !tokenReady;
    renderSplash();
    const loading = auth.loadToken();
    await advance(at);
    expect(auth.initialized).toBe(tokenReady);
    expect(names()).toEqual(['/']);

    // e.g. a refused token sends the user to a fresh sign-in page.
    const signedOut = page('/signin', 'Fresh sign-in');
    act(() => {
      void nav().pushAndRemoveUntil(signedOut, () => false);
    });
    fakes.secureStorage.releaseReads();
    await act(() => loading);

    await advance(20_000);
    expect(nav().stack).toEqual([signedOut]);
    expect(screen.queryByText('Main screen')).toBeNull();
  });

  it('navigates nowhere when the whole frame goes away mid-wait', async () => {
    fakes.secureStorage.values.set('token', validToken());
    const view = renderSplash();
    await act(() => auth.loadToken());
    const state = nav();
    const before = state.stack;
    await advance(2000);
    const listener = vi.fn();
    state.addListener(listener);
    view.unmount();
    await advance(20_000);
    expect(listener).not.toHaveBeenCalled();
    expect(state.stack).toBe(before);
  });

  it('keeps a page that a link pushed above it on top and replaces the splash beneath', async () => {
    await startWithStoredToken(validToken(), true);
    await advance(2000);
    const linked = page('/book/b1', 'Linked book');
    act(() => {
      void nav().push(linked);
    });

    await advance(FULL_SEQUENCE - 2000);
    expect(names()).toEqual(['/home', '/book/b1']);
    expect(nav().top).toBe(linked);
    expect(splashRoute.isActive).toBe(false);
    expect(screen.getByText('Linked book')).toBeVisible();

    act(() => nav().pop());
    expect(screen.getByText('Main screen')).toBeInTheDocument();
    expect(names()).toEqual(['/home']);
  });
});
