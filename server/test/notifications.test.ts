/*
 * Tests notifications, device tokens, the single-post answer and live count updates against one
 * running server. HTTP requests are injected, while socket clients connect through a real local
 * port. The server, its database and the three users are shared by the whole run and rows stay
 * between tests, so assertions filter by post or compare ids the test itself created. Whatever the
 * server does after a socket event or an HTTP answer is polled for with vi.waitFor instead of
 * being assumed done.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH_OUTBOX_FOLDER } from '../src/adapters/push.js';
import { notify } from '../src/notifications/notify.js';
import { MAX_DEVICE_TOKENS } from '../src/notifications/queries.js';
import { insertPost } from '../src/posts/queries.js';
import { emitCommentUpdate, emitRepostUpdate } from '../src/realtime/events.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let url: string;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * Holds the sockets opened by connected() during the current test, so that afterEach can close
 * them even when the test fails halfway.
 */
const clients: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port. The number is known only once listen has finished, so
  // url must be built after it.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  alice = await s.createUser({ username: 'alice' });
  bob = await s.createUser({ username: 'bob' });
  carol = await s.createUser({ username: 'carol' });
});
afterEach(() => {
  // splice(0) empties the list while handing back its sockets, so the next test starts with none.
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => s.close());

/**
 * Writes the post straight to the database, without the HTTP route. The creation time is fixed,
 * and months count from 0 in Date.UTC, so it reads 2026-01-02T03:04:05.000Z, the value the GET
 * /usersposts/:id test expects.
 */
async function createPost(author: TestUser, body = 'A post'): Promise<string> {
  const id = randomUUID();
  await insertPost(s.database.db, {
    id,
    authorId: author.id,
    body,
    attachments: ['https://media.test/a.jpg'],
    createdAt: Date.UTC(2026, 0, 2, 3, 4, 5),
  });
  return id;
}

/**
 * Opens a socket with the user's token and resolves once it is connected. With register left true
 * it also waits until a socket is in the user's own room, which a test needs before it expects
 * personal events. Tests that only watch a post pass false.
 */
async function connected(user: TestUser, register = true): Promise<Socket> {
  // forceNew gives each call its own connection, where the client library could otherwise share
  // one for the same URL. Without reconnection, a refused connection rejects the promise below and
  // is not retried.
  const socket = connectClient(url, {
    transports: ['websocket'],
    auth: { token: user.token },
    reconnection: false,
    forceNew: true,
  });
  // Added before the wait, so a socket that fails to connect is closed as well.
  clients.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  if (register) {
    socket.emit('register', user.username);
    // emit returns before the server has handled the message. Without this wait, a notification
    // could be sent before the room is joined and never reach the socket.
    await vi.waitFor(
      async () => {
        const sockets = await s.app.ctx.realtime.io.fetchSockets();
        expect(sockets.some((k) => k.rooms.has(`user:${user.id}`))).toBe(true);
      },
      { interval: 10 },
    );
  }
  return socket;
}

/**
 * Joins a post's room and polls the server until it shows the join. The socket is matched by its
 * own id, so another client already in the same room cannot end the wait early.
 */
async function joined(socket: Socket, postId: string): Promise<void> {
  socket.emit('join_post', postId);
  await vi.waitFor(
    async () => {
      const sockets = await s.app.ctx.realtime.io.fetchSockets();
      expect(sockets.some((k) => k.id === socket.id && k.rooms.has(`post:${postId}`))).toBe(true);
    },
    { interval: 10 },
  );
}

/**
 * Works as a toggle: a second call by the same user takes the like back.
 */
const like = (user: TestUser, postId: string) =>
  s.app.inject({
    method: 'POST',
    url: `/usersposts/${postId}/like`,
    headers: bearer(user.token),
    payload: {},
  });

/**
 * Returns the user's notifications through the API. Callers that read index 0 count on the newest
 * coming first.
 */
const list = async (user: TestUser) => {
  const res = await s.app.inject({ method: 'GET', url: '/notifications', headers: bearer(user.token) });
  expect(res.statusCode).toBe(200);
  return res.json().notifications as Record<string, unknown>[];
};

/**
 * Reads the push messages the server has written as JSON files, one message per file. A folder
 * that cannot be read, as before the first push, counts as an empty outbox, so callers can poll
 * from the start.
 */
function outbox(): { token: string; title: string; body: string; data: Record<string, string> }[] {
  const folder = path.join(s.config.dataDir, PUSH_OUTBOX_FOLDER);
  let names: string[] = [];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(path.join(folder, n), 'utf8')));
}

