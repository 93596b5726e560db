import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH_PREFIXES, isApiPath } from '../src/http/apiPaths.js';
import { HttpError } from '../src/http/errors.js';
import { bearer, startTestServer, type TestServer, tempDir } from './helpers.js';

const INDEX_HTML = '<!doctype html><title>Lirova</title><div id="root"></div>';

function makeDist(): string {
  const dist = tempDir('lirova-dist-');
  writeFileSync(path.join(dist, 'index.html'), INDEX_HTML);
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dist;
}

describe('without a built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers the reachability probe at "/" with 200', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    '/user/nothing-here',
    '/profile',
    '/bookUpload/x/y/z',
    '/book/abc',
    '/share/book/abc',
    '/nowhere',
  ])('answers 404 {"error"} for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('with a built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { APP_DIST: makeDist() } });
  });
  afterAll(() => s.close());

  it.each(['/', '/book/abc', '/post/123', '/home'])(
    'serves index.html at %s, cross-origin isolated',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(INDEX_HTML);
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    },
  );

  it.each(['/', '/share/post/abc', '/assets/index-abc123.js'])(
    'forbids framing by other pages and keeps the app to its own sources at %s',
    async (url) => {
      const res = await s.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', host: 'books.example:8080' },
      });
      expect(res.statusCode).toBe(200);
      const policy = new Map(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values] as const),
      );
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Its socket, the pdf.js and SQLite workers, pictures made in the page and the checkout frame.
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'ws://books.example:8080']),
      );
      expect(policy.get('worker-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(['blob:', 'data:']));
      expect(policy.get('frame-src')).toContain("'self'");
    },
  );

  it('names no socket host taken from a malformed Host header', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'evil; script-src *' } });
    expect(String(res.headers['content-security-policy'])).not.toContain('evil');
  });

  it('serves the app files with long caching for hashed assets', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('does not answer a missing file with the page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/missing-1.js' });
    expect(res.statusCode).toBe(404);
  });

  it('answers unknown API paths with 404 {"error"}, not the page', async () => {
    for (const url of ['/user/whatever', '/purchases/nothing', '/socket.io/x']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found.' });
    }
    const post = await s.app.inject({ method: 'POST', url: '/book/abc', payload: {} });
    expect(post.statusCode).toBe(404);
    expect(post.json()).toEqual({ error: 'Not found.' });
  });

  it('opens the app when a browser navigates to a page address under an API prefix', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/profile/alice',
      headers: { 'sec-fetch-mode': 'navigate', accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX_HTML);
  });

  it.each([
    ['a post link fetched by a link preview', '/share/post/p123', '*/*'],
    ['a book link asked for as JSON', '/share/book/b77', 'application/json'],
    ['a profile link by user name', '/share/profile/jane_doe', 'text/html'],
    ['a link with a dotted id', '/share/book/v1.2', '*/*'],
    ['a link with segments after the id', '/share/post/p1/comments/9', '*/*'],
  ])('answers %s with the app page', async (_case, url, accept) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX_HTML);
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it.each([
    ['an unknown kind', '/share/video/v1'],
    ['a link without an id', '/share/post'],
  ])('does not open the app for %s asked by a script', async (_case, url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it('does not answer an over-long share id with the page', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/share/book/${'b'.repeat(101)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('never serves app files at API paths', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/profile/getData' });
    expect(res.statusCode).toBe(401);
  });
});

describe('error answers', () => {
  let s: TestServer;
  // Every route but the public ones wants a sign-in.
  let auth: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer({
      captureLogs: true,
      routes: [
        (app) => {
          app.post<{ Body: { name: string } }>(
            '/settings/echo',
            {
              schema: {
                body: {
                  type: 'object',
                  required: ['name'],
                  additionalProperties: false,
                  properties: { name: { type: 'string', minLength: 1 } },
                },
              },
            },
            async (request) => ({ data: request.body.name }),
          );
          app.get('/settings/teapot', async () => {
            throw new HttpError(418, 'I am a teapot.');
          });
          app.get('/settings/boom', async () => {
            throw new Error('database exploded at /secret/path');
          });
          app.get('/settings/headers', { preHandler: app.authenticate }, async (request) => {
            request.log.info({ headers: request.headers }, 'looked at headers');
            return { ok: true };
          });
        },
      ],
    });
    auth = bearer((await s.createUser({ username: 'asker' })).token);
  });
  afterAll(() => s.close());

  it.each([
    ['a missing field', { other: 1 }, /name/],
    ['a wrong type', { name: { first: 'x' } }, /name/],
    ['an empty text', { name: '' }, /name/],
  ])('bad input (%s) answers 400 {"error": sentence}', async (_label, payload, mention) => {
    const res = await s.app.inject({ method: 'POST', url: '/settings/echo', headers: auth, payload });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(mention);
    expect(body.error).toMatch(/\.$/);
  });

  it('a body that is not JSON answers 400 {"error"}', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/settings/echo',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('an HttpError keeps its status and sentence', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/settings/teapot', headers: auth });
    expect(res.statusCode).toBe(418);
    expect(res.json()).toEqual({ error: 'I am a teapot.' });
  });

  it('a fault answers 500 without its details', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/settings/boom', headers: auth });
    expect(res.statusCode).toBe(500);
    expect(res.json().error).not.toMatch(/exploded|secret/);
    // The sign-in and sign-up pages tell a server fault from a refusal by the word "server".
    expect(res.json().error.toLowerCase()).toContain('server');
  });

  it('logs neither the token, nor passwords, nor bodies', async () => {
    const user = await s.createUser({ username: 'logged' });
    await s.app.inject({
      method: 'GET',
      url: '/settings/headers?token=query-secret-123&page=2',
      headers: { ...bearer(user.token), cookie: 'session=cookie-secret-456' },
    });
    await s.app.inject({
      method: 'POST',
      url: '/settings/echo',
      headers: bearer(user.token),
      payload: { name: 'x', password: user.password },
    });
    const log = s.logs.join('');
    expect(log).toContain('looked at headers');
    expect(log).toContain('page=2');
    for (const secret of [user.token, user.password, 'query-secret-123', 'cookie-secret-456']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('API paths', () => {
  it.each([
    ['/user/login', true],
    ['/user', true],
    ['/profile/getData?x=1', true],
    ['/socket.io/?EIO=4', true],
    ['/users', false],
    ['/book/abc', false],
    ['/', false],
    ['/profiles', false],
  ])('%s is an API path: %s', (url, expected) => {
    expect(isApiPath(url)).toBe(expected);
  });

  it('lists each prefix once, all beginning with "/"', () => {
    expect(new Set(API_PATH_PREFIXES).size).toBe(API_PATH_PREFIXES.length);
    for (const p of API_PATH_PREFIXES) expect(p).toMatch(/^\/[a-zA-Z.-]+$/);
  });
});
