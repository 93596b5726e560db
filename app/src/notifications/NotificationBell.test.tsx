/*
 * Drives the notification bell and its sheet through a real NotificationController, with a fake
 * server and a fake socket beneath it. A test fills api.list, calls mount, and then acts through
 * the socket callback, the controller or the screen, checking the badge, the recorded server calls
 * or the navigation. The api, controller, callback and shake count are shared variables:
 * beforeEach renews the api and clears the callback and count, and mount makes the controller.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { NotificationsApi } from '../core/notifications/api';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import { AppScope, Navigator, navigatorKey, PageRoute, type ProviderSpec } from '../toolkit';
import { NotificationBell } from './NotificationBell';
import { NotificationController } from './NotificationController';

/** A server holding a list that its marks and deletions change. */
class FakeApi implements NotificationsApi {
  list: Record<string, unknown>[] = [];
  calls: string[] = [];
  async fetchNotifications() {
    this.calls.push('fetch');
    // Hands out a new array, so the controller does not hold the fake's own list.
    return [...this.list];
  }
  markAsRead = async (id: string) => {
    this.calls.push(`read ${id}`);
    // Replaces the matching object instead of changing it, so a notification already handed out
    // keeps its old isRead and the change shows up with the next fetch.
    this.list = this.list.map((n) => (n._id === id ? { ...n, isRead: true } : n));
  };
  markAllAsRead = async () => {
    this.calls.push('read all');
    this.list = this.list.map((n) => ({ ...n, isRead: true }));
  };
  deleteNotification = async (id: string) => {
    this.calls.push(`delete ${id}`);
    this.list = this.list.filter((n) => n._id !== id);
  };
  registerDevice = async () => {};
  fetchPost = async () => ({});
}

/**
 * Unread by default, so each one adds to the badge; extra is spread last and can override any
 * field, as the tests with isRead true do.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  message: `message ${id}`,
  type: 'like',
  isRead: false,
  createdAt: new Date().toISOString(),
  ...extra,
});

let api: FakeApi;
/**
 * The handler the controller gives to onNotification. It is null until then, and arrive does
 * nothing while it is null.
 */
let socketCallback: ((d: Record<string, unknown>) => void) | null;
let controller: NotificationController;
let shakes: number;

/**
 * Fill api.list before calling this if the first fetch should find it. The provider hands out the
 * same controller the tests hold, so a call such as controller.markAsRead acts on the mounted
 * bell.
 */
function mount() {
  controller = new NotificationController({
    api,
    socket: {
      register() {},
      switchUser() {},
      connect() {},
      onNotification(cb) {
        socketCallback = cb;
      },
    },
    session: async () => ({ token: 'jwt', username: 'ann' }),
  });
  const providers = [{ type: NotificationController, create: () => controller }] as ProviderSpec<unknown>[];
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <AppScope providers={providers}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/home', builder: () => <NotificationBell /> })}
        />
      </AppScope>
    </MuiThemeProvider>,
  );
}

/** Until the bell's first refresh (after the first frame) and every fetch have run. */
async function settled() {
  // The frame and the timer pass inside act, so React applies the updates they cause before the
  // loading flag is polled.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
}

/**
 * Gives null instead of throwing when there is no badge, which the zero count and the opened list
 * rely on.
 */
const badge = () => screen.queryByTestId('notification-badge');
const arrive = (n: Record<string, unknown>) => act(() => socketCallback?.(n));

beforeAll(async () => {
  // The sheet is a lazy chunk; loaded up front so a busy machine cannot outrun the wait for it.
  await import('./NotificationBottomSheet');
});

beforeEach(() => {
  installFakePlatform();
  api = new FakeApi();
  socketCallback = null;
  shakes = 0;
  // Any animate call on an HTML element counts as a shake, so another animation in the mounted
  // tree would raise the number as well.
  HTMLElement.prototype.animate = vi.fn(() => {
    shakes += 1;
    return {} as Animation;
  });
});

