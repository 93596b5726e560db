/*
 * Exercises NotificationController through the three things it is given: an api, a socket and a
 * session reader. The fakes record requests and let a test fail them, hold a fetch open or push a
 * socket arrival. All three are rebuilt before each test, and most tests start from ready(), which
 * waits until the load begun by the constructor has finished. Changing the session variable
 * afterwards plays a sign-in by someone else.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationsApi } from '../core/notifications/api';
import { NotificationController, type NotificationSocket } from './NotificationController';

/**
 * A notification as the server sends it, with the id under _id. The extra fields are spread last,
 * so they can override any default.
 */
const note = (id: string, isRead = false, extra: Record<string, unknown> = {}) => ({
  _id: id,
  message: `m ${id}`,
  type: 'like',
  isRead,
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

/** An in-memory server: its list, the requests it got, and a switch to fail them. */
class FakeApi implements NotificationsApi {
  list: unknown[] = [];
  calls: string[] = [];
  failing = false;
  /**
   * Releases a held fetch. It stays null until a fetch has reached the hold, so tests wait for it
   * to be set before calling it.
   */
  pendingFetch: (() => void) | null = null;
  holdFetches = false;

  private async call(what: string) {
    // Recorded before the failure is thrown, so a failed request still appears in calls.
    this.calls.push(what);
    if (this.failing) throw new Error(`${what} failed`);
  }
  async fetchNotifications() {
    await this.call('fetch');
    // The hold comes after the request is recorded and before the list is read, so the answer
    // reflects the list at the moment of release.
    if (this.holdFetches) await new Promise<void>((resolve) => (this.pendingFetch = resolve));
    return [...this.list];
  }
  markAsRead = (id: string) => this.call(`read ${id}`);
  markAllAsRead = () => this.call('read all');
  deleteNotification = (id: string) => this.call(`delete ${id}`);
  /**
   * Present only to satisfy the interface; these two record nothing.
   */
  registerDevice = async () => {};
  fetchPost = async () => ({});
}

class FakeSocket implements NotificationSocket {
  registered: string[] = [];
  switched: string[] = [];
  callback: ((d: Record<string, unknown>) => void) | null = null;
  register(u: string) {
    this.registered.push(u);
  }
  switchUser(u: string) {
    this.switched.push(u);
  }
  connects = 0;
  connect() {
    this.connects += 1;
  }
  onNotification(cb: (d: Record<string, unknown>) => void) {
    this.callback = cb;
  }
  emit(d: Record<string, unknown>) {
    // Delivers synchronously, so a test can check the list on the next line. Before the controller
    // has attached its callback this does nothing.
    this.callback?.(d);
  }
}

let api: FakeApi;
let socket: FakeSocket;
let session: { token: string | null; username: string | null };

function controller() {
  // Reads the session variable at each call, so a test can switch users by assigning a new object
  // midway.
  return new NotificationController({ api, socket, session: async () => ({ ...session }) });
}

async function ready() {
  const c = controller();
  // Both waits are needed. isLoading is also false before the first load starts, since the
  // constructor's work first awaits the session, so checking it alone could pass too early.
  await vi.waitFor(() => expect(api.calls).toContain('fetch'));
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

const ids = (c: NotificationController) => c.notifications.map((n) => n.id);

beforeEach(() => {
  api = new FakeApi();
  socket = new FakeSocket();
  session = { token: 'jwt-ann', username: 'ann' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('NotificationController', () => {
  it("registers the signed-in user, listens to the socket, and loads the list in the server's order", async () => {
    api.list = [note('a'), note('b', true), note('c'), note('d', true), note('e')];
    const c = await ready();
    expect(socket.registered).toEqual(['ann']);
    expect(socket.connects).toBe(1);
    expect(socket.callback).not.toBeNull();
    expect(ids(c)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(c.unreadCount).toBe(3);
  });

  it('without a stored token stays empty, asks nothing and attaches nothing', async () => {
    session = { token: null, username: null };
    const c = controller();
    // A zero timer fires after the pending promise callbacks, which gives the start-up check time
    // to stop at the missing token.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.calls).toEqual([]);
    expect(socket.callback).toBeNull();
    expect(c.notifications).toEqual([]);
  });

  it('puts socket arrivals on top; a read one leaves the count; one already listed is not listed twice', async () => {
    api.list = [note('a')];
    const c = await ready();
    socket.emit(note('b'));
    socket.emit(note('c', true));
    // Already listed, so it is dropped by id: it neither moves to the top nor counts again. The
    // count is 1 for a, plus 1 for b, and nothing for the read c.
    socket.emit(note('a'));
    expect(ids(c)).toEqual(['c', 'b', 'a']);
    expect(c.unreadCount).toBe(2);
  });

  it('keeps an arrival that lands while a fetch runs whose answer predates it', async () => {
    api.list = [note('a')];
    const c = await ready();
    // Switched on only after ready(), whose own fetch would otherwise never finish.
    api.holdFetches = true;
    const fetching = c.fetchNotifications();
    await vi.waitFor(() => expect(api.pendingFetch).not.toBeNull());
    // Lands while isLoading is true, so the controller also remembers it apart from the list. The
    // answer holds only a; the merge puts the remembered one in front and recounts 2 unread.
    socket.emit(note('new'));
    api.pendingFetch?.();
    await fetching;
    expect(ids(c)).toEqual(['new', 'a']);
    expect(c.unreadCount).toBe(2);
  });

  it('collapses a fetch called while one runs into the running one', async () => {
    const c = await ready();
    api.holdFetches = true;
    const first = c.fetchNotifications();
    await vi.waitFor(() => expect(api.pendingFetch).not.toBeNull());
    // Must return while the first fetch is still held; if it waited for that one, the test would
    // hang here.
    await c.fetchNotifications();
    api.pendingFetch?.();
    await first;
    // One fetch from ready() and one held; the call in between added none.
    expect(api.calls.filter((x) => x === 'fetch')).toHaveLength(2);
  });

  it('a failed fetch keeps the list and the count', async () => {
    api.list = [note('a'), note('b')];
    const c = await ready();
    api.failing = true;
    await c.fetchNotifications();
    expect(ids(c)).toEqual(['a', 'b']);
    expect(c.unreadCount).toBe(2);
    expect(c.isLoading).toBe(false);
  });

  it('marks one read at once and sends it; an already read one sends nothing; never below 0', async () => {
    api.list = [note('a'), note('b', true)];
    const c = await ready();
    const seen: number[] = [];
    // Records the count at each change notice. A single 0 at the end shows that the read and the
    // missing id notified nobody.
    c.addListener(() => seen.push(c.unreadCount));
    // Left unawaited so the next two checks see the state before the server has answered.
    const marking = c.markAsRead('a');
    expect(c.notifications[0].isRead).toBe(true);
    expect(c.unreadCount).toBe(0);
    await marking;
    await c.markAsRead('b');
    await c.markAsRead('missing');
    expect(api.calls.filter((x) => x.startsWith('read'))).toEqual(['read a']);
    expect(seen).toEqual([0]);
  });

  it('mark all read with nothing unread sends nothing and leaves the count', async () => {
    api.list = [note('a', true)];
    const c = await ready();
    socket.emit(note('x', true));
    // Deliberately out of step with the list, so an untouched count of 4 can be told from one
    // reset to 0.
    c.unreadCount = 4;
    await c.markAllAsRead();
    expect(api.calls).not.toContain('read all');
    expect(c.unreadCount).toBe(4);
  });

  it('mark all read clears the badge at once and keeps the local change when the server fails', async () => {
    api.list = [note('a'), note('b')];
    const c = await ready();
    api.failing = true;
    await c.markAllAsRead();
    expect(c.unreadCount).toBe(0);
    expect(c.notifications.every((n) => n.isRead)).toBe(true);
  });

  it('deleting an unread one removes it and leaves the count until the next fetch', async () => {
    api.list = [note('a'), note('b')];
    const c = await ready();
    api.failing = true;
    await c.deleteNotification('a');
    expect(ids(c)).toEqual(['b']);
    // Still 2 with one unread row left, because only a fetch recounts. The failed request does not
    // bring the row back either.
    expect(c.unreadCount).toBe(2);
  });

  it('follows a sign-in by another user: the list starts over and the socket switches to them', async () => {
    api.list = [note('ann-1')];
    const c = await ready();
    session = { token: 'jwt-ben', username: 'ben' };
    api.list = [note('ben-1'), note('ben-2', true)];
    // The user check runs inside the fetch, ahead of the request, so this one call both switches
    // the socket and loads the new list.
    await c.fetchNotifications();
    expect(socket.switched).toEqual(['ben']);
    expect(ids(c)).toEqual(['ben-1', 'ben-2']);
    expect(c.unreadCount).toBe(1);
    await c.fetchNotifications();
    // The second fetch finds the same user name and leaves the socket alone.
    expect(socket.switched).toEqual(['ben']);
  });

  it('a first sign-in after starting signed out connects the socket for that user', async () => {
    session = { token: null, username: null };
    const c = controller();
    await new Promise((r) => setTimeout(r, 0));
    session = { token: 'jwt-ann', username: 'ann' };
    await c.fetchNotifications();
    // Start-up ended with no user, and a check made by a later fetch is not the initial one, so
    // the socket gets switchUser rather than register.
    expect(socket.switched).toEqual(['ann']);
    expect(socket.callback).not.toBeNull();
  });
});
