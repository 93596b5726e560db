// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { type Socket as ClientSocket, io as connectClient } from 'socket.io-client';
import { setApiBaseUrl } from '../config';
import { FakeSecureStorage, installFakePlatform } from '../platform/testing';
import { testServices } from '../testing/services';
import { SocketService } from './SocketService';

type Service = SocketService;

interface Handshake {
  transport: string;
  auth: unknown;
  nsp: string;
}

// A real Socket.IO server that records what reaches it.
let http: HttpServer;
let io: Server;
let baseUrl: string;
let handshakes: Handshake[];
let clients: ServerSocket[];
let received: { event: string; args: unknown[]; from: ServerSocket }[];

function record(nsp: ReturnType<Server['of']>) {
  nsp.use((socket, next) => {
    handshakes.push({ transport: socket.conn.transport.name, auth: socket.handshake.auth, nsp: nsp.name });
    next();
  });
  nsp.on('connection', (socket) => {
    clients.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args, from: socket }));
  });
}

beforeEach(async () => {
  handshakes = [];
  clients = [];
  received = [];
  http = createServer();
  io = new Server(http);
  record(io.of('/'));
  record(io.of('/api'));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

let service: Service | null = null;

afterEach(async () => {
  socketOf(service)?.close();
  service = null;
  await new Promise<void>((resolve) => io.close(() => resolve()));
  vi.restoreAllMocks();
});

/** A fresh process run: a new socket over its own token store, aimed at the test server. */
async function freshRun(
  options: { token?: string | null; path?: string; loadClient?: () => Promise<typeof connectClient> } = {},
) {
  const fake = { secureStorage: new FakeSecureStorage() };
  if (options.token !== null) fake.secureStorage.values.set('token', options.token ?? 'jwt-1');
  service = new SocketService({
    loadClient: options.loadClient ?? (async () => connectClient),
    serverAddress: () => `${baseUrl}${options.path ?? ''}`,
    readToken: () => fake.secureStorage.read('token'),
  });
  return { service, fake };
}

/** The client socket inside the service, for the test's own waiting and clean-up. */
function socketOf(s: Service | null): ClientSocket | null {
  return (s as unknown as { socket: ClientSocket | null } | null)?.socket ?? null;
}

async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets in-flight packets land (the loopback needs a few ms). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

const eventsOf = (name: string) => received.filter((r) => r.event === name).map((r) => r.args);

/** The post ids one server-side connection was asked to join, in order. */
const joinsOn = (client: ServerSocket) =>
  received.filter((r) => r.event === 'join_post' && r.from === client).map((r) => r.args[0]);

async function connected(s: Service) {
  await until(() => socketOf(s)?.connected === true && clients.length > 0, 'the connection');
}

/** Shortens the reconnection delay so a drop comes back in milliseconds. */
function quickReconnect(s: Service) {
  socketOf(s)?.io.reconnectionDelay(10).reconnectionDelayMax(20);
}

/** Drops the transport under the socket, as a network change would; the client reconnects by itself. */
async function dropAndAwaitReconnect(s: Service) {
  const before = clients.length;
  quickReconnect(s);
  clients[clients.length - 1].conn.close();
  await until(() => clients.length > before && socketOf(s)?.connected === true, 'the reconnection');
}

describe('connection set-up', () => {
  it('connects over WebSocket only, to the default namespace, with the stored token', async () => {
    const { service } = await freshRun({ token: 'jwt-abc' });
    service.initSocket();
    await connected(service);
    expect(handshakes).toEqual([{ transport: 'websocket', auth: { token: 'jwt-abc' }, nsp: '/' }]);
  });

  it('uses the address path as the namespace', async () => {
    const { service } = await freshRun({ path: '/api' });
    service.initSocket();
    await connected(service);
    expect(handshakes.map((h) => h.nsp)).toEqual(['/api']);
  });

  it('sends an empty token when none is stored', async () => {
    const { service } = await freshRun({ token: null });
    service.initSocket();
    await connected(service);
    expect(handshakes[0].auth).toEqual({ token: '' });
  });

  it('still connects, with an empty token, when secure storage fails', async () => {
    const { service, fake } = await freshRun();
    fake.secureStorage.readError = new Error('keystore locked');
    service.initSocket();
    await connected(service);
    expect(handshakes[0].auth).toEqual({ token: '' });
  });

  it('reads the token anew for every attempt, so a reconnection carries a new sign-in', async () => {
    const { service, fake } = await freshRun({ token: 'old' });
    service.initSocket();
    await connected(service);
    fake.secureStorage.values.set('token', 'new');
    await dropAndAwaitReconnect(service);
    expect(handshakes.map((h) => h.auth)).toEqual([{ token: 'old' }, { token: 'new' }]);
  });

  it('keeps the usual reconnection policy', async () => {
    const { service } = await freshRun();
    service.initSocket();
    await connected(service);
    const manager = socketOf(service)?.io;
    expect(manager?.reconnection()).toBe(true);
    expect(manager?.reconnectionAttempts()).toBe(Number.POSITIVE_INFINITY);
    expect(manager?.reconnectionDelay()).toBe(1000);
    expect(manager?.reconnectionDelayMax()).toBe(5000);
    expect(manager?.randomizationFactor()).toBe(0.5);
    expect(manager?.timeout()).toBe(20000);
  });

  it('a second initSocket creates no second connection; after a disconnect it connects again', async () => {
    const { service } = await freshRun();
    service.initSocket();
    await connected(service);
    const socket = socketOf(service);
    service.initSocket();
    await settle();
    expect(socketOf(service)).toBe(socket);
    expect(handshakes).toHaveLength(1);

    service.disconnect();
    await until(() => socketOf(service)?.connected === false, 'the disconnect');
    service.initSocket();
    await until(() => handshakes.length === 2 && socketOf(service)?.connected === true, 'the new connection');
    expect(socketOf(service)).toBe(socket);
  });

  it('a listener added before the socket exists hears events once it does; its remover stops it', async () => {
    const { service } = await freshRun();
    service.initSocket();
    const likes: unknown[] = [];
    const stop = service.onLikeUpdate((d) => likes.push(d));
    await connected(service);
    clients[0].emit('like_update', { postId: 'p1', likes: 3 });
    await until(() => likes.length === 1, 'the like update');
    stop();
    clients[0].emit('like_update', { postId: 'p1', likes: 4 });
    await settle();
    expect(likes).toEqual([{ postId: 'p1', likes: 3 }]);
  });

  it("the app's instance connects to the configured address with the token stored on the device, and stays the same", async () => {
    setApiBaseUrl(`${baseUrl}/api`);
    installFakePlatform().secureStorage.values.set('token', 'jwt-app');
    service = SocketService.instance;
    expect(SocketService.instance).toBe(service);
    service.initSocket();
    await connected(service);
    expect(handshakes).toEqual([{ transport: 'websocket', auth: { token: 'jwt-app' }, nsp: '/api' }]);
  });

  it('the instance handed over is the one the app uses', async () => {
    const { service } = await freshRun();
    testServices({ socket: service });
    expect(SocketService.instance).toBe(service);
  });
});

describe('a client library that does not load', () => {
  it('is logged, and the service stays usable without a connection', async () => {
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
      warnings.push(a.join(' '));
    });
    const { service } = await freshRun({ loadClient: () => Promise.reject(new Error('chunk gone')) });
    service.initSocket();
    const stop = service.onLikeUpdate(() => {});
    service.joinPostRoom('p1');
    service.register('ada');
    await settle();
    stop();
    service.connect();
    service.disconnect();
    expect(socketOf(service)).toBeNull();
    expect(handshakes).toEqual([]);
    expect(warnings.join('\n')).toContain('Socket client did not load: chunk gone');
  });
});

