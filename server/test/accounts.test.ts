/*
 * Exercises registration, sign-in, availability checks, sign-in limits and logging through real
 * requests to one test server. The server, its database and its clock are shared by the whole run,
 * so accounts made in one test are used by later ones and the order of the tests matters. Time is
 * a number the tests move forward, and waits are recorded rather than slept. Client addresses are
 * chosen per test because failures are counted by client as well as by account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LOGIN_DELAY_MS } from '../src/accounts/loginThrottle.js';
import { LIMITS } from '../src/accounts/rateLimits.js';
import { type AccountServer, STRONG, startAccountServer } from './accountHelpers.js';

let s: AccountServer;

beforeAll(async () => {
  // Log capture is switched on for the last group, which searches s.logs.
  s = await startAccountServer({ captureLogs: true });
});
afterAll(() => s.close());

/**
 * With no ip given, the helper's default address is used, so such calls all count as one client.
 */
const register = (username: string, email: string, password = STRONG, ip?: string) =>
  s.post('/user/register', { username, email, password }, ip);
const login = (username: string, password: string, ip?: string) =>
  s.post('/user/login', { username, password }, ip);

describe('POST /user/register and /user/login', () => {
  it('registers with 201 {token, user}, keeps the address lower-cased, and signs in with a token of the right claims', async () => {
    // The spaces and capitals are deliberate: the address must come back both trimmed and
    // lower-cased.
    const reg = await register('ada_1', '  Ada.One@Example.TEST ');
    expect(reg.status).toBe(201);
    // toEqual compares the whole body, so an additional field, such as a password hash, would fail
    // here.
    expect(reg.body).toEqual({
      token: expect.any(String),
      user: { id: expect.any(String), username: 'ada_1', email: 'ada.one@example.test' },
    });
    const row = await s.database.db
      .selectFrom('accounts')
      .selectAll()
      .where('username', '=', 'ada_1')
      .executeTakeFirstOrThrow();
    expect(row.email).toBe('ada.one@example.test');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.profile_completed).toBe(0);

    const res = await login('ada_1', STRONG);
    expect(res.status).toBe(200);
    const claims = await s.tokens.verify(res.body.token as string);
    expect(claims).toMatchObject({ userId: row.id, id: row.id, username: 'ada_1', ver: 0 });
    // Both claims are in seconds, so their difference is the configured lifetime whatever the
    // clock says.
    expect(claims.exp - claims.iat).toBe(s.config.tokenTtlSeconds);
    // The registration token is a working sign-in token as well.
    expect((await s.tokens.verify(reg.body.token as string)).userId).toBe(row.id);
  });

  it('takes the password exactly as typed: surrounding spaces are part of it', async () => {
    await register('spacey', 'spacey@example.test', STRONG);
    expect((await login('spacey', STRONG)).body.token).toEqual(expect.any(String));
    // STRONG has two spaces on each side; trimming leaves a different password, which must be
    // refused just like any wrong one.
    const trimmed = await login('spacey', STRONG.trim());
    expect(trimmed.status).toBe(200);
    expect(trimmed.body).toEqual({ message: 'Invalid username or password.' });
  });

  it('finds the account whatever the case of the typed name', async () => {
    await register('casey', 'casey@example.test');
    expect((await login('Casey', STRONG)).body.token).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong password', 'ada_1', 'Wrong&Pass1'],
    ['an unknown user', 'nobody_here', STRONG],
    ['empty fields', '', ''],
  ])(
    'refuses %s with 200, no token and one message the app reads as "incorrect"',
    async (_, username, password) => {
      // These failures come from their own address, so they don't use up the allowance of the
      // default client that other tests sign in with. The wrong-password row relies on ada_1 from
      // the first test; without that account it would only repeat the unknown-user case.
      const res = await login(username, password, '198.51.100.7');
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ message: 'Invalid username or password.' });
      expect((res.body.message as string).toLowerCase()).toContain('invalid');
    },
  );

  it('tells a Google-only account to use Google, in words the sign-in page recognises', async () => {
    await s.createUser({ username: 'gina' });
    // Removing the hash and setting a Google id turns an ordinary test user into an account that
    // has no password to check.
    await s.database.db
      .updateTable('accounts')
      .set({ password_hash: null, google_sub: 'g-123' })
      .where('username', '=', 'gina')
      .execute();
    const res = await login('gina', 'Whatever1!');
    expect(res.status).toBe(200);
    expect(res.body.token).toBeUndefined();
    expect((res.body.message as string).toLowerCase()).toContain('google sign-in');
  });

  it.each([
    ['no body fields', {}],
    ['an object as password', { username: 'ada_1', password: { text: 'x' } }],
    ['a missing password', { username: 'ada_1' }],
  ])('answers 400 {"error"} for %s', async (_, body) => {
    // Fields that are absent or of the wrong type are a malformed request and get 400, whereas
    // empty strings, tested above, are a well-formed attempt that is simply refused with 200.
    const res = await s.post('/user/login', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['a user name with capitals', 'Bad_Name', 'bad@example.test', STRONG],
    ['a two-letter user name', 'ab', 'ab@example.test', STRONG],
    ['a malformed address', 'okname', 'not-an-address', STRONG],
    ['a short password', 'okname', 'ok@example.test', 'Aa1!'],
    ['a password without a symbol', 'okname', 'ok@example.test', 'Abcdefg12'],
  ])(
    'refuses %s with a message the sign-up page reads as "invalid"',
    async (_, username, email, password) => {
      // Each row breaks one rule and keeps the other fields valid, so the refusal can be pinned to
      // that rule. Reusing "okname" is fine because no row gets as far as creating an account.
      const res = await register(username, email, password);
      expect(res.status).toBe(200);
      expect(res.body.token).toBeUndefined();
      const message = (res.body.message as string).toLowerCase();
      expect(message).toContain('invalid');
      // The page tests "already/taken/exists", then "email", before "invalid".
      expect(message).not.toMatch(/already|taken|exists|email/);
    },
  );

  it('refuses a taken user name and a registered address in any case, then creates nothing', async () => {
    await register('taken_name', 'first@example.test');
    const name = await register('taken_name', 'second@example.test');
    expect(name.status).toBe(200);
    expect(name.body).toEqual({ message: 'Username already taken.' });

    // A new user name with the known address in capitals, so only the address can be the reason
    // for refusal.
    const email = await register('other_name', 'FIRST@example.test');
    expect(email.status).toBe(200);
    expect(email.body.token).toBeUndefined();
    const text = (email.body.message as string).toLowerCase();
    expect(text).toContain('email');
    // The sign-up page looks for these words before it looks for "email", so using one of them
    // would make it take the refusal for a different problem.
    expect(text).not.toMatch(/already|taken|exists/);

    const count = await s.database.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', 'in', ['second@example.test', 'first@example.test'])
      .executeTakeFirstOrThrow();
    // Counts both addresses together: one row means first@ was stored once and the refused second@
    // was not stored at all. Number() is there because a driver may return a count as something
    // other than a number.
    expect(Number(count.n)).toBe(1);
  });

  it('a user name that differs only in case from an existing one is taken', async () => {
    // Accounts made elsewhere (Google, older data) may carry capitals.
    await s.createUser({ username: 'MixedCase' });
    // The account had to be made with createUser, since registration itself refuses capitals.
    expect((await register('mixedcase', 'mixed@example.test')).body).toEqual({
      message: 'Username already taken.',
    });
  });
});

