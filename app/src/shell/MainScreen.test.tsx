/*
 * Tests the main screen inside a real Navigator and messenger: keeping tabs alive, the "Write"
 * failure path, background syncing, and the two ways a lost connection leads to the offline
 * library. The tab pages are replaced by stubs, and the connectivity, annotation and book cache
 * services are spied on, so each test scripts their answers before mounting. Time runs on fake
 * timers except in the tabs group. Connection changes are simulated by writing to the shared
 * online flag through setOnline. The navigator's stack length shows whether a page was opened: 1
 * is the main screen alone, 2 means something lies on top.
 */
import { createTheme, ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, useEffect } from 'react';
import { Connectivity, ConnectivityService } from '../core/ConnectivityService';
import { buildLightTheme } from '../core/theme';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { AnnotationSync } from '../reader/AnnotationSync';
import { BookCacheService } from '../reader/BookCacheService';
import type { OfflineBookEntry } from '../reader/OfflineBookEntry';
import { type FakeNetwork, fakeNetwork } from '../testing/fakeNetwork';
import { testServices } from '../testing/services';
import { Navigator, navigatorKey, PageRoute, rootScaffoldMessengerKey, ScaffoldMessenger } from '../toolkit';
import { MainScreen, mainScreenTimings } from './MainScreen';

// The tab pages are stand-ins that count how often they are built and keep a bit of state.
const built = vi.hoisted(() => ({ home: 0, store: 0, profile: 0, profileUsernames: [] as unknown[] }));

// Vitest lifts vi.mock calls above the imports, so the factories can only use variables that are
// lifted as well; that is why `built` comes from vi.hoisted.
vi.mock('../feed/FeedPage', () => ({
  FeedPage: () => {
    // An effect with no dependencies runs once per mount, so this counts how often the page is
    // created, not how often it renders.
    useEffect(() => {
      built.home++;
    }, []);
    // The input is uncontrolled: typed text lives in the DOM element and is lost if the page is
    // ever unmounted. The tab test relies on that.
    return <input aria-label="Feed draft" />;
  },
}));
vi.mock('../store/BooksCategoryPage', () => ({
  BooksCategoryPage: () => {
    useEffect(() => {
      built.store++;
    }, []);
    return <div>Store front</div>;
  },
  // The factory replaces the whole module, so the stub has to supply this export too; it does
  // nothing.
  preloadStoreFront: async () => {},
}));
vi.mock('../profile/UsersProfilePage', () => ({
  UsersProfilePage: (props: { username?: string | null }) => {
    // Depends on the user name, so a changed name would count as another build and be recorded as
    // well.
    useEffect(() => {
      built.profile++;
      built.profileUsernames.push(props.username);
    }, [props.username]);
    return <div>My profile</div>;
  },
}));

/**
 * Makes n entries numbered from 0: books(2) gives "Saved book 0" and "Saved book 1", the titles
 * the tests look for.
 */
function books(n: number): OfflineBookEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    bookId: `b${i}`,
    title: `Saved book ${i}`,
    coverUrl: null,
    cachedAt: new Date(0),
    isPersonal: false,
  }));
}

// No ripples, so a tap that changes nothing commits nothing.
const theme = createTheme(buildLightTheme(), {
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
});

/**
 * Raised by the Profiler in mount() each time React commits a change below it; reset before each
 * test.
 */
let commits = 0;

/**
 * The Profiler wraps the Navigator from inside the messenger, so `commits` measures the pages and
 * not the snack bar host around them.
 */
