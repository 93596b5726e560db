// @vitest-environment node
// The options of the one transport, against a real HTTP server on the loopback interface.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { ApiClientError } from './httpErrors';
import { setUnauthorizedHandler } from './session/session';
import { type BearerMode, request, TransportTimeout } from './transport';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * The server looks this variable up for each request, so a test changes the answer by assigning it
 * before sending.
 */
let handler: Handler;
let seen: IncomingMessage[];
let fakes: FakePlatform;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The body has to be drained even though no test reads it: without this "end" would not fire
    // and the handler would never run.
    req.resume();
    req.on('end', () => handler(req, res));
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave an exchange unanswered, and close waits for open connections to end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  fakes = installFakePlatform();
  // The bearer cases for the stored and the shared read expect exactly this token in the header.
  fakes.secureStorage.values.set('token', 'stored-token');
  setApiBaseUrl(base);
  seen = [];
  handler = (_req, res) => res.end('{"ok":true}');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The handler is module state of the session, so one left in place would also run for a 401 in a
  // later test.
  setUnauthorizedHandler(null);
  vi.restoreAllMocks();
});

describe('request', () => {
  it.each<[string, BearerMode, string | undefined]>([
    ['none', 'none', undefined],
    ['the stored token', 'stored', 'Bearer stored-token'],
    ['the shared read', { shared: 1000 }, 'Bearer stored-token'],
    ['a token the caller holds', { token: 'held' }, 'Bearer held'],
  ])('bearer %s', async (_n, bearer, header) => {
    await request({ method: 'GET', url: '/x', bearer, limits: { total: 1000 } });
    expect(seen[0].headers.authorization).toBe(header);
  });

  it('never sends a token to another origin', async () => {
    // Only the configured API address changes. The request carries the full address of the local
    // server, which can then show that the header was left out; beforeEach puts the base back.
    setApiBaseUrl('http://api.elsewhere.test');
    await request({ method: 'GET', url: `${base}/x`, bearer: { token: 'held' }, limits: { total: 1000 } });
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('hands back every status with its body text', async () => {
    handler = (_req, res) => {
      res.writeHead(418);
      res.end('short and stout');
    };
    await expect(request({ method: 'GET', url: '/x', bearer: 'none', limits: 'none' })).resolves.toEqual({
      status: 418,
      text: 'short and stout',
    });
  });

  it.each([
    ['runs', true, 1],
    ['does not run', false, 0],
  ])('a 401 %s the sign-out road as asked, and is handed back', async (_n, signOutOn401, runs) => {
    const road = vi.fn(async () => {});
    setUnauthorizedHandler(road);
    handler = (_req, res) => {
      res.writeHead(401);
      res.end('{"error":"Token expired"}');
    };
    // The call resolves in both rows, so signing out does not replace the answer: the caller still
    // sees the 401.
    const answer = await request({
      method: 'POST',
      url: '/x',
      json: {},
      bearer: 'stored',
      limits: 'none',
      signOutOn401,
    });
    expect(answer.status).toBe(401);
    expect(road).toHaveBeenCalledTimes(runs);
  });

  // The sign-out is awaited before the answer is returned, so its rejection takes the place of the
  // 401.
  it('a failing sign-out road reaches the caller', async () => {
    setUnauthorizedHandler(async () => {
      throw new Error('keystore locked');
    });
    handler = (_req, res) => {
      res.writeHead(401);
      res.end();
    };
    await expect(
      request({ method: 'GET', url: '/x', bearer: 'stored', limits: 'none', signOutOn401: true }),
    ).rejects.toThrow('keystore locked');
  });

  // The first handler never answers, so the head limit passes. The second sends the head and part
  // of a body without ending it, so only the body limit can pass.
  it.each([
    ['head', (_req: IncomingMessage, _res: ServerResponse) => {}],
    [
      'body',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200);
        res.write('{"partial":');
      },
    ],
  ] as const)('a %s that does not arrive within its limit fails with that phase', async (phase, h) => {
    handler = h;
    // The rejection is turned into a value for the checks below. Had the request succeeded, the
    // answer would land here and fail the instance check.
    const e = await request({
      method: 'GET',
      url: '/x',
      bearer: 'none',
      limits: { head: 80, body: 80 },
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportTimeout);
    expect((e as TransportTimeout).phase).toBe(phase);
  });

  // The limits are far longer than the abort should take, so a timeout cannot pass for the
  // caller's cancel. The three shapes cover both fetch branches and the phased client.
  it.each([
    ['a fetch with one limit', { total: 10_000 }],
    ['a fetch with head and body limits', { head: 10_000, body: 10_000 }],
    ['a phased request', { connect: 10_000, receive: 10_000 }],
  ] as const)("the caller's signal ends %s, and not as a network failure", async (_n, limits) => {
    handler = () => {};
    // The abort waits until the server has seen the request, so it ends an exchange in flight and
    // not one that was never sent.
    const caller = new AbortController();
    const sent = request({ method: 'GET', url: '/x', bearer: 'none', limits, signal: caller.signal });
    // The phased client loads on first use, which can take a while on a busy machine.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 10_000 });
    caller.abort();
    const e = await sent.catch((x: unknown) => x);
    // A cancel or an abort: neither a time limit nor a failure that counts toward offline.
    const what = e instanceof ApiClientError ? e.kind : (e as Error).name;
    // The name depends on the client that carried the request, so any of the three is accepted; a
    // timeout or connection error would give another.
    expect(['cancel', 'AbortError', 'CanceledError']).toContain(what);
  });
});
