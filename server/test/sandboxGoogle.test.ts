import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_CLIENT_ID, SANDBOX_KEY_FILE } from '../src/sandbox/googleKeys.js';
import { escapeHtml, parseOrigin } from '../src/sandbox/googlePicker.js';
import { type AccountServer, startAccountServer } from './accountHelpers.js';

let s: AccountServer;

beforeAll(async () => {
  s = await startAccountServer();
});
afterAll(() => s.close());

const APP_ORIGIN = 'http://localhost:5173';
/** The sandbox serves only this machine by default. */
const LOCAL = '127.0.0.1';
const authorize = (query: Record<string, string>) =>
  s.app.inject({ method: 'GET', url: '/sandbox/google/authorize', query });

describe('GET /sandbox/google/authorize', () => {
  it('serves the picker: fixed accounts, another-account form, Cancel, framable only by the asking origin', async () => {
    const res = await authorize({ client_id: SANDBOX_CLIENT_ID, origin: APP_ORIGIN });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Ada Reader');
    expect(res.body).toContain('ada@sandbox.lirova.test');
    expect(res.body).toContain('Use another account');
    expect(res.body).toMatch(/<button[^>]*id="cancel"[^>]*>Cancel<\/button>/);
    expect(res.body).toContain(`data-origin="${APP_ORIGIN}"`);
    expect(res.body).toContain("type: type, error: 'canceled'");
    // The page must load nothing from elsewhere: no link or image tags, no `src`, and no web
    // address except the app's origin, which the lookahead lets through.
    expect(res.body).not.toMatch(/<(link|img)\b|src=|https?:\/\/(?!localhost:5173)[a-z]/i);

    // X-Frame-Options has no widely supported way to allow one foreign origin, so it has to be
    // absent and `frame-ancestors` decides.
    expect(res.headers['x-frame-options']).toBeUndefined();
    // A page that is itself under `require-corp` can only frame documents that send this header
    // too.
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`frame-ancestors ${APP_ORIGIN}`);
    // Inline code runs only with this answer's nonce.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    // The nonce in the tag must equal the one in the header, or the browser refuses to run the
    // script.
    expect(res.body).toContain(`<script nonce="${nonce}">`);
  });

  // None of these is a plain http or https origin. 'null' is what browsers send for any opaque
  // origin, so it identifies no particular page.
  it.each([
    ['no origin', {}],
    ['a script address', { origin: 'javascript:alert(1)' }],
    ['an address with a path', { origin: 'http://app.test/page' }],
    ['markup in the origin', { origin: 'http://app.test"><script>alert(1)</script>' }],
    ['the opaque origin', { origin: 'null' }],
    ['another scheme', { origin: 'ftp://app.test' }],
  ])('refuses %s with 400 and echoes nothing of it', async (_, extra) => {
    const res = await authorize({ client_id: SANDBOX_CLIENT_ID, ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).not.toContain('javascript:');
    // With no accepted origin there is nobody to allow, so the refusal cannot be framed at all.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('refuses a client id other than the configured one', async () => {
    const res = await authorize({ client_id: 'someone-else', origin: APP_ORIGIN });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('ada@sandbox.lirova.test');
  });

  it('escapes what it writes into the page, the configured client id included', async () => {
    // Written raw into an attribute, the quote and bracket would end the tag early and the `<img`
    // would become an element.
    const hostile = 'id"><img src=x onerror=alert(1)>';
    // The value is also the configured id, so the request passes the client id check and the text
    // really reaches the page.
    const t = await startAccountServer({ env: { GOOGLE_CLIENT_ID: hostile } });
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/sandbox/google/authorize',
        query: { client_id: hostile, origin: 'https://app.example:8443' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain('<img');
      // The expected text comes from the same `escapeHtml`, so the `<img` check above is the one
      // that does not depend on it.
      expect(res.body).toContain(`data-client-id="${escapeHtml(hostile)}"`);
      expect(res.body).toContain('data-origin="https://app.example:8443"');
    } finally {
      await t.close();
    }
  });
});

