import { generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/accounts/rateLimits.js';
import { passwordHashPool } from '../src/http/hashPool.js';
import {
  loadSandboxGoogleKeys,
  SANDBOX_CLIENT_ID,
  type SandboxGoogleKeys,
  sandboxIssuer,
  sandboxSubject,
  signSandboxIdToken,
} from '../src/sandbox/googleKeys.js';
import { type AccountServer, STRONG, startAccountServer } from './accountHelpers.js';

let s: AccountServer;
let keys: SandboxGoogleKeys;
let issuer: string;

beforeAll(async () => {
  s = await startAccountServer();
  keys = await loadSandboxGoogleKeys(s.config.dataDir);
  issuer = sandboxIssuer(s.config.publicUrl);
});
afterAll(() => s.close());

const idToken = (email: string, name = 'Some One') =>
  signSandboxIdToken(keys, { email, name }, { issuer, audience: SANDBOX_CLIENT_ID });

/** A token with any claims and key, for the refusals. */
type SigningKey = SandboxGoogleKeys['privateKey'];

async function craft(claims: JWTPayload, opts: { key?: SigningKey; kid?: string; alg?: string } = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: issuer,
    aud: SANDBOX_CLIENT_ID,
    sub: 'sandbox-crafted',
    email: 'crafted@example.test',
    email_verified: true,
    iat: now,
    exp: now + 600,
    ...claims,
  })
    .setProtectedHeader({ alg: opts.alg ?? 'RS256', kid: opts.kid ?? keys.kid })
    .sign(opts.key ?? keys.privateKey);
}

const googleAuth = (token: string) => s.post('/user/google-auth', { idToken: token });
const link = (token: string, password: string) => s.post('/user/link-google', { idToken: token, password });