describe('a like', () => {
  it("notifies the author: stored, sent to the author's socket and pushed to the author's devices", async () => {
    const postId = await createPost(alice);
    await s.app.inject({
      method: 'POST',
      url: '/notifications/device-token',
      headers: bearer(alice.token),
      payload: { token: 'alice-phone', platform: 'android' },
    });
    const socket = await connected(alice);
    // The listener is attached before the like is sent; attached afterwards, it could miss the
    // event.
    const arrived = new Promise<Record<string, unknown>>((resolve) => socket.once('notification', resolve));

    const res = await like(bob, postId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true, post: { _id: postId, like: 1, isLikedByUser: true } });

    const live = await arrived;
    expect(live).toMatchObject({
      message: 'bob liked your post',
      type: 'like',
      sender: { _id: bob.id, username: 'bob' },
      postId,
      isRead: false,
    });
    const stored = await list(alice);
    // The event sent live must equal the stored notification field for field, including its id, so
    // the app can treat both alike.
    expect(stored[0]).toEqual(live);

    // The push may be written after the like has been answered, so the outbox is polled. Filtering
    // by token keeps pushes to other devices out of the comparison.
    await vi.waitFor(() =>
      expect(outbox().filter((m) => m.token === 'alice-phone')).toEqual([
        {
          token: 'alice-phone',
          title: 'Lirova',
          body: 'bob liked your post',
          data: { title: 'Lirova', body: 'bob liked your post', type: 'like', postId, senderUsername: 'bob' },
        },
      ]),
    );
  });

  it('sends absolute counts to the post room, and unlike and like again notify only once', async () => {
    const postId = await createPost(alice);
    const watcher = await connected(carol, false);
    await joined(watcher, postId);
    const counts: unknown[] = [];
    watcher.on('like_update', (p) => counts.push(p));

    // The likes run one after another, which fixes the counts: bob likes (1), carol likes (2), bob
    // takes his back (1), bob likes again (2).
    for (const user of [bob, carol, bob, bob]) expect((await like(user, postId)).statusCode).toBe(200);
    await vi.waitFor(() => expect(counts).toHaveLength(4), { interval: 10 });
    expect(counts).toEqual([1, 2, 1, 2].map((likeCount) => ({ postId, likeCount })));

    // Bob liked twice but may appear only once. The names are sorted because their order in the
    // list does not matter here.
    const aboutPost = (await list(alice)).filter((n) => n.postId === postId);
    expect(aboutPost.map((n) => (n.sender as { username: string }).username).sort()).toEqual([
      'bob',
      'carol',
    ]);
  });

  it('of your own post notifies nobody', async () => {
    const postId = await createPost(carol);
    // The like itself must still count, so the empty list below cannot come from a like that was
    // refused.
    expect((await like(carol, postId)).json().post.like).toBe(1);
    expect((await list(carol)).filter((n) => n.postId === postId)).toEqual([]);
  });

  it('of a post that does not exist is a 404', async () => {
    const res = await like(bob, 'no-such-post');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Post not found.' });
  });
});

