import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { AppContext } from '../context.js';
import { type AuthUser, authenticateToken } from '../http/auth.js';
import { HttpError } from '../http/errors.js';

export interface Realtime {
  io: Server;
  /** Room of one user's connections, joined by a matching "register". */
  toUser(userId: string): ReturnType<Server['to']>;
  /** Room of the connections that watch one post's counts. */
  toPost(postId: string): ReturnType<Server['to']>;
  /** Closes every connection of one user (their sign-in tokens were just ended). */
  endSessions(userId: string): Promise<void>;
  close(): void;
}

const userRoom = (userId: string) => `user:${userId}`;
const postRoom = (postId: string) => `post:${postId}`;
/** Every connection of one user, registered or not: a connection left open could still register later. */
const sessionRoom = (userId: string) => `session:${userId}`;
const MAX_POST_ROOMS = 500;

interface SocketData {
  user: AuthUser;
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
      socket.data.user = await authenticateToken(ctx, socket.handshake.auth?.token);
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

  io.on('connection', (socket: Socket) => {
    const user = (socket.data as SocketData).user;
    socket.join(sessionRoom(user.id));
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

  return {
    io: io as unknown as Server,
    toUser: (userId) => io.to(userRoom(userId)),
    toPost: (postId) => io.to(postRoom(postId)),
    endSessions: async (userId) => {
      // Through the adapter, so connections held by other servers are closed as well.
      io.in(sessionRoom(userId)).disconnectSockets(true);
    },
    close: () => {
      // Close the sockets and the engine but not the HTTP server: Fastify closes that itself.
      io.local.disconnectSockets(true);
      io.engine.close();
    },
  };
}
