import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { emitLikeUpdate } from '../src/realtime/events.js';
import { startTestServer, type TestServer } from './helpers.js';

const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
if (!haveRedis) console.warn('scale-out test skipped: redis-server is not installed');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

describe.skipIf(!haveRedis)('two servers on one Redis', () => {
  let redis: ChildProcess;
  const servers: TestServer[] = [];
  let client: Socket | null = null;

  beforeAll(async () => {
    const port = await freePort();
    redis = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        stdio: 'ignore',
      },
    );
    await vi.waitFor(
      async () => {
        const { createClient } = await import('redis');
        const probe = createClient({ url: `redis://127.0.0.1:${port}` });
        probe.on('error', () => {});
        await probe.connect();
        await probe.quit();
      },
      { timeout: 10_000, interval: 100 },
    );
    // Both servers sign tokens with one secret, as servers behind one load balancer do.
    const env = { REDIS_URL: `redis://127.0.0.1:${port}`, JWT_SECRET: 's'.repeat(40) };
    for (let i = 0; i < 2; i += 1) {
      const s = await startTestServer({ env });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(s);
    }
  }, 30_000);

  afterAll(async () => {
    client?.close();
    for (const s of servers) await s.close();
    redis?.kill('SIGTERM');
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
    await vi.waitFor(
      async () => {
        // fetchSockets on the first server sees the other server's connections through Redis.
        const sockets = await first.app.ctx.realtime.io.in('post:shared-post').fetchSockets();
        expect(sockets).toHaveLength(1);
      },
      { interval: 20 },
    );
    emitLikeUpdate(first.app.ctx.realtime, 'shared-post', 9);
    await vi.waitFor(() => expect(updates).toEqual([{ postId: 'shared-post', likeCount: 9 }]), {
      interval: 20,
    });
  });

  it('each server reports Redis ready at /health, and not ready once Redis is gone', async () => {
    for (const s of servers) {
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok', database: 'ok', redis: 'ok' }]);
    }
    redis.kill('SIGTERM');
    await vi.waitFor(
      async () => {
        const res = await servers[0].app.inject({ method: 'GET', url: '/health' });
        expect([res.statusCode, res.json().redis]).toEqual([503, 'unavailable']);
      },
      { timeout: 10_000, interval: 100 },
    );
  });
});