describe("a user's own notifications", () => {
  // Creates notifications through notify() directly, with no sender, and returns their ids in the
  // order they were made. Calls are awaited one by one to keep that order.
  async function seeded(recipient: TestUser, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const n = await notify(s.app.ctx, s.app.log, {
        recipientId: recipient.id,
        senderId: null,
        type: 'withdrawal_paid',
        message: `Payout ${i}`,
        meta: { amountText: '₦1,000' },
      });
      ids.push((n as { _id: string })._id);
    }
    return ids;
  }

  // Reads the flag from the table, so the check does not depend on the API under test. Gives 0 or
  // 1, or undefined when the row is gone.
  const isRead = async (id: string) =>
    (
      await s.database.db
        .selectFrom('notifications')
        .select('is_read')
        .where('id', '=', id)
        .executeTakeFirst()
    )?.is_read;

  // No notification has the id "x", yet 401 is expected and not 404: the sign-in check has to come
  // before any lookup.
  it.each([
    ['GET', '/notifications'],
    ['PATCH', '/notifications/mark-all-read'],
    ['PATCH', '/notifications/x/read'],
    ['DELETE', '/notifications/x'],
    ['POST', '/notifications/device-token'],
  ] as const)('%s %s needs a sign-in token', async (method, path) => {
    // The body is a valid device registration, so a refusal cannot be blamed on its content.
    const payload = method === 'GET' ? undefined : { token: 't', platform: 'android' };
    const res = await s.app.inject({ method, url: path, payload });
    expect(res.statusCode).toBe(401);
  });

  it("can be marked read and deleted one at a time, but another user's cannot", async () => {
    const [first, second] = await seeded(bob, 2);
    const asCarol = await s.app.inject({
      method: 'PATCH',
      url: `/notifications/${first}/read`,
      headers: bearer(carol.token),
      payload: {},
    });
    // Another user's notification is answered like one that does not exist, so the status does not
    // reveal that the id is in use.
    expect(asCarol.statusCode).toBe(404);
    const carolDeletes = await s.app.inject({
      method: 'DELETE',
      url: `/notifications/${first}`,
      headers: bearer(carol.token),
    });
    expect(carolDeletes.statusCode).toBe(404);
    // The status alone would not show that the row was left untouched.
    expect(await isRead(first)).toBe(0);

    const read = await s.app.inject({
      method: 'PATCH',
      url: `/notifications/${first}/read`,
      headers: bearer(bob.token),
      payload: {},
    });
    expect(read.statusCode).toBe(200);
    expect(await isRead(first)).toBe(1);
    expect(await isRead(second)).toBe(0);

    const del = await s.app.inject({
      method: 'DELETE',
      url: `/notifications/${second}`,
      headers: bearer(bob.token),
    });
    expect(del.statusCode).toBe(200);
    expect((await list(bob)).map((n) => n._id)).not.toContain(second);
    expect((await list(bob)).map((n) => n._id)).toContain(first);
  });

  it("mark-all-read reads every one of the user's own and no one else's", async () => {
    const bobs = await seeded(bob, 2);
    // Carol's notification exists before bob's request, so an update that forgot to filter by user
    // would turn it to 1 and fail the last check.
    const [carols] = await seeded(carol, 1);
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/notifications/mark-all-read',
      headers: bearer(bob.token),
      payload: {},
    });
    expect(res.statusCode).toBe(200);
    for (const id of bobs) expect(await isRead(id)).toBe(1);
    expect(await isRead(carols)).toBe(0);
  });

  it('an app notice has no sender and keeps its meta', async () => {
    await seeded(carol, 1);
    // Carol has notifications from earlier tests too; index 0 is the one just created.
    expect((await list(carol))[0]).toMatchObject({
      type: 'withdrawal_paid',
      sender: null,
      postId: null,
      meta: { amountText: '₦1,000' },
    });
  });
});