function mount() {
  return render(
    <MuiThemeProvider theme={theme}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Profiler id="app" onRender={() => commits++}>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute={() => new PageRoute({ name: '/home', builder: () => <MainScreen /> })}
          />
        </Profiler>
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
}

const slot = (name: string) => screen.getByRole('button', { name });

/**
 * Sets the flag directly, without any reachability check. The async act lets the listeners, their
 * promises and the resulting renders finish before the caller goes on.
 */
async function setOnline(value: boolean) {
  await act(async () => {
    ConnectivityService.online.value = value;
  });
}

let fake: FakePlatform;
let network: FakeNetwork;
let flush: ReturnType<typeof vi.spyOn>;
let listOffline: ReturnType<typeof vi.spyOn>;
let probe: ReturnType<typeof vi.spyOn>;
let quickCheck: ReturnType<typeof vi.spyOn>;

// The flag's own checks never reach a server here; the screen's probe and quick check are stubbed below.
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

// Fake timers go in first, so the delays and intervals started later by the services and the
// screen fall on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  network = fakeNetwork();
  testServices({
    network,
    connectivity: new Connectivity({ fetch: unreachable, baseUrl: () => 'https://api.example.test' }),
  });
  // The counters are reset on the same object, because the page stubs hold on to it.
  built.home = 0;
  built.store = 0;
  built.profile = 0;
  built.profileUsernames = [];
  commits = 0;
  // The defaults describe a quiet start: flushing works, nothing is saved and the server answers.
  // Tests about being offline override them before mounting.
  flush = vi.spyOn(AnnotationSync.instance, 'flushPending').mockResolvedValue();
  listOffline = vi.spyOn(BookCacheService.instance, 'listOfflineBooks').mockResolvedValue([]);
  probe = vi.spyOn(ConnectivityService.instance, 'probe').mockResolvedValue(true);
  quickCheck = vi.spyOn(ConnectivityService.instance, 'quickCheck').mockResolvedValue();
});

// The screen is unmounted while the spies and fake timers are still in place, so its teardown
// clears timers on the clock that created them and can't reach the real services.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function user() {
  return userEvent.setup();
}

/** A tap where fake timers run the clock (user-event waits on real ones). */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe('tabs', () => {
  // Nothing here waits on a delay; user-event needs the real clock.
  beforeEach(() => vi.useRealTimers());

  it('opens on Home and builds each other tab the first time it is shown, then keeps it', async () => {
    const u = user();
    mount();
    expect(built).toMatchObject({ home: 1, store: 0, profile: 0 });
    expect(screen.queryByText('Store front')).not.toBeInTheDocument();
    expect(screen.queryByText('My profile')).not.toBeInTheDocument();

    // Kept for an identity check later: finding the very same element shows that the feed was
    // hidden and not built again.
    const draft = screen.getByLabelText('Feed draft');
    await u.type(draft, 'half a thought');

    await u.click(slot('Store'));
    expect(screen.getByText('Store front')).toBeVisible();
    // The Home page is still in the document, only not visible.
    expect(screen.getByTestId('tab-page-0')).not.toBeVisible();
    expect(built).toMatchObject({ home: 1, store: 1, profile: 0 });

    await u.click(slot('Home'));
    // The same feed, with what was typed, and the store page kept behind it.
    expect(screen.getByLabelText('Feed draft')).toBe(draft);
    expect(draft).toHaveValue('half a thought');
    expect(draft).toBeVisible();
    expect(screen.getByText('Store front')).not.toBeVisible();

    // Going back to Store and Profile a second time must leave each count at 1.
    await u.click(slot('Profile'));
    await u.click(slot('Store'));
    await u.click(slot('Profile'));
    expect(screen.getByText('My profile')).toBeVisible();
    expect(built).toMatchObject({ home: 1, store: 1, profile: 1 });
    // Without a user name the profile tab shows the signed-in user.
    expect(built.profileUsernames).toEqual([undefined]);
  });

  it.each([
    ['Home', 'Home', []],
    ['Home', 'Store', ['selectionClick']],
    ['Home', 'Profile', ['selectionClick']],
    ['Store', 'Store', []],
    ['Store', 'Home', ['selectionClick']],
  ])('on %s, tapping %s gives haptics %j', async (from, to, haptics) => {
    const u = user();
    mount();
    if (from !== 'Home') await u.click(slot(from));
    // Drops the click caused by reaching the starting tab, so only the tap under test is counted.
    fake.haptics.calls.length = 0;
    await u.click(slot(to));
    expect(fake.haptics.calls).toEqual(haptics);
    expect(slot(to)).toHaveAttribute('aria-pressed', 'true');
  });

  it('tapping the slot of the shown tab rebuilds nothing', async () => {
    mount();
    // Lets effects and promise-driven updates from mounting settle; a late commit would otherwise
    // be blamed on the tap.
    await act(async () => {});
    const before = commits;
    // A bare click: focus handling of the button is not what is measured here.
    fireEvent.click(slot('Home'));
    await act(async () => {});
    expect(commits).toBe(before);
    // The counter-check: a real tab change does raise the count, so the equality above isn't due
    // to a Profiler that sees nothing.
    fireEvent.click(slot('Store'));
    await act(async () => {});
    expect(commits).toBeGreaterThan(before);
  });

  it('labels the four slots for accessibility and marks only the selected one', () => {
    mount();
    const nav = screen.getByRole('navigation');
    const names = within(nav)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Home', 'Store', 'Create a post', 'Profile']);
    expect(slot('Home')).toHaveAttribute('aria-pressed', 'true');
    expect(slot('Store')).toHaveAttribute('aria-pressed', 'false');
    expect(slot('Profile')).toHaveAttribute('aria-pressed', 'false');
    // The visible word differs from the accessible name "Create a post" checked above.
    expect(within(nav).getByText('Write')).toBeInTheDocument();
  });
});

