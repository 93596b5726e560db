import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { Connectivity, ConnectivityService } from '../core/ConnectivityService';
import { OfflineBannerHost, preloadOfflineStrip } from '../core/OfflineBanner';
import { OfflineBanner, offlineBannerText } from '../core/OfflineStrip';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import { BookCacheService } from '../reader/BookCacheService';
import type { OfflineBookEntry } from '../reader/OfflineBookEntry';
import { testServices } from '../testing/services';
import { Navigator, navigatorKey, PageRoute } from '../toolkit';
import { countOfflineBooks, openOfflineLibrary } from './offlineLibrary';

/**
 * Ids and titles count from 0, so books(1) holds just "Book 0", the title the library test looks
 * for; books(0) is an empty list.
 */
function books(n: number): OfflineBookEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    bookId: `b${i}`,
    title: `Book ${i}`,
    coverUrl: null,
    cachedAt: new Date(0),
    isPersonal: false,
  }));
}

/**
 * The page is passed in as a function so that a test can put a component that suppresses the strip
 * into the very first render. The count and the library opener are the app's own, so the spied
 * listing decides the number shown.
 */
function mountHost(home: () => ReactNode = () => <div>Home page</div>) {
  return render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <OfflineBannerHost countOfflineBooks={countOfflineBooks} openLibrary={openOfflineLibrary}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/home', builder: home })}
        />
      </OfflineBannerHost>
    </MuiThemeProvider>,
  );
}

// What `suppressed` held while the reader stand-in rendered.
let seenDuringRender: boolean[] = [];

/** Stands in for the reader, which hides the strip from its render. */
function ReaderPage() {
  OfflineBannerHost.suppress(true);
  // Read straight after the call, within the same render: false here shows that the call was put
  // off and not applied at once.
  seenDuringRender.push(OfflineBannerHost.suppressed.value);
  return <div>Reader</div>;
}

/**
 * Makes two opposite calls in one render. The flag starts as false and the last call asks for
 * false, so nothing should change for listeners.
 */
function Flip() {
  OfflineBannerHost.suppress(true);
  OfflineBannerHost.suppress(false);
  return <div>Flip</div>;
}

/**
 * Renders first without suppressing; the click then causes a render that does, so the render-time
 * call comes from an event and not from a page being pushed.
 */
function Toggle() {
  const [open, setOpen] = useState(false);
  if (open) OfflineBannerHost.suppress(true);
  return (
    <button type="button" onClick={() => setOpen(true)}>
      Open reader
    </button>
  );
}

/**
 * The query form gives null when there is no strip, so the same helper serves the checks for
 * presence and for absence.
 */
const strip = () => screen.queryByRole('status');

async function goOffline() {
  // The async form of act also lets the work that the flag sets off, such as counting the books,
  // settle before the caller checks the screen.
  await act(async () => {
    ConnectivityService.online.value = false;
  });
}

let listOffline: ReturnType<typeof vi.spyOn>;

// The host only listens to the flag; tests set it, and its own checks never reach a server.
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

beforeEach(() => {
  seenDuringRender = [];
  installFakePlatform();
  testServices({
    connectivity: new Connectivity({ fetch: unreachable, baseUrl: () => 'https://api.example.test' }),
  });
  OfflineBannerHost.suppressed.value = false;
  // With no books by default, a test that sets nothing else sees the plain "You're offline". Tests
  // that need a number override this spy.
  listOffline = vi.spyOn(BookCacheService.instance, 'listOfflineBooks').mockResolvedValue([]);
});

afterEach(() => {
  // Unmount before the suppression is reset, so no screen hears it.
  cleanup();
  vi.restoreAllMocks();
  OfflineBannerHost.suppressed.value = false;
});

describe('offlineBannerText', () => {
  // Zero leaves the count out and one takes the singular. Eleven ends in 1 yet needs the plural,
  // so a rule that looked at the last digit would fail here.
  it.each([
    [0, "You're offline"],
    [1, "You're offline · 1 book ready to read"],
    [2, "You're offline · 2 books ready to read"],
    [11, "You're offline · 11 books ready to read"],
  ])('%i saved books: %j', (count, text) => {
    expect(offlineBannerText(count)).toBe(text);
  });
});

