/*
 * Compares the routes the server really registers with two lists: the public routes and the API
 * path prefixes. Each list is checked both ways, so a missing entry fails as well as a stale one.
 * Routes off the public list are also requested without a token, to see that they really refuse.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH_PREFIXES } from '../src/http/apiPaths.js';
import { PUBLIC_ROUTES } from '../src/http/publicRoutes.js';
import { startTestServer, type TestServer, tempDir } from './helpers.js';

let s: TestServer;
let shellDir: string;

beforeAll(async () => {
  // With a built app, so the routes of the app's files and shared links are registered too.
  shellDir = tempDir('lirova-shell-');
  writeFileSync(path.join(shellDir, 'index.html'), '<!doctype html><title>app</title>');
  s = await startTestServer({ env: { APP_DIST: shellDir } });
});

// The optional call covers a failed setup, where s was never assigned.
afterAll(() => s?.close());

/** A concrete address for a route pattern: each parameter and wildcard filled with a plain word. */
const addressOf = (url: string) => url.replace(/:[^/]+/g, 'x1').replace(/\*/g, 'x1');

describe('authentication is the default', () => {
  it('every route off the public list answers 401 without a token', async () => {
    const closed = s.app.registeredRoutes.filter((r) => !r.public);
    // Guards the loop below: with an empty list it would pass without having tested a single
    // route.
    expect(closed.length).toBeGreaterThan(30);
    // Offenders are collected instead of failing at the first, so one run names them all.
    const open: string[] = [];
    for (const { method, url } of closed) {
      const res = await s.app.inject({ method: method as 'GET', url: addressOf(url) });
      if (res.statusCode !== 401) open.push(`${method} ${url} answered ${res.statusCode}`);
    }
    // A route listed here serves anyone: add it to PUBLIC_ROUTES (src/http/publicRoutes.ts) if it
    // should, or find out why it answers without `authenticate`.
    expect(open).toEqual([]);
  });

  it('a bad token is refused like a missing one, before the body is read', async () => {
    // The payload is broken JSON. If the body were parsed first the answer would be about the
    // syntax, so a 401 shows that the token is checked earlier.
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/notifications/mark-all-read',
      headers: { authorization: 'Bearer not-a-token', 'content-type': 'application/json' },
      payload: '{"broken',
    });
    expect(res.statusCode).toBe(401);
  });

  it('every listed public route is a registered one', () => {
    const registered = new Set(s.app.registeredRoutes.map((r) => `${r.method} ${r.url}`));
    expect(PUBLIC_ROUTES.filter((r) => !registered.has(r))).toEqual([]);
  });

  it('a public route answers without a token', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/bookUpload/categories' });
    expect(res.statusCode).toBe(200);
  });

  it('a route that still names authenticate itself checks the token once and lets the user in', async () => {
    const user = await s.createUser();
    const res = await s.app.inject({
      method: 'GET',
      url: '/notifications',
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the API path prefixes', () => {
  // These addresses belong to the app's pages and shared links, so they need no entry among the
  // API prefixes.
  const shellRoute = (url: string) => url === '/' || url === '/*' || url === '*' || url.startsWith('/share/');
  // A pattern such as '/profile/image/:name' splits into '', 'profile' and the rest, which gives
  // '/profile'.
  const firstSegment = (url: string) => `/${url.split('/')[1]}`;

  it('name the first segment of every API route', () => {
    const missing = s.app.registeredRoutes
      .filter((r) => !shellRoute(r.url))
      .map((r) => firstSegment(r.url))
      .filter((p) => !(API_PATH_PREFIXES as readonly string[]).includes(p));
    // Many routes can share one missing prefix, so the set reports each prefix once.
    expect([...new Set(missing)]).toEqual([]);
  });

  it('name no segment that nothing serves', () => {
    const served = new Set(s.app.registeredRoutes.map((r) => firstSegment(r.url)));
    // Socket.IO answers beside the router.
    served.add('/socket.io');
    expect(API_PATH_PREFIXES.filter((p) => !served.has(p))).toEqual([]);
  });
});