describe('sandbox ID tokens', () => {
  it('POST /sandbox/google/token signs a token that the published JWKS verifies and /user/google-auth accepts', async () => {
    // The address has a leading space and capitals on purpose; the token must carry it trimmed and
    // in lower case.
    const res = await s.post(
      '/sandbox/google/token',
      {
        client_id: SANDBOX_CLIENT_ID,
        email: ' Ada@Sandbox.Lirova.test',
        name: 'Ada Reader',
      },
      LOCAL,
    );
    expect(res.status).toBe(200);
    const idToken = res.body.idToken as string;

    const jwks = (await s.get('/sandbox/google/jwks.json')).body;
    // These are the private members of an RSA key in JWK form; the public part needs only `n` and
    // `e`.
    expect(JSON.stringify(jwks)).not.toMatch(/"(d|p|q|dp|dq|qi)":/);
    // `jwtVerify` throws on a bad signature, issuer or audience, so reaching the next line already
    // proves those three.
    const { payload } = await jwtVerify(idToken, createLocalJWKSet(jwks as never), {
      issuer: 'http://api.test/sandbox/google',
      audience: SANDBOX_CLIENT_ID,
    });
    expect(payload).toMatchObject({
      email: 'ada@sandbox.lirova.test',
      email_verified: true,
      name: 'Ada Reader',
    });
    expect(payload.sub).toEqual(expect.any(String));

    const signIn = await s.post('/user/google-auth', { idToken });
    // `isNewUser` holds because no earlier test on the shared server has signed in with this
    // address.
    expect(signIn.body).toMatchObject({ isNewUser: true, user: { email: 'ada@sandbox.lirova.test' } });
  });

  it.each([
    ['another client id', { client_id: 'nope', email: 'x@example.test' }],
    ['a malformed address', { client_id: SANDBOX_CLIENT_ID, email: 'x"@<b>' }],
  ])('refuses %s with 400', async (_, body) => {
    const res = await s.post('/sandbox/google/token', body, LOCAL);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('keeps its private key owner-only in the data folder and publishes only the public half', async () => {
    const file = path.join(s.config.dataDir, SANDBOX_KEY_FILE);
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, read and write for the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    const published = (await s.get('/sandbox/google/jwks.json')).body as { keys: { n: string }[] };
    expect(stored.d).toEqual(expect.any(String));
    // `n` is the RSA modulus, shared by both halves of a pair. Comparing whole lists also shows
    // that exactly one key is published.
    expect(published.keys.map((k) => k.n)).toEqual([stored.n]);
  });
});

describe('outside the sandbox', () => {
  it.each([
    ['IDENTITY_PROVIDER=google', { IDENTITY_PROVIDER: 'google', GOOGLE_CLIENT_ID: 'real-client' }],
    [
      'production',
      {
        NODE_ENV: 'production',
        IDENTITY_PROVIDER: 'google',
        GOOGLE_CLIENT_ID: 'real-client',
        PAYMENT_GATEWAY: 'paystack',
        PAYSTACK_SECRET_KEY: 'sk_test_example',
      },
    ],
  ])('%s serves no sandbox picker, token or key', async (_, env) => {
    const t = await startAccountServer({ env });
    try {
      // The client id matches the configured one, so a mismatch cannot be the reason for the
      // refusal; the expected 404 means that the route is not there.
      for (const url of [
        '/sandbox/google/authorize?client_id=real-client&origin=http://a.test',
        '/sandbox/google/jwks.json',
      ]) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      const token = await t.app.inject({
        method: 'POST',
        url: '/sandbox/google/token',
        payload: { client_id: 'real-client', email: 'a@b.test' },
      });
      expect(token.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('parseOrigin', () => {
  // The text must already be an exact origin, since nothing is normalised: a trailing slash, a
  // user name or capitals give null, as does a scheme other than http and https.
  it.each([
    ['https://app.test', 'https://app.test'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://app.test/', null],
    ['https://user:pw@app.test', null],
    ['HTTPS://APP.TEST', null],
    ['capacitor://localhost', null],
  ])('%s → %s', (raw, expected) => {
    expect(parseOrigin(raw)).toBe(expected);
  });
});

describe('who may use the sandbox', () => {
  const tokenRequest = { client_id: SANDBOX_CLIENT_ID, email: 'someone@example.test' };
  // Asks for the page and a token together, as both must follow the same access rule.
  const ask = (t: AccountServer, remoteAddress: string, headers: Record<string, string>) =>
    Promise.all([
      t.app.inject({
        method: 'GET',
        url: '/sandbox/google/authorize',
        query: { client_id: SANDBOX_CLIENT_ID, origin: APP_ORIGIN },
        remoteAddress,
        headers,
      }),
      t.app.inject({
        method: 'POST',
        url: '/sandbox/google/token',
        payload: tokenRequest,
        remoteAddress,
        headers,
      }),
    ]);

  it.each([
    ['this machine over IPv4', '127.0.0.1', {}, true],
    ['this machine over IPv6', '::1', {}, true],
    ['this machine as a mapped address', '::ffff:127.0.0.1', {}, true],
    ['another machine', '192.168.1.20', {}, false],
    ['another machine through a local proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, false],
    ['another machine through a standard proxy', '127.0.0.1', { forwarded: 'for=203.0.113.5' }, false],
    ['another machine claiming to be local', '192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }, false],
  ])('by default serves %s: %s', async (_label, remoteAddress, headers, served) => {
    const [page, token] = await ask(s, remoteAddress, headers);
    if (served) {
      expect(page.statusCode).toBe(200);
      expect(token.json()).toEqual({ idToken: expect.any(String) });
    } else {
      expect(page.statusCode).toBe(403);
      expect(page.body).not.toContain('Choose an account');
      expect(token.statusCode).toBe(403);
      // The refusal names the setting that would lift it, so a developer on another device knows
      // what to change.
      expect(token.json()).toEqual({ error: expect.stringContaining('SANDBOX_ALLOW_REMOTE') });
    }
  });

  it('serves other machines when SANDBOX_ALLOW_REMOTE=1, and says so at start', async () => {
    const t = await startAccountServer({
      env: { SANDBOX_ALLOW_REMOTE: '1', TRUST_PROXY: '1' },
      captureLogs: true,
    });
    try {
      // Neither the connecting address nor the forwarded one is this machine, so the setting alone
      // accounts for the answers.
      const [page, token] = await ask(t, '192.168.1.20', { 'x-forwarded-for': '203.0.113.5' });
      expect(page.statusCode).toBe(200);
      expect(token.json()).toEqual({ idToken: expect.any(String) });
      expect(t.logs.join('\n')).toContain(
        'SANDBOX_ALLOW_REMOTE=1: the sandbox sign-in and payments answer any client',
      );
    } finally {
      await t.close();
    }
  });
});