describe('availability checks', () => {
  beforeAll(async () => {
    // Registered with capitals so the address rows below also show that case is ignored. Sign-in
    // tests further down use bob_reads too, so they depend on this group having run.
    await register('bob_reads', 'Bob@Example.test');
  });

  it.each([
    ['bob_reads', true],
    ['bob_writes', false],
  ])('GET /user/checkusername/%s answers Status %s', async (name, taken) => {
    const res = await s.get(`/user/checkusername/${name}`);
    expect(res.status).toBe(200);
    // Status true means the name is taken; available is its opposite, and both must be present.
    expect(res.body).toEqual({ Status: taken, available: !taken });
  });

  it('calls a name that can never be registered unavailable', async () => {
    // No account has the name "no spaces", yet it is reported like a taken one, so a form won't
    // offer a name that registration would refuse.
    const res = await s.get('/user/checkusername/no%20spaces');
    expect(res.body).toMatchObject({ Status: true, available: false });
  });

  it.each([
    ['bob@example.test', false],
    ['BOB@EXAMPLE.TEST', false],
    ['  bob@example.test ', false],
    ['bobby+news@example.test', true],
    ['not-an-address', false],
  ])('GET /profile/check-email/%s answers available %s', async (address, available) => {
    // Encoding is required: the rows contain spaces and a plus sign that must reach the server
    // unchanged. A plus tag makes a different address, hence available, while a malformed one is
    // answered as unavailable rather than as an error.
    const res = await s.get(`/profile/check-email/${encodeURIComponent(address)}`);
    expect(res.status).toBe(200);
    expect(res.body.available).toBe(available);
  });
});

