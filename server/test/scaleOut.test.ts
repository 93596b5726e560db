/*
 * Runs two servers against one Redis and checks that they act as one: events cross between them,
 * attempt limits are counted together, and each reports the state of Redis in its health answer.
 * The servers and Redis are started once and shared by the tests. The order of the tests matters,
 * because the last one stops Redis. Without a `redis-server` installed, the whole group is skipped
 * with a warning.
 */
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../src/accounts/rateLimits.js';
import { emitLikeUpdate } from '../src/realtime/events.js';
import { haveRedis, startRedis, startTestServer, type TestServer } from './helpers.js';

if (!haveRedis) console.warn('scale-out test skipped: redis-server is not installed');

describe.skipIf(!haveRedis)('two servers on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const servers: TestServer[] = [];
  let client: Socket | null = null;

  beforeAll(async () => {
    redis = await startRedis();
    // Both servers sign tokens with one secret, as servers behind one load balancer do.
    const env = { REDIS_URL: redis.url, JWT_SECRET: 's'.repeat(40) };
    for (let i = 0; i < 2; i += 1) {
      const s = await startTestServer({ env });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(s);
    }
  }, 30_000);

  afterAll(async () => {
    // The client goes first, then the servers, and Redis last, so the servers can still reach it
    // while closing unless the health test has stopped it. In that case `stop` is called a second
    // time here. The optional calls cover a setup that failed halfway.
    client?.close();
    for (const s of servers) await s.close();
    redis?.stop();
  });

  it('an event emitted on one server reaches a client connected to the other', async () => {
    const [first, second] = servers;
    const reader = await second.createUser({ username: 'reader' });
    const port = (second.app.server.address() as AddressInfo).port;
    client = connectClient(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      auth: { token: reader.token },
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      client?.once('connect', () => resolve());
      client?.once('connect_error', reject);
    });
    const updates: unknown[] = [];
    client.on('like_update', (p) => updates.push(p));
    client.emit('join_post', 'shared-post');
    // An emit before the join is visible would reach nobody, so the test waits for it here.
    await vi.waitFor(
      async () => {
        // fetchSockets on the first server sees the other server's connections through Redis.
        const sockets = await first.app.ctx.realtime.io.in('post:shared-post').fetchSockets();
        expect(sockets).toHaveLength(1);
      },
      { interval: 20 },
    );
    // The client is connected to the second server, so this event can only arrive by way of Redis.
    emitLikeUpdate(first.app.ctx.realtime, 'shared-post', 9);
    await vi.waitFor(() => expect(updates).toEqual([{ postId: 'shared-post', likeCount: 9 }]), {
      interval: 20,
    });
  });

  it('the attempt limits are shared: probes spread over both servers stop at the one limit', async () => {
    const probe = (s: TestServer) =>
      s.app.inject({ method: 'GET', url: '/user/checkusername/someone', remoteAddress: '192.0.2.77' });
    const { max } = LIMITS.availabilityPerClient;
    const answers = [];
    // Alternates between the servers, so each handles about half. With a limit of 10, separate
    // counts would stand at 5 each and the next probe would still pass.
    for (let i = 0; i < max; i += 1) answers.push(await probe(servers[i % 2]));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    // Both servers must refuse the next probe, including the one that did not answer the last
    // permitted one.
    for (const s of servers) expect((await probe(s)).statusCode).toBe(429);
  });

  it('each server reports Redis ready at /health, and not ready once Redis is gone', async () => {
    for (const s of servers) {
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok', database: 'ok', redis: 'ok' }]);
    }
    // Redis is not started again, so a test that needs it has to come before this one.
    redis.stop();
    // The server may notice the lost connection only after a while, so the answer is polled for up
    // to ten seconds.
    await vi.waitFor(
      async () => {
        const res = await servers[0].app.inject({ method: 'GET', url: '/health' });
        expect([res.statusCode, res.json().redis]).toEqual([503, 'unavailable']);
      },
      { timeout: 10_000, interval: 100 },
    );
  });
});
