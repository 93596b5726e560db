/*
 * Tests the bottom bar by mounting it as the home page of a real Navigator inside a real
 * ScaffoldMessenger, with the network and the platform faked. One group follows the "Write" button
 * from the profile request to the open composer, to the failure snack bar, or to silence once the
 * bar is gone. The other covers tab taps, haptics and the press animation. The shared `fake` and
 * `get` are replaced before each test, so a test must set its network answer before it taps.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { PostDiscardController } from '../compose/PostDiscardController';
import { buildLightTheme } from '../core/theme';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { type FakeNetwork, fakeNetwork } from '../testing/fakeNetwork';
import { testServices } from '../testing/services';
import { Navigator, navigatorKey, PageRoute, rootScaffoldMessengerKey, ScaffoldMessenger } from '../toolkit';
import { CustomBottomNavigationBar } from './CustomBottomNavigationBar';

interface Deferred {
  promise: Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Hands out a promise together with its settlers, so a test can decide when a request ends. The
 * no-op initial values are there for the type checker, which can't tell that the Promise executor
 * runs at once and overwrites them.
 */
function deferred(): Deferred {
  let resolve: (v: unknown) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const failureText = "Couldn't open the composer. Check your connection.";
const profile = { name: 'Ada Lovelace', username: 'ada', email: 'ada@example.com' };

/**
 * The messenger sits outside the Navigator, as the snack bar's host, and both are reached through
 * the same global keys that the tests inspect. `page` serves as the route's builder.
 */
function mount(page: () => ReactNode = () => <div>Page</div>) {
  return render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/home', builder: page })}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
}

let fake: FakePlatform;
let get: FakeNetwork['get'];

// The composer is a lazy chunk; loaded once up front so a busy machine cannot outrun the wait for it.
beforeAll(async () => {
  await import('../compose/PostComposeSheet');
});

beforeEach(() => {
  fake = installFakePlatform();
  const network = fakeNetwork();
  testServices({ network });
  get = network.get;
});

// Puts the real dispose method back on the prototype, so calls counted in one test don't carry
// over to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const bar = () => <CustomBottomNavigationBar currentIndex={0} onTap={() => {}} />;
const write = () => screen.getByRole('button', { name: 'Create a post' });

describe('"Write" opening the composer', () => {
  it('fetches the profile and opens the composer with it, disposing the discard controller once closed', async () => {
    get.mockResolvedValue({ data: profile });
    // The spy goes on the prototype because the controller is created inside showCreatePostSheet,
    // where a test can't reach the instance.
    const dispose = vi.spyOn(PostDiscardController.prototype, 'dispose');
    const user = userEvent.setup();
    mount(bar);
    await user.click(write());
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument();
    expect(get).toHaveBeenCalledWith('/profile/getData');
    expect(screen.getByRole('dialog', { name: 'Create Post' })).toBeInTheDocument();
    // Two routes: the home page and the composer's sheet on top of it.
    expect(navigatorKey.current?.stack).toHaveLength(2);
    expect(dispose).not.toHaveBeenCalled();

    // An empty composer closes without asking.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The controller is disposed only after the sheet's promise has settled, which happens some
    // time after the click, hence the wait.
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(navigatorKey.current?.stack).toHaveLength(1);
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('connection refused'))],
    ['the answer has no data', () => Promise.resolve({ message: 'ok' })],
    ['the answer is empty', () => Promise.resolve(null)],
    ['the profile lacks its user name', () => Promise.resolve({ data: { name: 'Ada', email: 'a@b.c' } })],
  ])('when %s, shows the failure snack bar and opens nothing', async (_label, answer) => {
    // The answer is passed as a function so that the rejected promise is created when the request
    // is made. A rejection built earlier could be reported as unhandled before anyone listens to
    // it.
    get.mockImplementation(answer);
    const dispose = vi.spyOn(PostDiscardController.prototype, 'dispose');
    mount(bar);
    await userEvent.click(write());
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    expect(rootScaffoldMessengerKey.current?.current?.options.duration).toBe(4000);
    expect(navigatorKey.current?.stack).toHaveLength(1);
    // No controller exists on this path, since it is created only once a profile has arrived.
    expect(dispose).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure', (d: Deferred) => d.reject(new Error('connection refused'))],
    ['an answer', (d: Deferred) => d.resolve({ data: profile })],
  ])('after %s for a bar that is gone, shows nothing', async (_label, settle) => {
    const answer = deferred();
    get.mockReturnValue(answer.promise);
    const view = mount(bar);
    await userEvent.click(write());
    // Confirms the request is under way before the bar is removed; otherwise the checks below
    // would pass without testing a late answer.
    expect(get).toHaveBeenCalledTimes(1);
    // The bar goes; the snack-bar host stays where it was.
    view.rerender(
      <MuiThemeProvider theme={buildLightTheme()}>
        <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
          <div>No bar</div>
        </ScaffoldMessenger>
      </MuiThemeProvider>,
    );
    // The short real-time wait gives the late answer a chance to reach its handlers. Without it,
    // the checks for absence could pass merely because nothing had run yet.
    await act(async () => {
      settle(answer);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText(failureText)).not.toBeInTheDocument();
    // The messenger is still mounted, so the 0 comes from a live host; a missing one would give
    // undefined and fail.
    expect(rootScaffoldMessengerKey.current?.length).toBe(0);
    expect(screen.queryByRole('dialog', { name: 'Create Post' })).not.toBeInTheDocument();
  });
});

