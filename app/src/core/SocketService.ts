import type { io, Socket } from 'socket.io-client';
import { service } from '../toolkit/services';
import { log } from './log';

type Payload = Record<string, unknown>;

function asMap(payload: unknown): Payload | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return { ...(payload as Payload) };
}

/** The most post rooms kept for rejoining; the oldest asked for drop out first. */
const MAX_POST_ROOMS = 500;

export interface SocketServiceDeps {
  /** Loads the client library. */
  loadClient: () => Promise<typeof io>;
  /** The API server's base address, read when the socket is created. */
  serverAddress: () => string;
  /** The stored sign-in token, read for every connection attempt. */
  readToken: () => Promise<string | null>;
}

/**
 * The app's one realtime connection: in-app notifications for the signed-in user and live post
 * counts. `instance` is the one built in services.ts; screens also reach it through AppScope.
 */
export class SocketService {
  static get instance(): SocketService {
    return service(SocketService);
  }

  private socket: Socket | null = null;
  private initialised = false;
  /** Settles once the socket exists (or its library failed to load). */
  private created: Promise<void> | null = null;
  private registeredUsername = '';
  /** Post rooms asked for; a new connection starts in none, so each connection joins them all. */
  private readonly postRooms = new Set<string>();
  /** Rooms asked for while connected, still to be sent. */
  private joinQueue: string[] = [];
  private joinTimer: ReturnType<typeof setTimeout> | null = null;
  private notificationCallback: ((data: Payload) => void) | null = null;

  constructor(private readonly deps: SocketServiceDeps) {}

  initSocket(): void {
    if (this.initialised) {
      this.connect();
      return;
    }
    this.initialised = true;
    // The client library loads on demand, so it stays out of the code the first frame waits on; the
    // connection is made in the background either way.
    this.created = this.deps.loadClient().then(
      (connect) => this.create(connect),
      (e: unknown) => log.warn(`⚠️ Socket client did not load: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private create(connect: typeof io): void {
    const url = new URL(this.deps.serverAddress());
    const path = url.pathname && url.pathname !== '/' ? url.pathname : '/';
    this.socket = connect(`${url.origin}${path}`, {
      transports: ['websocket'],
      forceNew: true,
      autoConnect: true,
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
      // Read anew for every connection attempt, so a sign-in is picked up on reconnect.
      auth: (cb) => {
        this.deps
          .readToken()
          .then((t) => cb({ token: t ?? '' }))
          .catch(() => cb({ token: '' }));
      },
    });
    const s = this.socket;
    s.on('connect', () => {
      log.info('🔌 Socket connected');
      if (this.registeredUsername) {
        s.emit('register', this.registeredUsername);
        log.info(`🔑 Re-registered user: ${this.registeredUsername}`);
      }
      this.attachNotificationListener();
      // Every room is joined here, the queued ones too.
      this.joinQueue = [];
      for (const id of this.postRooms) s.emit('join_post', id);
    });
    s.io.on('reconnect', () => {
      log.info('🔁 Socket reconnected');
      if (this.registeredUsername) s.emit('register', this.registeredUsername);
      this.attachNotificationListener();
    });
    s.on('disconnect', () => log.info('❌ Socket disconnected'));
    s.on('connect_error', (e) => log.warn(`⚠️ Socket error: ${e.message}`));
  }

  connect(): void {
    // A socket already connecting is left alone: a second open while connecting loses the first
    // connection's registration.
    if (this.initialised && this.socket && !this.socket.connected && !this.socket.active)
      this.socket.connect();
  }

  disconnect(): void {
    if (this.initialised && this.socket?.connected) this.socket.disconnect();
  }

  register(username: string): void {
    if (!username) return;
    this.registeredUsername = username;
    if (this.initialised && this.socket?.connected) {
      this.socket.emit('register', username);
      log.info(`🔑 Registered user: ${username}`);
    }
  }

  /**
   * Also while the client library is still loading or the connection is down: the room is joined as
   * soon as a connection is up, and again on every later one (the server forgets a dropped connection's rooms).
   */
  joinPostRoom(postId: string): void {
    if (!this.initialised) return;
    this.postRooms.delete(postId);
    this.postRooms.add(postId);
    if (this.postRooms.size > MAX_POST_ROOMS)
      this.postRooms.delete(this.postRooms.values().next().value ?? '');
    if (!this.socket?.connected) return;
    // Sent together in a task of their own: a page of posts asks for a dozen rooms, and sending them
    // in the task that brought the page would lengthen the frame that draws it.
    this.joinQueue.push(postId);
    this.joinTimer ??= setTimeout(this.sendJoins, 0);
  }

  private readonly sendJoins = () => {
    this.joinTimer = null;
    const ids = this.joinQueue;
    this.joinQueue = [];
    // A connection lost meanwhile joins every room when it is back.
    if (!this.socket?.connected) return;
    for (const id of ids) this.socket.emit('join_post', id);
  };

  onNotification(callback: (data: Payload) => void): void {
    this.notificationCallback = callback;
    this.attachNotificationListener();
  }

  /** Each returns the remover of the listener it added; screens call it when they close. */
  onLikeUpdate(cb: (data: Payload) => void): () => void {
    return this.subscribe('like_update', cb);
  }

  onCommentUpdate(cb: (data: Payload) => void): () => void {
    return this.subscribe('comment_update', cb);
  }

  onRepostUpdate(cb: (data: Payload) => void): () => void {
    return this.subscribe('repost_update', cb);
  }

  /**
   * Another user signed in: the server binds a connection to the token it was opened with, so the
   * connection is opened again (reading the new token) and registers the new user.
   */
  switchUser(username: string): void {
    if (!username) return;
    this.registeredUsername = username;
    if (!this.initialised || !this.socket) return;
    this.socket.disconnect();
    this.socket.connect();
  }

  private subscribe(event: string, cb: (data: Payload) => void): () => void {
    if (!this.initialised) return () => {};
    const listener = (payload: unknown) => {
      const m = asMap(payload);
      if (m) cb(m);
    };
    let removed = false;
    let attached: Socket | null = null;
    const attach = () => {
      if (removed || !this.socket) return;
      attached = this.socket;
      attached.on(event, listener);
    };
    // A screen that listens before the socket exists is attached once it does.
    if (this.socket) attach();
    else void this.created?.then(attach);
    return () => {
      removed = true;
      attached?.off(event, listener);
    };
  }

  private attachNotificationListener(): void {
    if (!this.initialised || !this.socket || !this.notificationCallback) return;
    const cb = this.notificationCallback;
    this.socket.off('notification');
    this.socket.on('notification', (payload: unknown) => {
      const m = asMap(payload);
      if (!m) return;
      log.info(`🔔 Notification received: ${JSON.stringify(m)}`);
      cb(m);
    });
  }
}