describe('POST /user/google-auth', () => {
  it('creates a new account: token, user, isNewUser true, profileCompleted false; the next time it is not new', async () => {
    const token = await idToken('New.Reader@Example.test', 'New Reader');
    const first = await googleAuth(token);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      token: expect.any(String),
      user: { id: expect.any(String), username: 'new_reader', email: 'new.reader@example.test' },
      isNewUser: true,
      profileCompleted: false,
    });
    const claims = await s.tokens.verify(first.body.token as string);
    expect(claims.username).toBe('new_reader');

    const row = await s.database.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', 'new.reader@example.test')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      google_sub: sandboxSubject('new.reader@example.test'),
      password_hash: null,
      name: 'New Reader',
    });

    const again = await googleAuth(await idToken('new.reader@example.test', 'New Reader'));
    expect(again.body).toMatchObject({ isNewUser: false, user: { username: 'new_reader' } });
    expect((await s.tokens.verify(again.body.token as string)).userId).toBe(row.id);
  });

  it('gives a second person of the same name a user name of their own', async () => {
    const a = await googleAuth(await idToken('twin1@example.test', 'Twin Name'));
    const b = await googleAuth(await idToken('twin2@example.test', 'Twin Name'));
    expect(a.body.user).toMatchObject({ username: 'twin_name' });
    expect((b.body.user as { username: string }).username).toMatch(/^twin_name_\w+$/);
  });

  it('asks to link a password account of the same address; a wrong password is refused, the right one links', async () => {
    const pw = await s.post('/user/register', {
      username: 'linda',
      email: 'linda@example.test',
      password: STRONG,
    });
    expect(pw.status).toBe(201);
    const token = await idToken('Linda@Example.test', 'Linda L');

    const ask = await googleAuth(token);
    expect(ask.status).toBe(200);
    expect(ask.body).toEqual({ needsLinking: true, email: 'linda@example.test' });

    const wrong = await link(token, STRONG.trim());
    expect(wrong.status).toBe(400);
    expect(wrong.body.token).toBeUndefined();
    expect(wrong.body.message).toBe('Incorrect password. Please try again.');
    // Still unlinked after the refusal.
    expect((await googleAuth(token)).body.needsLinking).toBe(true);

    const linked = await link(token, STRONG);
    expect(linked.status).toBe(200);
    expect(linked.body).toEqual({
      token: expect.any(String),
      user: { id: expect.any(String), username: 'linda', email: 'linda@example.test' },
      isNewUser: false,
      profileCompleted: false,
    });

    // From now on Google signs straight in, and the password still works too.
    const direct = await googleAuth(token);
    expect(direct.body).toMatchObject({ isNewUser: false, user: { username: 'linda' } });
    expect(direct.body.token).toEqual(expect.any(String));
    expect((await s.post('/user/login', { username: 'linda', password: STRONG })).body.token).toEqual(
      expect.any(String),
    );
  });

  it('reports profileCompleted for an account whose profile is filled in', async () => {
    const u = await s.createUser({ username: 'filled', email: 'filled@example.test', password: 'Aa1!aaaa' });
    await s.database.db
      .updateTable('accounts')
      .set({ profile_completed: 1 })
      .where('id', '=', u.id)
      .execute();
    const res = await link(await idToken('filled@example.test'), 'Aa1!aaaa');
    expect(res.body).toMatchObject({ profileCompleted: true });
  });

  it('refuses to link when the address has no password account', async () => {
    const res = await link(await idToken('nobody-yet@example.test'), STRONG);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.token).toBeUndefined();
  });

  it('refuses an address already linked to a different Google account', async () => {
    await googleAuth(await idToken('shared@example.test'));
    const other = await craft({ sub: 'sandbox-someone-else', email: 'shared@example.test' });
    const res = await googleAuth(other);
    expect(res.status).toBe(409);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('neither creates nor opens an account for an address the provider has not verified', async () => {
    const res = await googleAuth(await craft({ email: 'unverified@example.test', email_verified: false }));
    expect(res.status).toBe(400);
    expect(res.body.token).toBeUndefined();
    const row = await s.database.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', 'unverified@example.test')
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  const now = () => Math.floor(Date.now() / 1000);
  it.each<[string, () => Promise<string>]>([
    ['another audience', () => craft({ aud: 'someone-elses-client' })],
    ['another issuer', () => craft({ iss: 'https://accounts.google.com' })],
    ['an expired token', () => craft({ iat: now() - 7200, exp: now() - 3600 })],
    [
      'a foreign key under our key id',
      async () => {
        const { privateKey } = await generateKeyPair('RS256');
        return craft({}, { key: privateKey });
      },
    ],
    [
      'a shared-secret signature',
      async () =>
        new SignJWT({
          iss: issuer,
          aud: SANDBOX_CLIENT_ID,
          sub: 'x',
          email: 'x@example.test',
          email_verified: true,
        })
          .setProtectedHeader({ alg: 'HS256', kid: keys.kid })
          .setIssuedAt()
          .setExpirationTime('10m')
          .sign(new TextEncoder().encode(s.config.jwtSecret)),
    ],
    ['no subject', () => craft({ sub: undefined })],
    ['not a token at all', async () => 'not.a.token'],
  ])('refuses %s with a message and no 401, on both paths', async (_, make) => {
    const token = await make();
    for (const res of [await googleAuth(token), await link(token, STRONG)]) {
      expect(res.status).toBe(400);
      expect(res.body.message).toEqual(expect.any(String));
      expect(res.body.token).toBeUndefined();
    }
  });

  it('answers 400 {"error"} without an ID token', async () => {
    const res = await s.post('/user/google-auth', {});
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('checks no more link passwords from one client than its limit allows when they arrive all at once', async () => {
    await s.post('/user/register', { username: 'rushed', email: 'rushed@example.test', password: STRONG });
    const token = await idToken('rushed@example.test');
    const tries = await Promise.all(
      Array.from({ length: 3 * LIMITS.loginPerAccountAndClient.max }, (_, i) =>
        s.post('/user/link-google', { idToken: token, password: `Wrong&${i}a` }, '192.0.2.100'),
      ),
    );
    const checked = tries.filter((t) => t.status === 400);
    expect(checked.length).toBeLessThanOrEqual(LIMITS.loginPerAccountAndClient.max);
    expect(tries.filter((t) => t.status === 429)).toHaveLength(tries.length - checked.length);
  });

  it('counts wrong link passwords against the sign-in limit of the account', async () => {
    await s.post('/user/register', { username: 'guarded', email: 'guarded@example.test', password: STRONG });
    const token = await idToken('guarded@example.test');
    for (let i = 0; i < LIMITS.loginPerAccountAndClient.max; i += 1) await link(token, `Wrong&${i}a`);
    const res = await link(token, STRONG);
    expect(res.status).toBe(429);
    expect((res.body.message as string).toLowerCase()).toContain('too many');
  });
});

describe('linking while password hashing is saturated', () => {
  it('answers 503 with a message the link dialog shows, and the password still links afterwards', async () => {
    await s.post('/user/register', { username: 'crowded', email: 'crowded@example.test', password: STRONG });
    const token = await idToken('crowded@example.test');
    const release: (() => void)[] = [];
    const holders = Array.from({ length: 2 + 64 }, () =>
      passwordHashPool.run(() => new Promise<void>((resolve) => release.push(resolve))).catch(() => {}),
    );
    let busy: Awaited<ReturnType<typeof s.post>>;
    try {
      busy = await s.post('/user/link-google', { idToken: token, password: STRONG });
    } finally {
      while (passwordHashPool.active > 0) {
        for (const r of release.splice(0)) r();
        await new Promise((r) => setImmediate(r));
      }
      await Promise.all(holders);
    }
    expect(busy.status).toBe(503);
    expect(busy.body.message).toBe('The server is busy. Please try again in a moment.');
    const linked = await s.post('/user/link-google', { idToken: token, password: STRONG });
    expect(linked.body.token).toEqual(expect.any(String));
  });
});