describe('OfflineBanner', () => {
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('with %i books shows the "Open library" pill: %s', (count, pill) => {
    render(<OfflineBanner count={count} onTap={() => {}} />);
    expect(screen.getByRole('status')).toHaveTextContent(offlineBannerText(count));
    expect(screen.queryByText('Open library') !== null).toBe(pill);
  });

  it('runs its action on a tap anywhere, also with no books', async () => {
    const onTap = vi.fn();
    render(<OfflineBanner count={0} onTap={onTap} />);
    // Clicks the text because with no books there is no pill to click: the whole strip has to
    // carry the action.
    await userEvent.click(screen.getByText("You're offline"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('OfflineBannerHost', () => {
  // In the app the strip's code arrives right after the first frame.
  beforeAll(() => preloadOfflineStrip());

  it('shows no strip while online', () => {
    mountHost();
    expect(screen.getByText('Home page')).toBeInTheDocument();
    expect(strip()).not.toBeInTheDocument();
    // Mounting alone must not list the cache; the count is taken only once the app goes offline.
    expect(listOffline).not.toHaveBeenCalled();
  });

  it.each([
    [0, "You're offline", false],
    [1, "You're offline · 1 book ready to read", true],
    [2, "You're offline · 2 books ready to read", true],
  ])('going offline with %i saved books shows %j (pill: %s)', async (count, text, pill) => {
    // Set before going offline, since that is when the listing is asked for.
    listOffline.mockResolvedValue(books(count));
    mountHost();
    await goOffline();
    expect(strip()).toHaveTextContent(text);
    expect(screen.queryByText('Open library') !== null).toBe(pill);
    // The page stays above the strip.
    expect(screen.getByText('Home page')).toBeInTheDocument();
  });

  it('hides the strip and forgets the count when back online', async () => {
    listOffline.mockResolvedValue(books(2));
    mountHost();
    await goOffline();
    expect(strip()).toHaveTextContent('2 books');
    await act(async () => {
      ConnectivityService.online.value = true;
    });
    expect(strip()).not.toBeInTheDocument();
    // Offline again with the listing failing: the count was reset, so no stale number comes back.
    listOffline.mockRejectedValue(new Error('cache locked'));
    await goOffline();
    // Anchored at both ends, because "You're offline · 2 books ready to read" would also contain
    // the plain text.
    expect(strip()).toHaveTextContent(/^You're offline$/);
  });

  it('tapping the strip pushes the offline library on the root navigator', async () => {
    listOffline.mockResolvedValue(books(1));
    const user = userEvent.setup();
    mountHost();
    await goOffline();
    await user.click(screen.getByText('Open library'));
    // The library page is loaded through a dynamic import on first use, so this wait is much
    // longer than the default.
    await vi.waitFor(() => expect(screen.getByText('Offline Library')).toBeInTheDocument(), {
      timeout: 10_000,
    });
    // Home and the library: the strip pushes a page and does not replace the one below.
    expect(navigatorKey.current?.stack).toHaveLength(2);
    // The library lists what it loaded itself.
    expect(await screen.findByText('Book 0')).toBeInTheDocument();
  });

  it('hides and shows the strip when suppressed and released', async () => {
    mountHost();
    await goOffline();
    expect(strip()).toBeInTheDocument();
    await act(async () => OfflineBannerHost.suppress(true));
    expect(OfflineBannerHost.suppressed.value).toBe(true);
    expect(strip()).not.toBeInTheDocument();
    await act(async () => OfflineBannerHost.suppress(false));
    expect(OfflineBannerHost.suppressed.value).toBe(false);
    expect(strip()).toBeInTheDocument();
  });

  it('going offline while suppressed shows nothing until released', async () => {
    mountHost();
    await act(async () => OfflineBannerHost.suppress(true));
    await goOffline();
    expect(strip()).not.toBeInTheDocument();
    await act(async () => OfflineBannerHost.suppress(false));
    expect(strip()).toHaveTextContent("You're offline");
  });

  it('a suppress call from inside a render lands after that frame, without a cross-render update', async () => {
    const errors = vi.spyOn(console, 'error');
    mountHost();
    await goOffline();
    expect(strip()).toBeInTheDocument();

    await act(async () => {
      void navigatorKey.current?.push(new PageRoute({ builder: () => <ReaderPage /> }));
    });
    expect(screen.getByText('Reader')).toBeInTheDocument();
    // Only the first render counts: a later one may run after the flag has landed and see true.
    expect(seenDuringRender[0]).toBe(false);
    expect(OfflineBannerHost.suppressed.value).toBe(true);
    expect(strip()).not.toBeInTheDocument();
    // React can pass its message as a format string with separate arguments, so all of them are
    // joined before matching.
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/while rendering a different component/);
  });

  it('a suppress call from the first render of the page under the host lands after that frame', async () => {
    // Offline before the mount, so the strip would be due right away and only the suppression
    // keeps it hidden.
    ConnectivityService.online.value = false;
    mountHost(() => <ReaderPage />);
    // An empty act gives the put-off call and the render it causes time to finish.
    await act(async () => {});
    expect(seenDuringRender[0]).toBe(false);
    expect(OfflineBannerHost.suppressed.value).toBe(true);
    expect(strip()).not.toBeInTheDocument();
  });

  it('the last of several render-time calls wins, and a repeated value notifies nobody', async () => {
    const heard = vi.fn();
    // Added before the mount so that it hears every change, including one made while the page is
    // being pushed.
    OfflineBannerHost.suppressed.addListener(heard);
    mountHost();
    await goOffline();
    await act(async () => {
      void navigatorKey.current?.push(new PageRoute({ builder: () => <Flip /> }));
    });
    expect(OfflineBannerHost.suppressed.value).toBe(false);
    expect(strip()).toBeInTheDocument();
    await act(async () => OfflineBannerHost.suppress(false));
    // Covers both steps: the true and false of one render cancel out, and the later false equals
    // the value already held.
    expect(heard).not.toHaveBeenCalled();
    // The flag outlives this test, so the listener has to be taken off by hand.
    OfflineBannerHost.suppressed.removeListener(heard);
  });

  it('a suppress from an event after a render-time call is not left waiting', async () => {
    const user = userEvent.setup();
    mountHost(() => <Toggle />);
    await goOffline();
    await user.click(screen.getByRole('button', { name: 'Open reader' }));
    expect(strip()).not.toBeInTheDocument();
    // Closing the reader from a handler takes effect too.
    await act(async () => OfflineBannerHost.suppress(false));
    // Were the earlier render-time true still pending, it could land after this false and hide the
    // strip again.
    expect(OfflineBannerHost.suppressed.value).toBe(false);
    expect(strip()).toBeInTheDocument();
  });
});