describe('sign-in limits', () => {
  it('wrong passwords from other clients never lock the owner out; they slow the account down instead', async () => {
    await register('besieged', 'besieged@example.test');
    // Emptied in place because the helper keeps pushing to this same array; assigning a new one
    // would leave the test watching a list that never grows.
    s.waits.length = 0;
    const failures = 4 * LIMITS.loginPerAccount.max;
    for (let i = 0; i < failures; i += 1) {
      // A new address for each attempt keeps every client at a single failure, so only the count
      // on the account can build up.
      const res = await login('besieged', 'Wrong&Pass1', `192.0.2.${i + 1}`);
      expect(res.body.message).toBe('Invalid username or password.');
    }
    // The first failures cost nothing; past them every attempt waits, longer and longer, to a ceiling.
    expect(s.waits.length).toBe(failures - LIMITS.loginPerAccount.max);
    // Were the allowance 5, there would be 20 failures and 15 waits: the first above zero, none
    // shorter than the one before, and the longest exactly at the ceiling.
    expect(s.waits[0]).toBeGreaterThan(0);
    for (let i = 1; i < s.waits.length; i += 1) expect(s.waits[i]).toBeGreaterThanOrEqual(s.waits[i - 1]);
    expect(Math.max(...s.waits)).toBe(MAX_LOGIN_DELAY_MS);

    // The right password still gets in after all those failures; the owner may be delayed but is
    // not refused.
    const owner = await login('besieged', STRONG, '192.0.2.200');
    expect(owner.body.token).toEqual(expect.any(String));
    expect(s.waits.at(-1)).toBe(MAX_LOGIN_DELAY_MS);

    // Once the failures are out of the window, nobody waits.
    s.clock.now += LIMITS.loginPerAccount.windowMs + 1;
    s.waits.length = 0;
    expect((await login('besieged', STRONG, '192.0.2.200')).body.token).toEqual(expect.any(String));
    // An empty list shows that sleep was not called at all, not merely that the wait was short.
    expect(s.waits).toEqual([]);
  });

  it(`refuses the client that made ${LIMITS.loginPerAccountAndClient.max} failures on an account, and only that client`, async () => {
    await register('guessed', 'guessed@example.test');
    const guesser = '192.0.2.77';
    for (let i = 0; i < LIMITS.loginPerAccountAndClient.max; i += 1) {
      expect((await login('guessed', `Wrong&${i}a`, guesser)).body.message).toBe(
        'Invalid username or password.',
      );
    }
    // Even the right password is refused now, so the guesser cannot learn from the answer that it
    // was right.
    const blocked = await login('guessed', STRONG, guesser);
    expect(blocked.status).toBe(200);
    expect(blocked.body.token).toBeUndefined();
    expect((blocked.body.message as string).toLowerCase()).toContain('too many');
    // The same client may still sign in to other accounts, and the owner elsewhere signs in.
    expect((await login('bob_reads', STRONG, guesser)).body.token).toEqual(expect.any(String));
    // The block belongs to the pair of account and client: changing either one lifts it. The
    // sign-in to bob_reads also needs the limit per client to be higher than the limit per pair,
    // or these failures would have blocked the guesser everywhere.
    expect((await login('guessed', STRONG, '192.0.2.78')).body.token).toEqual(expect.any(String));

    // One millisecond past the window is enough for the failures to stop counting.
    s.clock.now += LIMITS.loginPerAccountAndClient.windowMs + 1;
    expect((await login('guessed', STRONG, guesser)).body.token).toEqual(expect.any(String));
  });

  it('a successful sign-in forgets the earlier failures of that client on that account', async () => {
    await register('forgiven', 'forgiven@example.test');
    const ip = '192.0.2.50';
    for (let i = 0; i < LIMITS.loginPerAccountAndClient.max - 1; i += 1) await login('forgiven', 'nope', ip);
    expect((await login('forgiven', STRONG, ip)).body.token).toEqual(expect.any(String));
    // Both rounds stop one short of the limit. With a limit of 5 that makes 4 + 4 failures, so if
    // the sign-in between them had not reset the count, this loop would meet "too many" before it
    // ended.
    for (let i = 0; i < LIMITS.loginPerAccountAndClient.max - 1; i += 1) {
      expect((await login('forgiven', 'nope', ip)).body.message).toBe('Invalid username or password.');
    }
    expect((await login('forgiven', STRONG, ip)).body.token).toEqual(expect.any(String));
  });

  it('checks no more passwords from one client than its limit allows when the attempts arrive all at once', async () => {
    await register('rushed', 'rushed@example.test');
    // All attempts start before any has been answered. A limiter that counted a failure only after
    // checking the password would let the whole burst through, which sequential attempts cannot
    // reveal.
    const tries = await Promise.all(
      Array.from({ length: 3 * LIMITS.loginPerAccountAndClient.max }, (_, i) =>
        login('rushed', `Wrong&${i}a`, '192.0.2.99'),
      ),
    );
    const messages = tries.map((t) => (t.body.message as string).toLowerCase());
    const checked = messages.filter((m) => m === 'invalid username or password.');
    expect(checked.length).toBeLessThanOrEqual(LIMITS.loginPerAccountAndClient.max);
    const refused = messages.filter((m) => m.includes('too many'));
    // Together with the count above, this leaves no third outcome: each attempt was either checked
    // and found wrong or refused as too many.
    expect(refused).toHaveLength(tries.length - checked.length);
    expect((await login('rushed', STRONG, '192.0.2.98')).body.token).toEqual(expect.any(String));
  });

  it(`stops one client after ${LIMITS.loginPerClient.max} failures across names; other clients go on`, async () => {
    const ip = '198.18.0.9';
    // Each name fails only once, so the limit per account and client stays out of play and the
    // total for the address is what trips. Names without an account count as well.
    for (let i = 0; i < LIMITS.loginPerClient.max; i += 1) await login(`ghost_${i}`, 'nope', ip);
    const blocked = await login('bob_reads', STRONG, ip);
    expect((blocked.body.message as string).toLowerCase()).toContain('too many');
    expect((await login('bob_reads', STRONG, '198.18.0.10')).body.token).toEqual(expect.any(String));
  });
});

describe('logging', () => {
  it('never writes a password, a token or a body to the log', async () => {
    // Used by no other test, so finding it in the log can only mean that this registration or
    // sign-in wrote it.
    const secret = 'Unique&Secret42';
    await register('quiet_one', 'quiet@example.test', secret);
    const res = await login('quiet_one', secret);
    const all = s.logs.join('\n');
    // Without this check the ones below would pass on an empty log, proving nothing.
    expect(s.logs.length).toBeGreaterThan(0);
    expect(all).not.toContain(secret);
    expect(all).not.toContain(res.body.token as string);
    // The address was sent only in the registration body, so it stands for body contents in
    // general.
    expect(all).not.toContain('quiet@example.test');
  });
});
