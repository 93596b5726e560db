/*
 * Connects real socket.io clients to a test server on a free local port and checks who may
 * connect, how long a connection lasts and which rooms its events let it join. The server and the
 * two users are created once and shared by the tests. Clients are opened through one helper that
 * records them, so that they can be closed after each test. What a client cannot see, such as room
 * membership, is read on the server side through `s.app.ctx.realtime.io`.
 */
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TokenService } from '../src/http/tokens.js';
import { MAX_SOCKETS_PER_USER } from '../src/realtime/index.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let url: string;
let alice: TestUser;
let bob: TestUser;
/**
 * Sockets opened since the last clean-up. A socket left open would still count towards its user's
 * rooms and connection limit in the next test.
 */
const clients: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  alice = await s.createUser({ username: 'alice' });
  bob = await s.createUser({ username: 'bob' });
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing its contents to the loop, so no socket is
  // closed again after a later test.
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => s.close());

function open(auth: Record<string, unknown> | undefined): Socket {
  // With reconnection off, a refusal or a server disconnect is final, so no second attempt can
  // blur the result. `forceNew` keeps the sockets of one test from sharing a connection.
  const socket = connectClient(url, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  clients.push(socket);
  return socket;
}

/**
 * Resolves for a refusal too instead of rejecting, so both results can be compared as values. Call
 * it straight after `open`: `once` misses an event that has already fired.
 */
function outcome(socket: Socket): Promise<{ connected: true } | { connected: false; message: string }> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (err) => resolve({ connected: false, message: err.message }));
  });
}

/**
 * Gathers the rooms over all of the user's connections. socket.io also puts each socket in a room
 * named by its own id, so callers check for membership, not for an exact list.
 */
async function roomsOf(username: string): Promise<string[]> {
  const sockets = await s.app.ctx.realtime.io.fetchSockets();
  return sockets.filter((k) => k.data.user?.username === username).flatMap((k) => [...k.rooms]);
}

describe('socket handshake', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `s` and `alice`.
  it.each([
    ['no auth payload', () => undefined],
    ['an empty token', () => ({ token: '' })],
    ['a token that is not a JWT', () => ({ token: 'abc' })],
    [
      'a token signed with another secret',
      async () => ({
        token: await new TokenService('z'.repeat(40), 60).issue({
          id: alice.id,
          username: 'alice',
          tokenVersion: 0,
        }),
      }),
    ],
    [
      'an expired token',
      async () => ({
        token: await s.tokens.issue(
          { id: alice.id, username: 'alice', tokenVersion: 0 },
          { now: Date.now() - 120_000, ttlSeconds: 60 },
        ),
      }),
    ],
  ])('is refused with %s', async (_label, auth) => {
    const result = await outcome(open(await auth()));
    expect(result.connected).toBe(false);
  });

  it('is accepted with a valid sign-in token', async () => {
    expect(await outcome(open({ token: alice.token }))).toEqual({ connected: true });
  });
});

describe('a connection', () => {
  it('is closed when the sign-in token it opened with expires', async () => {
    // A token with one to two seconds left (expiry counts whole seconds).
    const token = await s.tokens.issue(
      { id: alice.id, username: 'alice', tokenVersion: 0 },
      { now: Date.now() - 58_000, ttlSeconds: 60 },
    );
    const socket = open({ token });
    expect(await outcome(socket)).toEqual({ connected: true });
    const reason = await new Promise((resolve) => socket.once('disconnect', resolve));
    // socket.io gives this reason when the server itself disconnects the socket, which tells
    // expiry from a lost transport.
    expect(reason).toBe('io server disconnect');
    const left = await s.app.ctx.realtime.io.fetchSockets();
    expect(left.filter((k) => k.data.user?.id === alice.id)).toHaveLength(0);
  });

  it(`is one of at most ${MAX_SOCKETS_PER_USER} per user: a new one closes the oldest`, async () => {
    const sockets: Socket[] = [];
    // Opened one at a time, each awaited, so their age follows the array order. Were the limit 5,
    // seven would be opened and the first two would have to go.
    for (let i = 0; i < MAX_SOCKETS_PER_USER + 2; i++) {
      const socket = open({ token: bob.token });
      expect(await outcome(socket)).toEqual({ connected: true });
      sockets.push(socket);
    }
    // A client learns of its closing some time after the newer socket has connected, hence the
    // polling.
    await vi.waitFor(() => expect(sockets.filter((k) => k.connected)).toHaveLength(MAX_SOCKETS_PER_USER), {
      interval: 10,
    });
    expect(sockets.slice(0, 2).map((k) => k.connected)).toEqual([false, false]);
  });
});

describe('"register"', () => {
  it("joins the user's own room and delivers what is sent to it", async () => {
    const socket = open({ token: alice.token });
    await outcome(socket);
    // Listening starts before anything is sent, so the notification cannot slip past.
    const received = new Promise((resolve) => socket.once('notification', resolve));
    socket.emit('register', 'alice');
    // `register` is sent without an acknowledgement, so the room is polled on the server. A
    // notification sent before the join would be lost.
    await vi.waitFor(async () => expect(await roomsOf('alice')).toContain(`user:${alice.id}`), {
      interval: 10,
    });
    s.app.ctx.realtime.toUser(alice.id).emit('notification', { message: 'hello' });
    expect(await received).toEqual({ message: 'hello' });
  });

  it("does not join another user's room", async () => {
    const socket = open({ token: bob.token });
    await outcome(socket);
    socket.emit('register', 'alice');
    // Events of one connection are handled in order: once the post room is joined, the register was seen.
    socket.emit('join_post', 'post-1');
    await vi.waitFor(async () => expect(await roomsOf('bob')).toContain('post:post-1'), { interval: 10 });
    const rooms = await roomsOf('bob');
    expect(rooms).not.toContain(`user:${alice.id}`);
    // A foreign name is not replaced by the caller's own: bob ends up in neither user room.
    expect(rooms).not.toContain(`user:${bob.id}`);
  });
});
