/*
 * Runs one set of rate limiter tests against the database and, where Redis is available, against
 * Redis too. The limiters read the time from a shared variable, so a test can let a window pass by
 * adding to it instead of waiting. The other blocks look at what an HTTP client is told when it
 * goes past a limit, and at how requests and limiter calls fail once Redis has stopped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseRateLimiter, LIMITS, type Limit, type RateLimiter } from '../src/accounts/rateLimits.js';
import { RedisRateLimiter } from '../src/accounts/redisRateLimiter.js';
import { LIMIT_TEXT } from '../src/http/refusals.js';
import { haveRedis, startRedis, startTestServer, type TestServer } from './helpers.js';

const limit: Limit = { scope: 'test-scope', max: 3, windowMs: 60_000 };
let now = 1_700_000_000_000;
const clock = () => now;

let s: TestServer;
let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
const made: RateLimiter[] = [];

beforeAll(async () => {
  s = await startTestServer();
  if (haveRedis) redis = await startRedis();
}, 30_000);

afterAll(async () => {
  // The limiters are closed first, while their Redis is still running, and Redis is stopped last.
  for (const l of made) await l.close();
  await s?.close();
  redis?.stop();
});

/**
 * The table holds functions that make a limiter, not limiters, because describe.each reads it
 * while the file loads, before beforeAll has set the server or Redis.
 */
const kinds: [string, () => Promise<RateLimiter>][] = [
  ['the database', async () => new DatabaseRateLimiter(s.database.db, clock)],
];
if (haveRedis) {
  kinds.push([
    'Redis',
    async () => {
      const l = await RedisRateLimiter.connect(redis?.url as string, clock, s.app.log);
      // Remembered so that afterAll can close the connection opened here. The database limiter
      // uses the server's own connection and is not added.
      made.push(l);
      return l;
    },
  ]);
}

describe.each(kinds)('attempts counted in %s', (_kind, make) => {
  let limiter: RateLimiter;
  // Each test raises this first, so subject() names a new client, such as client-Redis-2, and
  // attempts left by an earlier test do not count.
  let n = 0;
  // A subject of its own for each test.
  const subject = () => `client-${_kind}-${n}`;
  beforeAll(async () => {
    limiter = await make();
  });

  it('admits attempts up to the limit, then refuses without counting the refused one', async () => {
    n += 1;
    const ids = [];
    for (let i = 0; i < limit.max; i += 1) ids.push(await limiter.reserve(limit, subject()));
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    // An admitted attempt returns an id and a refused one null. The count stays at 3 after the
    // fourth try, so repeated refusals do not use up the limit further.
    expect(await limiter.reserve(limit, subject())).toBeNull();
    expect(await limiter.count(limit, subject())).toBe(limit.max);
    // Another subject has a count of its own.
    expect(await limiter.reserve(limit, `${subject()}-other`)).not.toBeNull();
  });

  it('a released attempt makes room again; clearing empties the count', async () => {
    n += 1;
    const ids = [];
    for (let i = 0; i < limit.max; i += 1) ids.push(await limiter.reserve(limit, subject()));
    // Releasing one of three attempts leaves two, so the next reservation fits and brings the
    // count back to 3 before clear empties it.
    await limiter.release(ids[0] as string);
    expect(await limiter.reserve(limit, subject())).not.toBeNull();
    await limiter.clear(limit, subject());
    expect(await limiter.count(limit, subject())).toBe(0);
  });

  it('attempts older than the window no longer count', async () => {
    n += 1;
    for (let i = 0; i < limit.max; i += 1) await limiter.record(limit, subject());
    expect(await limiter.reserve(limit, subject())).toBeNull();
    // The clock moves by exactly the length of the window, which tests the edge: an attempt
    // exactly 60,000 ms old no longer counts.
    now += limit.windowMs;
    expect(await limiter.count(limit, subject())).toBe(0);
    expect(await limiter.reserve(limit, subject())).not.toBeNull();
  });

  it('reserves under several limits all together or not at all', async () => {
    n += 1;
    // With a maximum of 1, the first pair fits under both limits. The second still has room under
    // the looser one, at 1 of 3, but not here, so the whole call returns null.
    const tight: Limit = { ...limit, scope: 'test-tight', max: 1 };
    expect(await limiter.reserveAll([limit, subject()], [tight, subject()])).toHaveLength(2);
    expect(await limiter.reserveAll([limit, subject()], [tight, subject()])).toBeNull();
    // The refused pair took nothing from the looser limit.
    expect(await limiter.count(limit, subject())).toBe(1);
  });
});

describe('the availability checks', () => {
  it(`answer 429 {"error"} with Retry-After past ${LIMITS.availabilityPerClient.max} a minute from one client`, async () => {
    // The fixed remote address makes all the requests count as one client.
    const probe = () =>
      s.app.inject({
        method: 'GET',
        url: '/profile/check-email/a%40example.test',
        remoteAddress: '192.0.2.9',
      });
    for (let i = 0; i < LIMITS.availabilityPerClient.max; i += 1)
      expect((await probe()).statusCode).toBe(200);
    const refused = await probe();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringContaining('server') });
    expect(refused.headers['retry-after']).toBe('60');
  });
});

describe.skipIf(!haveRedis)('with its Redis gone', () => {
  let gone: Awaited<ReturnType<typeof startRedis>>;
  let server: TestServer;
  let limiter: RedisRateLimiter;

  beforeAll(async () => {
    // This block has a Redis of its own, because stopping the shared one would break the tests
    // above.
    gone = await startRedis();
    server = await startTestServer({ env: { REDIS_URL: gone.url } });
    limiter = await RedisRateLimiter.connect(gone.url, clock, server.app.log);
    // The server and the limiter must connect before this stop, since the case is a lost
    // connection and not a failed start. The clients may notice it a little later, hence the
    // repeated tries until reserve is refused with 503.
    gone.stop();
    // Redis has gone: its clients have seen the connection close.
    await vi.waitFor(
      () => expect(limiter.reserve(limit, 'after')).rejects.toMatchObject({ statusCode: 503 }),
      {
        timeout: 10_000,
      },
    );
  }, 30_000);

  afterAll(async () => {
    // Either may be unset if the setup failed halfway.
    await limiter?.close();
    await server?.close();
  });

  it('a limited request is answered at once as busy, with a time to try again, not left waiting', async () => {
    const probe = await server.app.inject({
      method: 'GET',
      url: '/profile/check-email/a%40example.test',
      remoteAddress: '192.0.2.10',
    });
    // With no way to count, the request is refused and not let through uncounted.
    expect(probe.statusCode).toBe(503);
    expect(probe.json()).toEqual({ error: LIMIT_TEXT.busy });
    expect(probe.headers['retry-after']).toBe('5');
  });

  // Each call is wrapped in a function because the limiter is not yet set when this table is
  // built. Release takes only an id, here a key and an id joined by a line break, while the others
  // take a limit and a subject.
  it.each([
    ['count', () => limiter.count(limit, 'x')],
    ['record', () => limiter.record(limit, 'x')],
    ['release', () => limiter.release(`lirova:rate:test-scope:x\nid`)],
    ['clear', () => limiter.clear(limit, 'x')],
  ])('%s is refused as busy too', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ statusCode: 503, message: LIMIT_TEXT.busy });
  });
});