describe('CustomBottomNavigationBar', () => {
  // Each row holds the current tab, the slot tapped and the index expected. "Write" has no index,
  // so Profile is 2 although it is the fourth slot.
  it.each([
    [0, 'Store', 1],
    [0, 'Profile', 2],
    [1, 'Home', 0],
    [2, 'Store', 1],
  ])('on tab %i, tapping %s gives a selection click and asks for tab %i', async (current, name, index) => {
    const onTap = vi.fn();
    const user = userEvent.setup();
    mount(() => <CustomBottomNavigationBar currentIndex={current} onTap={onTap} />);
    await user.click(screen.getByRole('button', { name }));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(index);
    expect(fake.haptics.calls).toEqual(['selectionClick']);
  });

  it.each([
    [0, 'Home'],
    [1, 'Store'],
    [2, 'Profile'],
  ])('on tab %i, tapping its own slot %s does nothing at all', async (current, name) => {
    const onTap = vi.fn();
    const user = userEvent.setup();
    mount(() => <CustomBottomNavigationBar currentIndex={current} onTap={onTap} />);
    // Shows that the slot is the selected one before tapping it, so the silence afterwards is due
    // to the same-tab rule.
    expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name }));
    expect(onTap).not.toHaveBeenCalled();
    expect(fake.haptics.calls).toEqual([]);
  });

  it('"Write" gives a light impact and opens the composer without changing tabs', async () => {
    get.mockResolvedValue({ data: profile });
    const onTap = vi.fn();
    const user = userEvent.setup();
    mount(() => <CustomBottomNavigationBar currentIndex={0} onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'Create a post' }));
    expect(fake.haptics.calls).toEqual(['lightImpact']);
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a tap still opens the composer when the device has no haptics', async () => {
    // Replaces the fake's method with a rejecting one. The bar has to swallow that rejection and
    // still send the profile request.
    fake.haptics.lightImpact = () => Promise.reject(new Error('no vibrator'));
    get.mockResolvedValue({ data: profile });
    const user = userEvent.setup();
    mount(() => <CustomBottomNavigationBar currentIndex={0} onTap={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Create a post' }));
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument();
  });

  // Uses single pointer events rather than a full click, because the pressed state has to be
  // examined between press and release.
  it('the "Write" tile shrinks while pressed and comes back on release or cancel', () => {
    mount(() => <CustomBottomNavigationBar currentIndex={0} onTap={() => {}} />);
    const button = screen.getByRole('button', { name: 'Create a post' });
    const tile = button.firstElementChild as HTMLElement;
    expect(tile).toHaveStyle({ transform: 'scale(1)' });
    fireEvent.pointerDown(button);
    expect(tile).toHaveStyle({ transform: 'scale(0.9)' });
    fireEvent.pointerUp(button);
    expect(tile).toHaveStyle({ transform: 'scale(1)' });
    // A second press is needed here: the release above has already restored the tile, so a cancel
    // alone would prove nothing.
    fireEvent.pointerDown(button);
    fireEvent.pointerCancel(button);
    expect(tile).toHaveStyle({ transform: 'scale(1)' });
  });
});