describe('POST /notifications/device-token', () => {
  const register = (user: TestUser, payload: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/notifications/device-token',
      headers: bearer(user.token),
      payload,
    });

  it('moves a device to the user who signs in on it next', async () => {
    expect((await register(bob, { token: 'shared-phone', platform: 'android' })).statusCode).toBe(200);
    expect((await register(carol, { token: 'shared-phone', platform: 'android' })).statusCode).toBe(200);
    const rows = await s.database.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('token', '=', 'shared-phone')
      .execute();
    // Exactly one row may remain: registering a known token again changes its owner and does not
    // add a second row, so bob's pushes stop reaching the phone.
    expect(rows.map((r) => r.user_id)).toEqual([carol.id]);
  });

  it('keeps the newest devices of one user up to the cap, even when they register at once', async () => {
    // A user of his own, so that tokens registered by other tests do not count towards the cap.
    const dave = await s.createUser({ username: 'dave_devices' });
    // Fills the user up to the cap with the stamps 0, 1, 2 and so on, so each registration that
    // follows has to push out an older device.
    for (let i = 0; i < MAX_DEVICE_TOKENS; i++) {
      await s.database.db
        .insertInto('device_tokens')
        .values({ token: `old-${i}`, user_id: dave.id, platform: 'android', updated_at: i })
        .execute();
    }
    const fresh = Array.from({ length: 5 }, (_, i) => `new-${i}`);
    // All five requests start together, so their inserts and the removal of old rows may overlap.
    // The final count must still be exactly the cap, with all five new tokens kept, which needs a
    // cap of at least 5.
    const answers = await Promise.all(fresh.map((token) => register(dave, { token, platform: 'android' })));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(5).fill(200));
    const kept = await s.database.db
      .selectFrom('device_tokens')
      .select('token')
      .where('user_id', '=', dave.id)
      .execute();
    expect(kept).toHaveLength(MAX_DEVICE_TOKENS);
    expect(kept.map((r) => r.token)).toEqual(expect.arrayContaining(fresh));
  });

  it.each([
    [{ platform: 'android' }, 'token'],
    [{ token: '', platform: 'android' }, 'token'],
    [{ token: 'x', platform: 'fax' }, 'platform'],
  ])('refuses %j with a sentence about %s', async (payload, field) => {
    const res = await register(bob, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(field);
  });
});

describe('GET /usersposts/:id', () => {
  it('answers the post under "post" in the shape the app reads, with the viewer\'s flags', async () => {
    const postId = await createPost(alice, 'Hello **world**');
    // Bob's like makes the count 1 and sets the flag in his view. Alice reads the same post below
    // and must get false, since the flags belong to the viewer and not to the post.
    await like(bob, postId);
    const res = await s.app.inject({
      method: 'GET',
      url: `/usersposts/${postId}`,
      headers: bearer(bob.token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      post: {
        _id: postId,
        username: 'alice',
        profileImage: '',
        body: 'Hello **world**',
        attachments: ['https://media.test/a.jpg'],
        like: 1,
        repost: 0,
        commentCount: 0,
        repostId: null,
        reposter: null,
        comments: [],
        isLikedByUser: true,
        isRepostedByUser: false,
        isCommentedByUser: false,
        createdAt: '2026-01-02T03:04:05.000Z',
      },
    });
    const asAuthor = await s.app.inject({
      method: 'GET',
      url: `/usersposts/${postId}`,
      headers: bearer(alice.token),
    });
    expect(asAuthor.json().post.isLikedByUser).toBe(false);
  });

  it('answers 404 for a post that does not exist, and 401 without a token', async () => {
    const missing = await s.app.inject({
      method: 'GET',
      url: '/usersposts/gone',
      headers: bearer(bob.token),
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Post not found.' });
    // The same unknown post without a token gives 401, so a caller who is not signed in does not
    // learn whether it exists.
    expect((await s.app.inject({ method: 'GET', url: '/usersposts/gone' })).statusCode).toBe(401);
  });
});

describe('count updates', () => {
  it.each([
    ['comment_update', emitCommentUpdate, 'commentCount'],
    ['repost_update', emitRepostUpdate, 'repostCount'],
  ] as const)('%s reaches the connections that joined the post, and only them', async (event, emit, key) => {
    const inRoom = await connected(bob, false);
    const elsewhere = await connected(carol, false);
    // No post has these ids; joining a room works without a matching row, so the test needs none.
    await joined(inRoom, 'p-77');
    await joined(elsewhere, 'p-78');
    const got: unknown[] = [];
    const stray: unknown[] = [];
    inRoom.on(event, (p) => got.push(p));
    elsewhere.on(event, (p) => stray.push(p));
    emit(s.app.ctx.realtime, 'p-77', 5);
    await vi.waitFor(() => expect(got).toEqual([{ postId: 'p-77', [key]: 5 }]), { interval: 10 });
    // Checked only after the joined client has its event, because an empty list before delivery
    // would prove nothing.
    expect(stray).toEqual([]);
  });
});