describe('"Write"', () => {
  it('gives a light impact; without a connection it says the composer could not open, for 4 s', async () => {
    network.get.mockRejectedValue(new Error('connection refused'));
    mount();
    await tap(slot('Create a post'));
    expect(fake.haptics.calls).toEqual(['lightImpact']);
    expect(screen.getByText("Couldn't open the composer. Check your connection.")).toBeInTheDocument();
    // 3900 ms is just short of the 4000 ms duration, so the message must still be there. Another
    // 1000 ms makes 4900, which leaves 900 ms for it to go away.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3900);
    });
    expect(screen.getByText("Couldn't open the composer. Check your connection.")).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByText("Couldn't open the composer. Check your connection.")).not.toBeInTheDocument();
    expect(navigatorKey.current?.stack).toHaveLength(1);
  });
});

describe('background work', () => {
  it('flushes pending annotations when it opens and again each time the connection comes back', async () => {
    mount();
    expect(flush).toHaveBeenCalledTimes(1);
    // Losing the connection must not flush; only the return does, which makes the second call.
    await setOnline(false);
    expect(flush).toHaveBeenCalledTimes(1);
    await setOnline(true);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('runs a quick reachability check every 10 s while shown, and stops when gone', async () => {
    const view = mount();
    // Stops 1 ms before the first tick is due, to show that no check runs straight after opening.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(mainScreenTimings.quickCheckEvery - 1);
    });
    expect(quickCheck).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(quickCheck).toHaveBeenCalledTimes(1);
    // The first check came at 10 s; another 20 s brings those at 20 s and 30 s, three in all.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(quickCheck).toHaveBeenCalledTimes(3);
    view.unmount();
    // 30 s would be enough for three more checks if the interval had outlived the screen.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(quickCheck).toHaveBeenCalledTimes(3);
  });

  it('stops listening to the online flag when gone', async () => {
    const view = mount();
    view.unmount();
    await setOnline(false);
    await setOnline(true);
    // A screen still listening would list the saved books on the drop and flush again on the
    // return. The single flush is the one from opening.
    expect(listOffline).not.toHaveBeenCalled();
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('launch offline check', () => {
  it('starting without a connection with two saved books opens the offline library after 4 s, unasked', async () => {
    probe.mockResolvedValue(false);
    listOffline.mockResolvedValue(books(2));
    mount();
    // 3999 ms and then 1 more pin the delay to exactly 4 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect(probe).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(probe).toHaveBeenCalledTimes(1);
    // The library's code arrives on demand.
    await vi.waitFor(() => expect(screen.getByText('Offline Library')).toBeInTheDocument(), {
      timeout: 10_000,
    });
    expect(screen.getByText('Saved book 0')).toBeInTheDocument();
    expect(screen.getByText('Saved book 1')).toBeInTheDocument();
    // The launch check opens the library directly, whereas a drop during use asks first.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigatorKey.current?.stack).toHaveLength(2);
  });

  // The last column tells whether the saved books get listed. When the server answers, the check
  // ends before looking at the cache, so even two saved books go unread; when it doesn't, the
  // empty list ends it.
  it.each([
    ['the server answered', true, books(2), false],
    ['nothing is saved', false, [], true],
  ])('does nothing when %s', async (_label, reachable, saved, listed) => {
    probe.mockResolvedValue(reachable);
    listOffline.mockResolvedValue(saved);
    mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(mainScreenTimings.launchCheckDelay);
    });
    expect(probe).toHaveBeenCalledTimes(1);
    expect(listOffline).toHaveBeenCalledTimes(listed ? 1 : 0);
    expect(navigatorKey.current?.stack).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('runs once per process run, not again for a later main screen', async () => {
    probe.mockResolvedValue(false);
    listOffline.mockResolvedValue(books(1));
    const first = mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(mainScreenTimings.launchCheckDelay);
    });
    expect(probe).toHaveBeenCalledTimes(1);
    first.unmount();

    // The second screen gets three times the delay, so a repeated check would have had ample time
    // to show up.
    mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(mainScreenTimings.launchCheckDelay * 3);
    });
    expect(probe).toHaveBeenCalledTimes(1);
    expect(navigatorKey.current?.stack).toHaveLength(1);
  });

  it('is skipped when the screen is gone before the 4 s are up', async () => {
    probe.mockResolvedValue(false);
    listOffline.mockResolvedValue(books(1));
    const view = mount();
    view.unmount();
    await vi.advanceTimersByTimeAsync(mainScreenTimings.launchCheckDelay);
    expect(probe).not.toHaveBeenCalled();
  });

  it('opens nothing when the screen goes while the probe runs', async () => {
    // The Promise executor runs as soon as the probe is called and stores the resolver here; the
    // `!` tells the type checker so. The test can then answer after the screen has gone.
    let answer!: (v: boolean) => void;
    probe.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    listOffline.mockResolvedValue(books(1));
    const view = mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(mainScreenTimings.launchCheckDelay);
    });
    // The order matters: the screen goes first and the answer comes second. A "not reachable"
    // answer would otherwise lead to listing the books.
    view.unmount();
    answer(false);
    // Advancing by 0 ms passes no time but lets the promise callbacks waiting on the probe run.
    await vi.advanceTimersByTimeAsync(0);
    expect(listOffline).not.toHaveBeenCalled();
  });
});

