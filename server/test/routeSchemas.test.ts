/*
 * Registers the app's route modules on a test server, records the options of each route and checks
 * that their schemas are complete. The tests share the recorded list and only read it. Each builds
 * a list of offending routes and compares it with an empty one, so a failure names the routes to
 * mend.
 */
import type { RouteOptions } from 'fastify';
import { IsKind, IsUnsafe } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeModules } from '../src/routes.js';
import { startTestServer, type TestServer } from './helpers.js';

const seen: RouteOptions[] = [];
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({
    routes: [
      async (app, ctx) => {
        // Fastify calls `onRoute` for routes added after the hook, so it has to be in place before
        // the modules run.
        app.addHook('onRoute', (route) => {
          seen.push(route);
        });
        for (const routes of routeModules) await routes(app, ctx);
      },
    ],
  });
});
afterAll(() => s.close());

describe('every API route', () => {
  // Guards the tests below, which would pass with nothing checked if `seen` were empty.
  it('is found by this test', () => {
    expect(seen.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/user/login', '/profile/getData', '/purchases/my-purchases']),
    );
  });

  it('declares the answers it sends, for success and for failure', () => {
    // HEAD is skipped because Fastify by default adds such routes itself beside GET ones.
    const missing = seen
      .filter((r) => r.method !== 'HEAD')
      .flatMap((r) => {
        const response = (r.schema?.response ?? {}) as Record<string, unknown>;
        const codes = Object.keys(response);
        const gaps: string[] = [];
        // Keys such as '200' and '2xx' both count. A route declaring just '200' yields one entry,
        // ending in "no failure answer".
        if (!codes.some((c) => /^2/.test(c))) gaps.push('success');
        if (!codes.some((c) => /^4/.test(c))) gaps.push('failure');
        return gaps.map((g) => `${String(r.method)} ${r.url}: no ${g} answer`);
      });
    expect(missing).toEqual([]);
  });

  it('declares its request parts as TypeBox schemas, so its handler reads them typed', () => {
    // A plain JSON schema would validate the same and leave the handler's request untyped.
    const isTypeBox = (s: unknown) => IsKind(s, (s as { '~kind'?: string })['~kind'] ?? '') || IsUnsafe(s);
    // A part that is not declared passes here; the test below deals with missing `params`.
    const plain = seen.flatMap((r) =>
      (['body', 'querystring', 'params', 'headers'] as const)
        .filter((part) => r.schema?.[part] !== undefined && !isTypeBox(r.schema[part]))
        .map((part) => `${String(r.method)} ${r.url}: ${part}`),
    );
    expect(plain).toEqual([]);
  });

  it('declares the parameters its path names', () => {
    const undeclared = seen
      .filter((r) => /[:*]/.test(r.url) && r.schema?.params === undefined)
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(undeclared).toEqual([]);
  });
});
