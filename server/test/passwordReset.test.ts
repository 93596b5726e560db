import { readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../src/accounts/rateLimits.js';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESET_TOKEN_LIFETIME_MS } from '../src/accounts/resetRoutes.js';
import type { Mailer } from '../src/adapters/mail.js';
import { AfterAnswer } from '../src/http/afterAnswer.js';
import { authenticateToken } from '../src/http/auth.js';
import { type AccountServer, newestCode, STRONG, startAccountServer } from './accountHelpers.js';

let s: AccountServer;
let n = 0;

beforeAll(async () => {
  s = await startAccountServer({ captureLogs: true });
});
afterAll(() => s.close());

const NEW_PASSWORD = ' New&Password7 ';

/** A fresh account per test, each from its own client address so no limit is shared by accident. */
async function account() {
  n += 1;
  const email = `reset${n}@example.test`;
  const res = await s.post('/user/register', { username: `reset_${n}`, email, password: STRONG });
  expect(res.status).toBe(201);
  return { email, username: `reset_${n}`, token: res.body.token as string, ip: `10.1.0.${n}` };
}

const forgot = (email: string, ip?: string) => s.post('/user/forgot-password', { email }, ip);
const verify = (email: string, otp: string, ip?: string) => s.post('/user/verify-otp', { email, otp }, ip);
const reset = (resetToken: string, password: string) =>
  s.post('/user/reset-password', { resetToken, password });

/** Some six digits other than `code`. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /user/forgot-password', () => {
  it('mails a six-digit code as one .eml in the outbox and answers Status true', async () => {
    const a = await account();
    const before = s.outbox().length;
    const res = await forgot(a.email, a.ip);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ Status: true, message: expect.any(String) });

    const files = s.outbox();
    expect(files.length).toBe(before + 1);
    const raw = readFileSync(files[files.length - 1], 'utf8');
    expect(raw).toMatch(/^To: reset\d+@example\.test$/m);
    // Plain text the end-to-end test can read without decoding.
    expect(raw).toMatch(/^Content-Transfer-Encoding: 7bit$/m);
    expect(newestCode(s)).toMatch(/^\d{6}$/);
    expect(statSync(files[files.length - 1]).mode & 0o777).toBe(0o600);

    // Only a hash is kept.
    const row = await s.database.db.selectFrom('password_reset_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(newestCode(s));
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    const a = await account();
    const known = await forgot(a.email, a.ip);
    const before = s.outbox().length;
    const unknown = await forgot('no-such-person@example.test', a.ip);
    expect(unknown).toEqual(known);
    expect(s.outbox().length).toBe(before);
  });

  it(`mails ${LIMITS.resetPerAddress.max} codes per address per window; past that it answers the same and mails nothing`, async () => {
    const a = await account();
    for (const email of [a.email, 'ghost@example.test']) {
      const before = s.outbox().length;
      const answers = [];
      for (let i = 0; i <= LIMITS.resetPerAddress.max; i += 1)
        answers.push(await forgot(email, `10.2.${i}.1`));
      // The owner asking after someone used up the allowance is told the same as everyone.
      answers.push(await forgot(email, a.ip));
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(answers[0].body.Status).toBe(true);
      const mailed = s.outbox().length - before;
      expect(mailed).toBe(email === a.email ? LIMITS.resetPerAddress.max : 0);
    }
    // The code mailed last is still good.
    expect((await verify(a.email, newestCode(s))).body.Status).toBe(true);

    s.clock.now += LIMITS.resetPerAddress.windowMs + 1;
    const before = s.outbox().length;
    expect((await forgot(a.email, '10.2.99.1')).body.Status).toBe(true);
    expect(s.outbox().length).toBe(before + 1);
  });

  it('mails no more codes than the limit allows when the requests arrive all at once', async () => {
    const a = await account();
    const before = s.outbox().length;
    const answers = await Promise.all(
      Array.from({ length: 4 * LIMITS.resetPerAddress.max }, (_, i) => forgot(a.email, `10.4.${i}.1`)),
    );
    // Racing requests may each see the others' reservations, so fewer can pass, never more.
    expect(s.outbox().length - before).toBeLessThanOrEqual(LIMITS.resetPerAddress.max);
    expect(answers.every((r) => r.body.Status === true)).toBe(true);
  });

  it(`allows ${LIMITS.resetPerClient.max} requests per client per window`, async () => {
    for (let i = 0; i < LIMITS.resetPerClient.max; i += 1) {
      expect((await forgot(`many${i}@example.test`, '10.3.0.1')).body.Status).toBe(true);
    }
    expect((await forgot('one-more@example.test', '10.3.0.1')).body.Status).toBe(false);
    expect((await forgot('one-more@example.test', '10.3.0.2')).body.Status).toBe(true);
  });

  it('answers 400 {"error"} without an address', async () => {
    const res = await s.post('/user/forgot-password', {});
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

describe('POST /user/verify-otp and /user/reset-password', () => {
  it('right code → resetToken → new password signs in; the old one, the old session and the code are done', async () => {
    const a = await account();
    const auth = { db: s.database.db, tokens: s.tokens };
    await expect(authenticateToken(auth, a.token)).resolves.toMatchObject({ username: a.username });
    await forgot(a.email, a.ip);
    const code = newestCode(s);

    const ok = await verify(a.email, code);
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual({ Status: true, message: expect.any(String), resetToken: expect.any(String) });
    const resetToken = ok.body.resetToken as string;
    expect(resetToken.length).toBeGreaterThanOrEqual(40);

    // The code is single-use.
    expect((await verify(a.email, code)).body.Status).toBe(false);

    const done = await reset(resetToken, NEW_PASSWORD);
    expect(done).toEqual({ status: 200, body: { Status: true, message: expect.any(String) } });

    expect(
      (await s.post('/user/login', { username: a.username, password: NEW_PASSWORD })).body.token,
    ).toEqual(expect.any(String));
    // Taken as typed: without its spaces it is a different password.
    expect(
      (await s.post('/user/login', { username: a.username, password: NEW_PASSWORD.trim() })).body.token,
    ).toBe(undefined);
    expect((await s.post('/user/login', { username: a.username, password: STRONG })).body.token).toBe(
      undefined,
    );

    // Sessions opened with the old password end.
    await expect(authenticateToken(auth, a.token)).rejects.toMatchObject({
      statusCode: 401,
    });

    // The reset token is single-use.
    const again = await reset(resetToken, 'Another&Pass8');
    expect(again.status).toBe(200);
    expect(again.body.Status).toBe(false);
    expect(again.body.message).toEqual(expect.any(String));
  });

  it(`a code survives ${MAX_WRONG_TRIES - 1} wrong tries; the ${MAX_WRONG_TRIES}th kills it, even for the right code`, async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const code = newestCode(s);
    for (let i = 1; i < MAX_WRONG_TRIES; i += 1) {
      expect((await verify(a.email, wrongCode(code))).body).toEqual({
        Status: false,
        message: 'Invalid code. Please try again.',
      });
    }
    const last = await verify(a.email, wrongCode(code));
    expect(last.body.Status).toBe(false);
    expect(last.body.message).toBe('Too many wrong codes. Please request a new one.');
    expect(last.body.newCodeNeeded).toBe(true);
    // The right code, once the code is dead, is not called wrong: a new one is needed.
    expect((await verify(a.email, code)).body).toEqual({
      Status: false,
      message: 'This code has expired or was used up. Please request a new one.',
      newCodeNeeded: true,
    });

    // A new code works again.
    await forgot(a.email, a.ip);
    expect((await verify(a.email, newestCode(s))).body.Status).toBe(true);
  });

  it('a right code after four wrong ones still works', async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const code = newestCode(s);
    for (let i = 1; i < MAX_WRONG_TRIES; i += 1) await verify(a.email, 'abc');
    expect((await verify(a.email, code)).body.Status).toBe(true);
  });

  it('a code expires after 10 minutes', async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const code = newestCode(s);
    s.clock.now += CODE_LIFETIME_MS + 1;
    const res = await verify(a.email, code);
    expect(res.body).toEqual({
      Status: false,
      message: 'This code has expired. Please request a new one.',
      newCodeNeeded: true,
    });
    // Asked again, the code is gone.
    expect((await verify(a.email, code)).body).toMatchObject({ Status: false, newCodeNeeded: true });
  });

  it('a new code replaces the one before it', async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const first = newestCode(s);
    await forgot(a.email, a.ip);
    const second = newestCode(s);
    if (first !== second) expect((await verify(a.email, first)).body.Status).toBe(false);
    expect((await verify(a.email, second)).body.Status).toBe(true);
  });

  it('answers every step for an unknown address exactly as for a known one', async () => {
    const a = await account();
    const ghost = `ghost-${a.username}@example.test`;
    let guess = '';
    const story = async (email: string, known: boolean) => {
      const seen: unknown[] = [await verify(email, '123456')];
      seen.push(await forgot(email));
      // Wrong for the known account's real code, and the same digits for both addresses.
      if (known) guess = wrongCode(newestCode(s));
      for (let i = 0; i < MAX_WRONG_TRIES + 1; i += 1) seen.push(await verify(email, i % 2 ? 'abc' : guess));
      seen.push(await forgot(email));
      if (known) guess = wrongCode(newestCode(s));
      seen.push(await verify(email, guess));
      s.clock.now += CODE_LIFETIME_MS + 1;
      seen.push(await verify(email, guess));
      seen.push(await verify(email, guess));
      return seen;
    };
    const known = await story(a.email, true);
    const unknown = await story(ghost, false);
    expect(unknown).toEqual(known);
    const messages = known.map((k) => (k as { body: { message: string } }).body.message);
    expect(messages).toContain('Too many wrong codes. Please request a new one.');
    expect(messages).toContain('This code has expired. Please request a new one.');
  });

  it('a code is good only for its own address', async () => {
    const a = await account();
    const b = await account();
    await forgot(a.email, a.ip);
    expect((await verify(b.email, newestCode(s))).body.Status).toBe(false);
    // An address with no code of its own has nothing to try: it is told to ask for one.
    expect((await verify('nobody@example.test', newestCode(s))).body).toEqual({
      Status: false,
      message: 'This code has expired or was used up. Please request a new one.',
      newCodeNeeded: true,
    });
  });

  it('a reset token expires after 15 minutes', async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const { resetToken } = (await verify(a.email, newestCode(s))).body;
    s.clock.now += RESET_TOKEN_LIFETIME_MS + 1;
    expect((await reset(resetToken as string, NEW_PASSWORD)).body.Status).toBe(false);
  });

  it('a weak new password is refused without spending the token', async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const { resetToken } = (await verify(a.email, newestCode(s))).body;
    const weak = await reset(resetToken as string, 'short');
    expect(weak.status).toBe(200);
    expect(weak.body.Status).toBe(false);
    expect((await reset(resetToken as string, NEW_PASSWORD)).body.Status).toBe(true);
  });

  it.each([
    ['an empty token', ''],
    ['a made-up token', 'x'.repeat(43)],
  ])('refuses %s with Status false and a message', async (_, token) => {
    const res = await reset(token, NEW_PASSWORD);
    expect(res).toEqual({ status: 200, body: { Status: false, message: expect.any(String) } });
  });

  it('lifts the sign-in lock of the client that resets the password', async () => {
    const a = await account();
    for (let i = 0; i < LIMITS.loginPerAccountAndClient.max; i += 1) {
      await s.post('/user/login', { username: a.username, password: 'nope' }, a.ip);
    }
    const locked = await s.post('/user/login', { username: a.username, password: STRONG }, a.ip);
    expect((locked.body.message as string).toLowerCase()).toContain('too many');
    await forgot(a.email, a.ip);
    const { resetToken } = (await verify(a.email, newestCode(s), a.ip)).body;
    await s.post('/user/reset-password', { resetToken, password: NEW_PASSWORD }, a.ip);
    expect(
      (await s.post('/user/login', { username: a.username, password: NEW_PASSWORD }, a.ip)).body.token,
    ).toEqual(expect.any(String));
  });

  it('never writes the code, the reset token or the passwords to the log', async () => {
    const a = await account();
    await forgot(a.email, a.ip);
    const code = newestCode(s);
    const { resetToken } = (await verify(a.email, code)).body;
    await reset(resetToken as string, NEW_PASSWORD);
    const all = s.logs.join('\n');
    expect(all).toContain('reset code sent');
    // Digit boundaries: the code may occur by chance inside a longer number such as a time stamp.
    expect(all).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    for (const secret of [resetToken as string, NEW_PASSWORD.trim(), STRONG.trim()]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('the time to answer', () => {
  it('does not wait for the mail, so it cannot tell a known address from an unknown one', async () => {
    let deliver = () => {};
    const slow: Mailer = {
      description: 'smtp',
      send: () =>
        new Promise<void>((resolve) => {
          deliver = resolve;
        }),
    };
    const afterAnswer = new AfterAnswer();
    const t = await startAccountServer({ deps: { mailer: slow, afterAnswer } });
    try {
      await t.post('/user/register', {
        username: 'waiting',
        email: 'waiting@example.test',
        password: STRONG,
      });
      // Answered while the mail is still on its way.
      const known = await t.post('/user/forgot-password', { email: 'waiting@example.test' });
      const unknown = await t.post('/user/forgot-password', { email: 'not-waiting@example.test' });
      expect(known).toEqual(unknown);
      expect(known.body.Status).toBe(true);
      deliver();
      await afterAnswer.idle();
    } finally {
      await t.close();
    }
  });
});

describe('when the mail cannot be sent', () => {
  it('answers as always, logs the failure and leaves no code behind', async () => {
    const failing: Mailer = {
      description: 'smtp',
      send: async () => {
        throw new Error('connection refused');
      },
    };
    const t = await startAccountServer({ deps: { mailer: failing }, captureLogs: true });
    try {
      await t.post('/user/register', {
        username: 'unlucky',
        email: 'unlucky@example.test',
        password: STRONG,
      });
      const res = await t.post('/user/forgot-password', { email: 'unlucky@example.test' });
      expect(res).toEqual(await t.post('/user/forgot-password', { email: 'nobody@example.test' }));
      expect(res.body.Status).toBe(true);
      const rows = await t.database.db.selectFrom('password_reset_codes').selectAll().execute();
      expect(rows).toEqual([]);
      expect(t.logs.join('\n')).toContain('reset code mail failed');
    } finally {
      await t.close();
    }
  });
});

describe('open socket connections', () => {
  it('are closed when the password is reset, like the other sessions of the old password', async () => {
    const t = await startAccountServer();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const sockets: Socket[] = [];
    try {
      const reg = await t.post('/user/register', {
        username: 'watched',
        email: 'w@example.test',
        password: STRONG,
      });
      const other = await t.post('/user/register', {
        username: 'bystander',
        email: 'b@example.test',
        password: STRONG,
      });
      const connect = async (token: unknown) => {
        const socket = connectClient(url, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
        });
        return socket;
      };
      const mine = await connect(reg.body.token);
      const theirs = await connect(other.body.token);
      const reasons: string[] = [];
      mine.on('disconnect', (reason) => reasons.push(reason));

      await t.post('/user/forgot-password', { email: 'w@example.test' });
      const ok = await t.post('/user/verify-otp', { email: 'w@example.test', otp: newestCode(t) });
      expect(
        (await t.post('/user/reset-password', { resetToken: ok.body.resetToken, password: NEW_PASSWORD }))
          .body.Status,
      ).toBe(true);

      // Closed on the server before the reset answers; the client hears of it just after.
      const open = await t.app.ctx.realtime.io.fetchSockets();
      expect(open.map((k) => k.data.user?.username)).toEqual(['bystander']);
      await vi.waitFor(() => expect(reasons).toEqual(['io server disconnect']), { interval: 10 });
      expect(theirs.connected).toBe(true);
    } finally {
      for (const socket of sockets) socket.close();
      await t.close();
    }
  });
});
