import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../src/http/auth.js';
import { TokenService } from '../src/http/tokens.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let alice: TestUser;

beforeAll(async () => {
  s = await startTestServer();
  alice = await s.createUser({ username: 'alice' });
});
afterAll(() => s.close());

const getData = (headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: '/profile/getData', headers });

describe('sign-in tokens', () => {
  it('carry exp, iat, username and userId (and id) for the configured lifetime', async () => {
    const claims = decodeJwt(alice.token);
    expect(claims).toMatchObject({ username: 'alice', userId: alice.id, id: alice.id });
    expect(typeof claims.iat).toBe('number');
    expect((claims.exp as number) - (claims.iat as number)).toBe(s.config.tokenTtlSeconds);
    expect(Math.abs((claims.iat as number) - Date.now() / 1000)).toBeLessThan(5);
  });

  it('open bearer-protected routes', async () => {
    const res = await getData(bearer(alice.token));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.username).toBe('alice');
  });

  it('accept the scheme name in any case', async () => {
    expect((await getData({ authorization: `bearer ${alice.token}` })).statusCode).toBe(200);
  });
});

describe('refused requests answer 401 {"error": sentence}', () => {
  const cases: [string, () => Promise<Record<string, string>>, string][] = [
    ['no header', async () => ({}), AUTH_MESSAGES.missing],
    ['an empty header', async () => ({ authorization: '' }), AUTH_MESSAGES.missing],
    ['another scheme', async () => ({ authorization: `Basic ${alice.token}` }), AUTH_MESSAGES.malformed],
    ['a bearer that is not a JWT', async () => bearer('not-a-token'), AUTH_MESSAGES.malformed],
    ['garbage in JWT shape', async () => bearer('aaa.bbb.ccc'), AUTH_MESSAGES.invalid],
    [
      'an expired token',
      async () =>
        bearer(
          await s.tokens.issue(
            { id: alice.id, username: 'alice', tokenVersion: 0 },
            { now: Date.now() - 7200_000, ttlSeconds: 3600 },
          ),
        ),
      AUTH_MESSAGES.expired,
    ],
    [
      'a token signed with another secret',
      async () =>
        bearer(
          await new TokenService('another-secret-another-secret-another', 3600).issue({
            id: alice.id,
            username: 'alice',
            tokenVersion: 0,
          }),
        ),
      AUTH_MESSAGES.invalid,
    ],
    [
      'an unsigned token (alg none)',
      async () => {
        const [, payload] = alice.token.split('.');
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        return bearer(`${header}.${payload}.x`);
      },
      AUTH_MESSAGES.invalid,
    ],
    [
      'a correctly signed token without userId',
      async () =>
        bearer(
          await new SignJWT({ username: 'alice' })
            .setProtectedHeader({ alg: 'HS256' })
            .setIssuedAt()
            .setExpirationTime('1h')
            .sign(new TextEncoder().encode(s.config.jwtSecret)),
        ),
      AUTH_MESSAGES.invalid,
    ],
  ];

  it.each(cases)('%s', async (_label, headers, message) => {
    const res = await getData(await headers());
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: message });
  });

  it('a token of an account that was deleted', async () => {
    const gone = await s.createUser({ username: 'gone' });
    await s.database.db.deleteFrom('accounts').where('id', '=', gone.id).execute();
    const res = await getData(bearer(gone.token));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: AUTH_MESSAGES.gone });
  });

  it('a token issued before the account ended its sessions', async () => {
    const bob = await s.createUser({ username: 'bob' });
    await s.database.db.updateTable('accounts').set({ token_version: 1 }).where('id', '=', bob.id).execute();
    const res = await getData(bearer(bob.token));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: AUTH_MESSAGES.ended });
    const fresh = await s.tokens.issue({ id: bob.id, username: 'bob', tokenVersion: 1 });
    expect((await getData(bearer(fresh))).statusCode).toBe(200);
  });
});