describe('register', () => {
  it('while connected sends the bare user name at once; an empty name is ignored', async () => {
    const { service } = await freshRun();
    service.initSocket();
    await connected(service);
    service.register('ada');
    service.register('');
    await settle();
    expect(eventsOf('register')).toEqual([['ada']]);
  });

  it.each([
    ['before initSocket', false],
    ['while disconnected', true],
  ])('%s sends nothing at once; the next connection sends it', async (_label, initFirst) => {
    const { service } = await freshRun();
    if (initFirst) {
      service.initSocket();
      await connected(service);
      service.disconnect();
      await until(() => socketOf(service)?.connected === false, 'the disconnect');
      await settle();
    }
    service.register('ada');
    await settle();
    expect(eventsOf('register')).toEqual([]);
    if (initFirst) service.connect();
    else service.initSocket();
    await until(() => eventsOf('register').length > 0, 'the registration');
    await settle();
    expect(eventsOf('register')).toEqual([['ada']]);
  });

  it('an empty name leaves the stored one, which the next connection sends', async () => {
    const { service } = await freshRun();
    service.register('ada');
    service.register('');
    service.initSocket();
    await until(() => eventsOf('register').length > 0, 'the registration');
    expect(eventsOf('register')).toEqual([['ada']]);
  });

  it('disconnect stays down through a network change; a later connect registers again', async () => {
    const { service } = await freshRun();
    service.register('ada');
    service.initSocket();
    await until(() => eventsOf('register').length === 1, 'the registration');
    quickReconnect(service);
    service.disconnect();
    await settle();
    await settle();
    expect(handshakes).toHaveLength(1);
    expect(socketOf(service)?.connected).toBe(false);

    service.connect();
    await until(() => eventsOf('register').length === 2, 'the second registration');
    expect(handshakes).toHaveLength(2);
    expect(clients[1].connected).toBe(true);
    expect(eventsOf('register')).toEqual([['ada'], ['ada']]);
  });

  it('a reconnection after a drop registers the last name again', async () => {
    const { service } = await freshRun();
    service.register('ada');
    service.initSocket();
    await until(() => eventsOf('register').length === 1, 'the registration');
    received = [];
    await dropAndAwaitReconnect(service);
    await until(() => eventsOf('register').length > 0, 'the re-registration');
    expect(new Set(eventsOf('register').map((a) => a[0]))).toEqual(new Set(['ada']));
  });
});

