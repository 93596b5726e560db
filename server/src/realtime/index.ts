import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { closeRedis } from '../adapters/closeRedis.js';
import type { AppContext } from '../context.js';
import { type AuthUser, authenticateSession } from '../http/auth.js';
import { HttpError } from '../http/errors.js';

export interface Realtime {
  io: Server;
  /** Room of one user's connections, joined by a matching "register". */
  toUser(userId: string): ReturnType<Server['to']>;
  /** Room of the connections that watch one post's counts. */
  toPost(postId: string): ReturnType<Server['to']>;
  /** Closes every connection of one user (their sign-in tokens were just ended). */
  endSessions(userId: string): Promise<void>;
  /** Shares rooms and events with every other server on the same Redis. */
  joinRedis(url: string): Promise<void>;
  leaveRedis(): Promise<void>;
  /** Answers from Redis once it was joined; rejects when it does not answer (or was never joined). */
  pingRedis(): Promise<void>;
  close(): void;
}

const userRoom = (userId: string) => `user:${userId}`;
const postRoom = (postId: string) => `post:${postId}`;
/** Every connection of one user, registered or not: a connection left open could still register later. */
const sessionRoom = (userId: string) => `session:${userId}`;
const MAX_POST_ROOMS = 500;
/** Connections one user may hold on one server; a new one closes the oldest. */
export const MAX_SOCKETS_PER_USER = 20;
// Timers take at most about 24.8 days; a longer wait is taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface SocketData {
  user: AuthUser;
  /** When the sign-in token of the handshake expires (ms). */
  expiresAt: number;
}

/** Calls `then` at `at` (ms since the epoch); the returned function cancels it. */
function at(when: number, then: () => void): () => void {
  let timer: NodeJS.Timeout;
  const arm = () => {
    const wait = when - Date.now();
    if (wait <= 0) return then();
    timer = setTimeout(arm, Math.min(wait, LONGEST_TIMER_MS));
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}

export function attachRealtime(
  server: HttpServer,
  ctx: Pick<AppContext, 'db' | 'tokens'>,
  log: FastifyBaseLogger,
): Realtime {
  const io = new Server<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>(
    server,
    {
      transports: ['websocket'],
      serveClient: false,
    },
  );

  // The handshake carries {"token"}; anything but a valid sign-in token is turned away.
  io.use(async (socket, next) => {
    try {
      const session = await authenticateSession(ctx, socket.handshake.auth?.token);
      socket.data.user = session.user;
      socket.data.expiresAt = session.expiresAt;
      next();
    } catch (err) {
      const refused = new Error(err instanceof HttpError ? err.message : 'Unauthorized') as Error & {
        data?: unknown;
      };
      refused.data = { status: 401 };
      if (!(err instanceof HttpError)) log.error({ err }, 'socket authentication failed');
      next(refused);
    }
  });

  // This server's connections of each user, oldest first.
  const byUser = new Map<string, Socket[]>();

  io.on('connection', (socket: Socket) => {
    const { user, expiresAt } = socket.data as SocketData;
    socket.join(sessionRoom(user.id));
    // A connection lives no longer than the sign-in that opened it; the app reconnects with a new token.
    const cancelExpiry = at(expiresAt, () => socket.disconnect(true));
    const mine = byUser.get(user.id) ?? [];
    mine.push(socket);
    byUser.set(user.id, mine);
    while (mine.length > MAX_SOCKETS_PER_USER) mine.shift()?.disconnect(true);
    socket.on('disconnect', () => {
      cancelExpiry();
      const left = (byUser.get(user.id) ?? []).filter((k) => k !== socket);
      if (left.length > 0) byUser.set(user.id, left);
      else byUser.delete(user.id);
    });
    socket.on('register', (username: unknown) => {
      // A connection may only listen for its own user's notifications.
      if (typeof username === 'string' && username === user.username) socket.join(userRoom(user.id));
    });
    socket.on('join_post', (postId: unknown) => {
      if (typeof postId !== 'string' || postId === '' || postId.length > 100) return;
      if (socket.rooms.size > MAX_POST_ROOMS) return;
      socket.join(postRoom(postId));
    });
  });

  let redisClients: {
    quit(): Promise<unknown>;
    ping(): Promise<unknown>;
    destroy(): void;
    readonly isReady: boolean;
    readonly isOpen: boolean;
  }[] = [];

  return {
    io: io as unknown as Server,
    toUser: (userId) => io.to(userRoom(userId)),
    toPost: (postId) => io.to(postRoom(postId)),
    endSessions: async (userId) => {
      // Through the adapter, so connections held by other servers are closed as well.
      io.in(sessionRoom(userId)).disconnectSockets(true);
    },
    joinRedis: async (url) => {
      const { createClient } = await import('redis');
      const pub = createClient({ url });
      const sub = pub.duplicate();
      // A lost Redis connection is retried by the client; the error is logged without the address.
      for (const c of [pub, sub])
        c.on('error', (err: Error) => log.warn({ err: err.message }, 'redis error'));
      await Promise.all([pub.connect(), sub.connect()]);
      redisClients = [pub, sub];
      io.adapter(createAdapter(pub, sub));
    },
    pingRedis: async () => {
      // The publishing client: the other one is in subscriber mode, where commands are refused.
      const pub = redisClients[0];
      if (!pub) throw new Error('not connected to Redis');
      await pub.ping();
    },
    leaveRedis: async () => {
      const clients = redisClients;
      redisClients = [];
      await Promise.all(clients.map((c) => closeRedis(c)));
    },
    close: () => {
      // Drop the connections without a Socket.IO "disconnect" packet: clients take that as being sent
      // away for good and never retry, while a dropped transport makes them reconnect by themselves
      // (to this server once it is back, or to another one). The HTTP server is Fastify's to close.
      io.engine.close();
    },
  };
}