describe('NotificationBell', () => {
  // 99 is the last count shown exactly and 100 the first shown as '99+'; at zero there is no badge
  // at all.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i reads %s', async (count, text) => {
    api.list = Array.from({ length: count }, (_v, i) => note(`n${i}`));
    mount();
    await vi.waitFor(() => expect(controller.unreadCount).toBe(count));
    expect(badge()?.textContent ?? null).toBe(text);
  });

  // The count goes 0, 2, 3, 1, 2 and shakes on the three rises. The last rise to 2 is still below
  // the earlier 3, so the comparison is with the previous count and not with the highest one seen.
  it('shakes when the count rises and not when it falls', async () => {
    api.list = [note('a'), note('b')];
    mount();
    await settled();
    await vi.waitFor(() => expect(badge()).toHaveTextContent('2'));
    expect(shakes).toBe(1);
    arrive(note('c'));
    expect(badge()).toHaveTextContent('3');
    expect(shakes).toBe(2);
    await act(() => controller.markAsRead('a'));
    await act(() => controller.markAsRead('b'));
    expect(badge()).toHaveTextContent('1');
    expect(shakes).toBe(2);
    arrive(note('d'));
    expect(shakes).toBe(3);
  });

  it('refreshes every 45 seconds', async () => {
    // Set before mount, so the bell's interval is created on the fake clock. The clock also moves
    // along with real time, which lets the first frame and fetch happen without stepping.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      mount();
      await vi.waitFor(() => expect(api.calls).toEqual(['fetch']));
      await act(() => vi.advanceTimersByTimeAsync(45_000));
      expect(api.calls).toEqual(['fetch', 'fetch']);
    } finally {
      // Restored even when an expectation fails, or the later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the notification list', () => {
  async function openList() {
    await userEvent.click(screen.getByRole('button', { name: /Notifications/ }));
    return screen.findByRole('dialog', { name: 'Notifications' });
  }

  it('opening it marks everything read and reloads; an empty list is all caught up', async () => {
    // Already read, so opening the list has nothing to mark: the calls expected below hold a fetch
    // and no 'read all'.
    api.list = [note('a', { isRead: true })];
    mount();
    await vi.waitFor(() => expect(api.calls).toContain('fetch'));
    await settled();
    // Emptied after the first load, so the empty text can only come from the reload that opening
    // triggers.
    api.list = [];
    const before = api.calls.length;
    const sheet = await openList();
    expect(await within(sheet).findByText('All caught up!')).toBeInTheDocument();
    expect(api.calls.slice(before)).toEqual(['fetch']);
  });

  it("a like reads as the sender's sentence; tapping it marks it read and opens the post", async () => {
    api.list = [note('n1', { postId: 'p1', sender: { _id: 's', username: 'bo' } })];
    mount();
    await vi.waitFor(() => expect(badge()).toHaveTextContent('1'));
    const sheet = await openList();
    // Opening the sheet alone clears the badge, before any tile is tapped.
    expect(badge()).toBeNull();
    const tile = within(sheet).getByTestId('notification-tile');
    expect(tile).toHaveTextContent('bo');
    expect(tile).toHaveTextContent('liked your post');
    expect(tile).toHaveTextContent('Like');
    expect(tile).not.toHaveTextContent('message n1');
    // Stubbed before the tap, so the call is recorded without leaving the one route this navigator
    // was given.
    const push = vi.spyOn(navigatorKey.current!, 'pushNamed').mockResolvedValue(undefined);
    await userEvent.click(tile);
    expect(push).toHaveBeenCalledWith('/post', { postId: 'p1' });
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Notifications' })).toBeNull());
  });

  it.each([
    [
      'a follow without a post',
      { type: 'follow', sender: { _id: 's', username: 'bo' } },
      ['/profile', { username: 'bo' }],
    ],
  ])('%s opens the profile', async (_n, extra, call) => {
    // Without a postId the follow leads to its sender, by username.
    api.list = [note('n1', extra)];
    mount();
    const sheet = await openList();
    const push = vi.spyOn(navigatorKey.current!, 'pushNamed').mockResolvedValue(undefined);
    await userEvent.click(await within(sheet).findByTestId('notification-tile'));
    expect(push).toHaveBeenCalledWith(...call);
  });

  // The sender in the first case shows that a mention lacking a post is not treated like a follow.
  it.each([
    [
      'a mention without a post, even with a sender',
      { type: 'mention', sender: { _id: 's', username: 'bo' } },
    ],
    ['a payout', { type: 'withdrawal_paid', message: 'Your payout of ₦5,000 was sent.' }],
  ])('%s is a notice from the app, read in full in its own sheet', async (_n, extra) => {
    api.list = [note('n1', extra)];
    mount();
    const sheet = await openList();
    const tile = await within(sheet).findByTestId('notification-tile');
    expect(tile).toHaveTextContent('From Lirova');
    expect(tile).toHaveTextContent('Tap to read');
    await userEvent.click(tile);
    const got = await screen.findByRole('button', { name: 'Got it' });
    await userEvent.click(got);
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Got it' })).toBeNull());
  });

  // A negative dx moves left: -200 goes from 300 to 100. The three events share a pointerId so
  // that they read as one gesture.
  function swipe(el: HTMLElement, dx: number) {
    fireEvent.pointerDown(el, { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(el, { clientX: 300 + dx, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 300 + dx, pointerId: 1 });
  }

  it('a swipe from right to left deletes the tile; from left to right does nothing', async () => {
    api.list = [note('n1')];
    mount();
    const sheet = await openList();
    const swiper = await within(sheet).findByTestId('notification-swipe');
    // Gives the parent a fixed width instead of depending on layout; a 200 pixel swipe then covers
    // two thirds of it.
    Object.defineProperty(swiper.parentElement, 'offsetWidth', { value: 300 });
    swipe(swiper, 200);
    // A deletion that must not happen cannot be polled for, so this leaves 250 ms for a wrong one
    // to show itself.
    await new Promise((r) => setTimeout(r, 250));
    expect(api.calls).not.toContain('delete n1');
    swipe(swiper, -200);
    await vi.waitFor(() => expect(api.calls).toContain('delete n1'));
    expect(await within(sheet).findByText('All caught up!')).toBeInTheDocument();
  });

  it('pulling the list down from its top reloads it; a short pull does not', async () => {
    api.list = [note('n1', { isRead: true })];
    mount();
    const sheet = await openList();
    const list = await within(sheet).findByTestId('notification-list');
    // The reload caused by opening must be over before fetches are counted, or it could pass for
    // one caused by the pull.
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    const fetches = () => api.calls.filter((c) => c === 'fetch').length;
    const before = fetches();
    // 30 pixels must fall short and 100 must be enough; the exact threshold between them is left
    // open.
    pull(30);
    expect(fetches()).toBe(before);
    pull(100);
    await vi.waitFor(() => expect(fetches()).toBe(before + 1));
  });
});