describe('notifications', () => {
  const note = { _id: 'n1', message: 'Bo liked your post', type: 'like', isRead: false };

  it('two onNotification calls: only the second receives, once per event, as a copy', async () => {
    const { service } = await freshRun();
    const first = vi.fn();
    const second = vi.fn();
    service.onNotification(first);
    service.initSocket();
    await connected(service);
    service.onNotification(second);
    clients[0].emit('notification', note);
    clients[0].emit('notification', { ...note, _id: 'n2' });
    await until(() => second.mock.calls.length >= 2, 'the notifications');
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map((c) => c[0]._id)).toEqual(['n1', 'n2']);
    expect(second.mock.calls[0][0]).toEqual(note);
  });

  it('after a reconnection one notification reaches the callback exactly once', async () => {
    const { service } = await freshRun();
    const cb = vi.fn();
    service.onNotification(cb);
    service.initSocket();
    await connected(service);
    await dropAndAwaitReconnect(service);
    await dropAndAwaitReconnect(service);
    clients[clients.length - 1].emit('notification', note);
    await until(() => cb.mock.calls.length > 0, 'the notification');
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a callback given before initSocket is attached once connected', async () => {
    const { service } = await freshRun();
    const cb = vi.fn();
    service.onNotification(cb);
    service.initSocket();
    await connected(service);
    clients[0].emit('notification', note);
    await until(() => cb.mock.calls.length > 0, 'the notification');
    expect(cb).toHaveBeenCalledExactlyOnceWith(note);
  });

  it.each([['a bare text'], [42], [['a', 'list']], [null]])(
    'a payload that is not a map (%j) is not delivered',
    async (payload) => {
      const { service } = await freshRun();
      const cb = vi.fn();
      service.onNotification(cb);
      service.initSocket();
      await connected(service);
      clients[0].emit('notification', payload);
      clients[0].emit('notification', note);
      await until(() => cb.mock.calls.length > 0, 'the notification');
      await settle();
      expect(cb).toHaveBeenCalledExactlyOnceWith(note);
    },
  );
});

