/*
 * Drives one account server through its HTTP routes to pin down its limits: long e-mail addresses,
 * what the log may hold, sign-ups per client, and the answers given while password hashing is
 * full. The tests share that server with its database, captured logs and movable clock, so
 * accounts made and time moved in one test remain for the next, and new tests need user names of
 * their own. The trace-level test starts a second server, and the queue-order test builds a
 * private pool. The last test instead fills the shared passwordHashPool, so it must drain it
 * before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/accounts/rateLimits.js';
import { HashPool, HashPoolBusyError, passwordHashPool } from '../src/http/hashPool.js';
import { type AccountServer, newestCode, STRONG, startAccountServer } from './accountHelpers.js';
import { bearer, startTestServer } from './helpers.js';

let s: AccountServer;
beforeAll(async () => {
  s = await startAccountServer({ captureLogs: true });
});
afterAll(() => s.close());

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run,
 * so a pool that starts its next task from such a callback has done so before the assertions look.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const register = (username: string, email: string, ip?: string) =>
  s.post('/user/register', { username, email, password: STRONG }, ip);

describe('long e-mail addresses', () => {
  it('are checked like short ones, up to the longest that registers', async () => {
    // 248 characters: 64 before the @, labels of 63, 63 and 50, then the dots and the ending. The
    // parts before the last stand at the longest that mail and DNS names allow.
    const long = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(50)}.test`;
    expect(long.length).toBeGreaterThan(200);
    expect((await s.get(`/profile/check-email/${encodeURIComponent(long)}`)).body.available).toBe(true);
    expect((await register('long_address', long)).status).toBe(201);
    expect((await s.get(`/profile/check-email/${encodeURIComponent(long)}`)).body.available).toBe(false);
  });
});

describe('the log', () => {
  it('masks the address being checked at the default level', async () => {
    await s.get('/profile/check-email/private.person%40example.test');
    const all = s.logs.join('\n');
    expect(all).toContain('/profile/check-email/[redacted]');
    expect(all).not.toContain('private.person');
  });

  it('holds no token at trace level, uploads included', async () => {
    // `env` is spread after the debug level that captureLogs sets, so trace wins. The shared
    // server stays at its own level.
    const t = await startTestServer({ captureLogs: true, env: { LOG_LEVEL: 'trace' } });
    try {
      const user = await t.createUser();
      // The payload is written by hand, so this word must match in the header, in the opening
      // delimiter and in the closing one, which ends in two more dashes.
      const boundary = 'traced';
      await t.app.inject({
        method: 'PATCH',
        url: '/profile/add/images',
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="profileImage"; filename="x"\r\n\r\nabc\r\n--${boundary}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(user.token) },
      });
      const all = t.logs.join('\n');
      // Proves the upload parser's trace entry was captured; without it the next check could pass
      // on a log that never saw the upload.
      expect(all).toContain('busboyOptions');
      expect(all).not.toContain(user.token);
    } finally {
      await t.close();
    }
  });
});

describe('sign-ups', () => {
  it(`are limited to ${LIMITS.signupPerClient.max} per client per window, with a 429 {"error"}`, async () => {
    const ip = '198.51.100.7';
    for (let i = 0; i < LIMITS.signupPerClient.max; i += 1) {
      expect((await register(`joiner_${i}`, `joiner${i}@example.test`, ip)).status).toBe(201);
    }
    const refused = await register('one_too_many', 'one.too.many@example.test', ip);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.any(String) });
    // The app's sign-up page matches "server" in a failure and asks to try again shortly.
    expect((refused.body.error as string).toLowerCase()).toContain('server');
    // The refusal must come before the insert: no account may be left behind by a 429.
    const rows = await s.database.db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', 'one_too_many')
      .execute();
    expect(rows).toEqual([]);
    // A name already taken is refused before it counts.
    expect((await register('joiner_0', 'other@example.test', '198.51.100.8')).body.message).toMatch(/taken/);
    expect((await register('elsewhere', 'elsewhere@example.test', '198.51.100.8')).status).toBe(201);
    // One millisecond past the window frees the client again. The refused name then registers, so
    // the refusal did not reserve it.
    s.clock.now += LIMITS.signupPerClient.windowMs + 1;
    expect((await register('one_too_many', 'one.too.many@example.test', ip)).status).toBe(201);
  });
});

describe('password hashing under load', () => {
  it('runs at most its concurrency at once, queues the rest in order and refuses past the queue', async () => {
    // Two run and two wait, so tasks 1 to 4 fill the pool and task 5 is the first refused.
    const pool = new HashPool({ concurrency: 2, maxQueued: 2 });
    const started: number[] = [];
    const gates: (() => void)[] = [];
    // Nothing runs until the pool calls the inner function, so `started` records the order of
    // starts. Gates are pushed in that same order: gates[2] exists only once task 3 has begun.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        gates.push(() => resolve(n));
      });
    const runs = [1, 2, 3, 4].map((n) => pool.run(task(n)));
    await flush();
    expect(started).toEqual([1, 2]);
    await expect(pool.run(task(5))).rejects.toBeInstanceOf(HashPoolBusyError);
    gates[0]();
    await flush();
    expect(started).toEqual([1, 2, 3]);
    // Ending tasks 2 and 3 frees both slots, though only task 4 is left to take one.
    gates[1]();
    gates[2]();
    await flush();
    expect(started).toEqual([1, 2, 3, 4]);
    gates[3]();
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4]);
    expect(pool.active).toBe(0);
  });

  it('answers sign-in, sign-up and reset with 503 "try again" while the queue is full, and counts nothing', async () => {
    // The account and the reset token are made before the pool is filled, since sign-up itself is
    // refused while it is full.
    await register('patient', 'patient@example.test');
    await s.post('/user/forgot-password', { email: 'patient@example.test' });
    const { resetToken } = (
      await s.post('/user/verify-otp', { email: 'patient@example.test', otp: newestCode(s) })
    ).body;
    const release: (() => void)[] = [];
    // Each holder ends only when its release is called, and it adds that release only once it
    // starts. The catch keeps a refused holder from failing the later Promise.all.
    const holders = Array.from({ length: 2 + 64 }, () =>
      passwordHashPool.run(() => new Promise<void>((resolve) => release.push(resolve))).catch(() => {}),
    );
    try {
      // A known and an unknown user name get the same 503, so a busy server does not tell which
      // accounts exist.
      for (const [url, body] of [
        ['/user/login', { username: 'patient', password: STRONG }],
        ['/user/login', { username: 'nobody_here', password: STRONG }],
        ['/user/register', { username: 'blocked_now', email: 'blocked@example.test', password: STRONG }],
        ['/user/reset-password', { resetToken, password: 'Later&Again5' }],
      ] as const) {
        const res = await s.post(url, body, '198.51.100.20');
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ error: 'The server is busy. Please try again in a moment.' });
      }
    } finally {
      // Queued holders start only as running ones end: release until none is left.
      while (passwordHashPool.active > 0) {
        // splice empties the list before the calls, so releases added by newly started holders
        // wait for the next round and none is called twice.
        for (const r of release.splice(0)) r();
        await flush();
      }
      await Promise.all(holders);
    }
    // The trailing % also finds subjects that go on after the client's address. No row at all
    // means the four refused requests used up none of its attempts.
    const counted = await s.database.db
      .selectFrom('rate_events')
      .select('scope')
      .where('subject', 'like', '198.51.100.20%')
      .execute();
    expect(counted).toEqual([]);
    expect(
      (await s.post('/user/login', { username: 'patient', password: STRONG }, '198.51.100.20')).body.token,
    ).toEqual(expect.any(String));
  });
});
