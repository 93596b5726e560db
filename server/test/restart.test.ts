/*
 * Restarts the server under a connected socket.io client and checks that the client returns by
 * itself and still receives notifications. The first app is closed gracefully, then a second one
 * is built on the same config and database and listens on the same port, because the client keeps
 * dialling the URL it was given. The token issued before the restart has to be accepted after it.
 */
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { closeGracefully } from '../src/http/shutdown.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let user: TestUser;
beforeAll(async () => {
  s = await startTestServer();
  user = await s.createUser({ username: 'returning' });
});
afterAll(() => s.close());

/** The app's own socket options (its SocketService), with the token read anew for every attempt. */
function appSocket(url: string, token: string): Socket {
  return connectClient(url, {
    transports: ['websocket'],
    forceNew: true,
    autoConnect: true,
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20000,
    auth: (cb) => cb({ token }),
  });
}

/**
 * Call this before the event can happen, since `once` does not see past events. That is why
 * `dropped` is created before the shutdown and `arrived` before the emit.
 */
const next = <T>(socket: Socket, event: string) =>
  new Promise<T>((resolve) => socket.once(event, (value: T) => resolve(value)));

describe('a graceful restart', () => {
  it('leaves real-time clients reconnecting by themselves; a notification after the restart arrives', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    const socket = appSocket(url, user.token);
    // Like the app: register again on every connection.
    socket.on('connect', () => socket.emit('register', user.username));
    let second: Awaited<ReturnType<typeof buildApp>> | null = null;
    try {
      await next(socket, 'connect');
      const dropped = next<string>(socket, 'disconnect');
      expect(await closeGracefully(s.app)).toBe('closed');
      // Not "io server disconnect", which a client takes as being sent away for good.
      expect(await dropped).toBe('transport close');

      // Reuses the database object of the first app, so it must still be open after the graceful
      // close.
      second = await buildApp(s.config, { database: s.database });
      await second.listen({ port, host: '127.0.0.1' });
      // With a delay of 1000 ms and a factor of 0.5, the first retry comes 500 to 1500 ms after
      // the drop.
      await next(socket, 'connect');
      // Wait until the register sent on reconnecting has been handled.
      for (
        let i = 0;
        i < 500 && (await second.ctx.realtime.toUser(user.id).fetchSockets()).length === 0;
        i += 1
      ) {
        // 500 rounds of 20 ms bound the wait to about ten seconds plus the time of the lookups.
        await new Promise((r) => setTimeout(r, 20));
      }
      const arrived = next<unknown>(socket, 'notification');
      second.ctx.realtime
        .toUser(user.id)
        .emit('notification', { type: 'like', message: 'after the restart' });
      expect(await arrived).toEqual({ type: 'like', message: 'after the restart' });
    } finally {
      // The client closes first; otherwise it would start reconnecting when the second server goes
      // down.
      socket.close();
      await second?.close();
    }
  });
});
