/*
 * Tests the health check, the Android app-links statement and the settings behind that statement.
 * Healthy and unconfigured cases use plain test servers. Failure cases mount opsRoutes again under
 * prefixes, each time with a copy of the context in which one dependency is replaced. The Redis
 * ping is a shared mock, so a test sets its behaviour before asking, and it is reset after each
 * test.
 */
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import type { DB } from '../src/db/types.js';
import { HEALTH_CHECK_LIMIT_MS, opsRoutes, PUBLIC_OPS_ROUTES } from '../src/ops/routes.js';
import { bearer, startTestServer, type TestServer, tempDir } from './helpers.js';

/**
 * Has the form of a SHA-256 fingerprint: 32 two-digit hex bytes joined by colons. The largest
 * value is 31 * 7 = 217, or d9, so each fits in a byte, and padStart keeps small ones such as 07
 * at two digits. The letters are lower case so that upper-casing can be observed.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('GET /health and /.well-known/assetlinks.json', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Two entries parted by a comma and a space. The second differs in its first byte, 00 turned
    // into FF, so a list that kept only one of them would be noticed.
    s = await startTestServer({
      env: { ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.toUpperCase().replace(/^../, 'FF')}` },
    });
  });
  afterAll(() => s.close());

  it('answers 200 without a token when the database answers', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('states that the configured app, signed by the given certificates, handles the links', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.lirova.app',
          sha256_cert_fingerprints: [
            FINGERPRINT.toUpperCase(),
            FINGERPRINT.toUpperCase().replace(/^../, 'FF'),
          ],
        },
      },
    ]);
  });

  it('lists both as public routes', () => {
    expect(PUBLIC_OPS_ROUTES).toEqual(['/health', '/.well-known/assetlinks.json']);
  });
});

describe('without certificate fingerprints', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('makes no app-links statement', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    // Without fingerprints the route answers 404 and does not publish a statement with an empty
    // list.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('health when a dependency fails', () => {
  let s: TestServer;
  let dead: Kysely<DB>;
  const ping = vi.fn<() => Promise<void>>();
  // The variants under a prefix are not on the public list, so they are asked as a signed-in user.
  let signedIn: Record<string, string>;
  beforeAll(async () => {
    // A database that cannot be reached: every connection attempt fails.
    dead = new Kysely<DB>({
      dialect: new SqliteDialect({
        // Kysely calls this only when it first needs a connection, so creating the instance
        // succeeds and the error appears in the query of the health check.
        database: async () => {
          throw new Error('database is down');
        },
      }),
    });
    s = await startTestServer({
      routes: [
        async (app, ctx) => {
          // Every client address the same, as behind a load balancer.
          const broken = (over: Partial<AppContext>) => ({ ...ctx, ...over }) as AppContext;
          await app.register(async (scope) =>
            opsRoutes(scope, broken({ realtime: { ...ctx.realtime, pingRedis: ping } })),
          );
          await app.register(async (scope) => opsRoutes(scope, broken({ db: dead })), { prefix: '/dead-db' });
          // Setting redisUrl is what brings Redis into the check: answers under this prefix have a
          // redis field, those under /dead-db have none.
          await app.register(
            async (scope) =>
              opsRoutes(
                scope,
                broken({
                  config: { ...ctx.config, redisUrl: 'redis://127.0.0.1:1' },
                  realtime: { ...ctx.realtime, pingRedis: ping },
                }),
              ),
            { prefix: '/with-redis' },
          );
        },
      ],
    });
    // The user lives in the server's working database. Only opsRoutes is given the dead one, so
    // signing in still succeeds and the 503 comes from the health check itself.
    signedIn = bearer((await s.createUser({ username: 'opsreader' })).token);
  });
  afterAll(() => s.close());
  afterEach(() => {
    // Restored here and not at the end of the test, so a failure under fake timers does not leave
    // later tests with a stopped clock.
    vi.useRealTimers();
    ping.mockReset();
  });

  it('answers 503 and names the database when it does not answer', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/dead-db/health', headers: signedIn });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', database: 'unavailable' });
  });

  it.each([
    ['answers', () => Promise.resolve(), 200, 'ok'],
    ['refuses', () => Promise.reject(new Error('ECONNREFUSED')), 503, 'unavailable'],
  ])('checks Redis when it is set: Redis %s', async (_label, answer, status, redis) => {
    ping.mockImplementation(answer);
    const res = await s.app.inject({ method: 'GET', url: '/with-redis/health', headers: signedIn });
    expect(res.statusCode).toBe(status);
    // The database stays "ok" in both cases; Redis alone decides the overall status.
    expect(res.json()).toEqual({ status: status === 200 ? 'ok' : 'unavailable', database: 'ok', redis });
  });

  it('counts a Redis that does not answer in time as down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles, so only the time limit can end the check.
    ping.mockImplementation(() => new Promise(() => {}));
    let res: Awaited<ReturnType<typeof s.app.inject>> | undefined;
    // Not awaited, because the answer cannot come until the loop below has moved the clock.
    void s.app.inject({ method: 'GET', url: '/with-redis/health', headers: signedIn }).then((r) => {
      res = r;
    });
    // The sign-in check comes first, so the health check's timer may start after a first step.
    for (let i = 0; i < 500 && !res; i += 1) {
      await vi.advanceTimersByTimeAsync(HEALTH_CHECK_LIMIT_MS);
      // Lets the token check's own I/O finish; setImmediate is not faked.
      await new Promise((go) => setImmediate(go));
    }
    if (!res) throw new Error('no answer');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ redis: 'unavailable' });
  });

  it('answers however often it is asked', async () => {
    // Injected requests share one client address, so a limit per address below five would show up
    // here.
    for (let i = 0; i < 5; i += 1) {
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('Android app settings', () => {
  // Each call makes a new temporary folder, so no two configurations share a data directory.
  const base = () => ({ DATA_DIR: tempDir(), NODE_ENV: 'test' });

  it('takes the package name and upper-cases the fingerprints', () => {
    const c = loadConfig({
      ...base(),
      ANDROID_PACKAGE_NAME: 'app.example.reader',
      ANDROID_CERT_SHA256: FINGERPRINT,
    });
    expect(c.android).toEqual({
      packageName: 'app.example.reader',
      certFingerprints: [FINGERPRINT.toUpperCase()],
    });
  });

  // The fingerprint cases are too few bytes, and the right number of bytes without colons.
  it.each([
    [{ ANDROID_PACKAGE_NAME: 'lirova' }, 'ANDROID_PACKAGE_NAME'],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    [{ ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') }, 'ANDROID_CERT_SHA256'],
  ])('refuses %o', (env, name) => {
    // toThrow checks one thing at a time: first the error class, then that the message names the
    // variable at fault.
    expect(() => loadConfig({ ...base(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base(), ...env })).toThrow(name);
  });
});