describe('losing the connection later', () => {
  // The singular wording for one book; the "Open library" test covers the plural with three.
  const prompt = 'You have 1 book saved on this device. Want to open your offline library and keep reading?';

  it('with one saved book asks; "Not now" closes the dialog and nothing else happens', async () => {
    listOffline.mockResolvedValue(books(1));
    mount();
    await setOnline(false);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText("You've gone offline")).toBeInTheDocument();
    expect(within(dialog).getByText(prompt)).toBeInTheDocument();
    expect(getComputedStyle(dialog).borderRadius).toBe('18px');
    await tap(within(dialog).getByRole('button', { name: 'Not now' }));
    // Gives the dialog time to finish closing before its absence is checked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigatorKey.current?.stack).toHaveLength(1);
    expect(screen.queryByText('Offline Library')).not.toBeInTheDocument();
  });

  it('"Open library" opens the offline library with the listed books', async () => {
    listOffline.mockResolvedValue(books(3));
    mount();
    await setOnline(false);
    expect(screen.getByRole('dialog')).toHaveTextContent('You have 3 books saved on this device.');
    await tap(screen.getByRole('button', { name: 'Open library' }));
    await act(async () => {});
    // The library's code arrives on demand.
    await vi.waitFor(() => expect(screen.getByText('Offline Library')).toBeInTheDocument(), {
      timeout: 10_000,
    });
    expect(screen.getByText('Saved book 2')).toBeInTheDocument();
    // The list came with the page; nothing was listed again.
    expect(listOffline).toHaveBeenCalledTimes(1);
  });

  it('with nothing saved asks nothing', async () => {
    mount();
    await setOnline(false);
    // The list was read, so the missing dialog comes from its being empty and not from an
    // overlooked drop.
    expect(listOffline).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks nothing while another page covers the main screen', async () => {
    listOffline.mockResolvedValue(books(1));
    mount();
    await act(async () => {
      // The push is deliberately not awaited; the test only needs the page on top when the
      // connection drops.
      void navigatorKey.current?.push(new PageRoute({ builder: () => <div>Book page</div> }));
    });
    await setOnline(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigatorKey.current?.stack).toHaveLength(2);
  });

  it('asks again on a later drop once the first dialog was answered, never two at once', async () => {
    listOffline.mockResolvedValue(books(1));
    mount();
    // The second drop arrives while the first dialog is still unanswered, so it must not stack
    // another one on top.
    await setOnline(false);
    await setOnline(true);
    await setOnline(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await tap(screen.getByRole('button', { name: 'Not now' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // With the dialog answered and closed, a new drop asks afresh, so the guard lasts only as long
    // as a dialog is open.
    await setOnline(true);
    await setOnline(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a failed listing asks nothing', async () => {
    // The rejection must end quietly: no dialog, and no unhandled rejection, which Vitest would
    // report as an error.
    listOffline.mockRejectedValue(new Error('cache locked'));
    mount();
    await setOnline(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