describe('post rooms and live counts', () => {
  const cases = [
    ['onLikeUpdate', 'like_update', { postId: 'p1', likeCount: 7 }],
    ['onCommentUpdate', 'comment_update', { postId: 'p1', commentCount: 3 }],
    ['onRepostUpdate', 'repost_update', { postId: 'p1', repostCount: 2 }],
  ] as const;

  it('joinPostRoom sends the bare post id; while down it goes out once connected, with the rooms before it', async () => {
    const { service } = await freshRun();
    service.initSocket();
    await connected(service);
    service.joinPostRoom('p1');
    await until(() => eventsOf('join_post').length === 1, 'the join');
    expect(eventsOf('join_post')).toEqual([['p1']]);

    service.disconnect();
    await until(() => socketOf(service)?.connected === false, 'the disconnect');
    service.joinPostRoom('p2');
    service.connect();
    await until(() => clients.length === 2 && joinsOn(clients[1]).length === 2, 'the joins');
    await settle();
    expect(joinsOn(clients[1])).toEqual(['p1', 'p2']);
  });

  it('rooms asked for together are joined each once, in order, also when the connection drops before they go', async () => {
    const { service } = await freshRun();
    service.initSocket();
    await connected(service);
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5'];
    for (const id of ids) service.joinPostRoom(id);
    await until(() => eventsOf('join_post').length === ids.length, 'the joins');
    await settle();
    expect(eventsOf('join_post')).toEqual(ids.map((id) => [id]));

    const more = ['q1', 'q2', 'q3'];
    for (const id of more) service.joinPostRoom(id);
    service.disconnect();
    await until(() => socketOf(service)?.connected === false, 'the disconnect');
    service.connect();
    await until(() => clients.length === 2 && joinsOn(clients[1]).length === 8, 'the joins again');
    await settle();
    expect(joinsOn(clients[1])).toEqual([...ids, ...more]);
  });

  it('a room asked for while the client library is still loading is joined once connected', async () => {
    let loaded: () => void = () => {};
    const loading = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const { service } = await freshRun({ loadClient: () => loading.then(() => connectClient) });
    service.initSocket();
    await settle();
    expect(socketOf(service)).toBeNull();
    service.joinPostRoom('p1');
    loaded();
    await connected(service);
    await until(() => eventsOf('join_post').length > 0, 'the join');
    await settle();
    expect(eventsOf('join_post')).toEqual([['p1']]);
  });

  it.each([
    ['a dropped transport', (s: Service) => dropAndAwaitReconnect(s)],
    [
      'a switch of user',
      async (s: Service) => {
        s.switchUser('ben');
        await until(() => clients.length === 2 && socketOf(s)?.connected === true, 'the new connection');
      },
    ],
  ])('after %s the new connection joins every room again, each once', async (_label, reconnect) => {
    const { service } = await freshRun();
    service.initSocket();
    await connected(service);
    for (const id of ['p1', 'p2', 'p1']) service.joinPostRoom(id);
    await until(() => joinsOn(clients[0]).length === 3, 'the joins');
    await reconnect(service);
    const fresh = clients[clients.length - 1];
    await until(() => joinsOn(fresh).length >= 2, 'the joins again');
    await settle();
    expect(joinsOn(fresh)).toEqual(['p2', 'p1']);
  });

  it.each(cases)(
    '%s hands "%s" payloads over as copies, one call per subscription',
    async (method, event, payload) => {
      const { service } = await freshRun();
      service.initSocket();
      const a = vi.fn();
      const b = vi.fn();
      service[method](a);
      service[method](b);
      await connected(service);
      clients[0].emit(event, 'not a map');
      clients[0].emit(event, payload);
      await until(() => a.mock.calls.length > 0 && b.mock.calls.length > 0, 'the update');
      await settle();
      expect(a).toHaveBeenCalledExactlyOnceWith(payload);
      expect(b).toHaveBeenCalledExactlyOnceWith(payload);
    },
  );

  it('joinPostRoom and the subscriptions before initSocket have no effect', async () => {
    const { service } = await freshRun();
    const cbs = cases.map(() => vi.fn());
    service.joinPostRoom('p1');
    cases.forEach(([method], i) => {
      service[method](cbs[i]);
    });
    service.initSocket();
    await connected(service);
    for (const [, event, payload] of cases) clients[0].emit(event, payload);
    // A marker that does arrive, to know the others had their chance.
    const marker = vi.fn();
    service.onNotification(marker);
    clients[0].emit('notification', { _id: 'm' });
    await until(() => marker.mock.calls.length > 0, 'the marker');
    await settle();
    for (const cb of cbs) expect(cb).not.toHaveBeenCalled();
    expect(eventsOf('join_post')).toEqual([]);
  });

  it('subscriptions survive a reconnection without doubling', async () => {
    const { service } = await freshRun();
    service.initSocket();
    const cb = vi.fn();
    service.onLikeUpdate(cb);
    await connected(service);
    await dropAndAwaitReconnect(service);
    clients[clients.length - 1].emit('like_update', { postId: 'p1', likeCount: 8 });
    await until(() => cb.mock.calls.length > 0, 'the update');
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each(cases)('the remover of %s stops only its own listener', async (method, event, payload) => {
    const { service } = await freshRun();
    service.initSocket();
    const gone = vi.fn();
    const kept = vi.fn();
    const remove = service[method](gone);
    service[method](kept);
    remove();
    await connected(service);
    clients[0].emit(event, payload);
    await until(() => kept.mock.calls.length > 0, 'the update');
    await settle();
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('switchUser', () => {
  it('opens the connection again with the token now stored and registers the new user', async () => {
    const { service, fake } = await freshRun({ token: 'jwt-ann' });
    service.register('ann');
    service.initSocket();
    await connected(service);
    fake.secureStorage.values.set('token', 'jwt-ben');
    service.switchUser('ben');
    await until(() => handshakes.length === 2 && socketOf(service)?.connected === true, 'the new connection');
    await until(() => eventsOf('register').length === 2, 'the second register');
    expect(handshakes.map((h) => h.auth)).toEqual([{ token: 'jwt-ann' }, { token: 'jwt-ben' }]);
    expect(eventsOf('register')).toEqual([['ann'], ['ben']]);
  });
});
