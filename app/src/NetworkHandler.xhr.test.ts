// The app runs in a WebView, where axios sends through XMLHttpRequest: the same client over jsdom's XHR.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from './config';
import { Connectivity, ConnectivityService } from './core/ConnectivityService';
import { HttpException, type NetworkHandler, networkHandler, networkTimings } from './NetworkHandler';
import { installFakePlatform } from './platform/testing';
import { testServices } from './testing/services';

let server: Server;
let base: string;
/**
 * The request handler reads this for each request, so a test may switch it after the server is
 * already listening.
 */
let answer: 'json' | 'hang' = 'json';
const seen: IncomingMessage['headers'][] = [];
/**
 * A copy of the limits taken at load time, before a test shortens one; afterEach writes it back,
 * since networkTimings is one object shared by the whole module.
 */
const defaults = { ...networkTimings };

beforeAll(async () => {
  server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    // The Authorization header makes the cross-origin GET need a preflight. It is answered before
    // the push to `seen`, so seen[0] is the real GET and not the OPTIONS request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    seen.push(req.headers);
    // The response is left open without even a status line, so only the client's own limit can end
    // the request.
    if (answer === 'hang') return;
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The hanging test may leave a socket open, and `close` calls back only once the connections
  // have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('NetworkHandler over XMLHttpRequest', () => {
  let net: NetworkHandler;
  beforeEach(() => {
    const fakes = installFakePlatform();
    fakes.secureStorage.values.set('token', 'tok');
    setApiBaseUrl(base);
    testServices({
      connectivity: new Connectivity({ fetch: (input, init) => fetch(input, init), baseUrl: () => base }),
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = 'json';
    seen.length = 0;
    net = networkHandler();
  });
  afterEach(() => {
    Object.assign(networkTimings, defaults);
    vi.restoreAllMocks();
  });

  it('reads with the bearer header', async () => {
    await expect(net.get('/x')).resolves.toEqual({ ok: true });
    expect(seen[0].authorization).toBe('Bearer tok');
  });

  it('a server that never answers ends in a connection time-out that counts as a failure', async () => {
    // The handler reads networkTimings at each call, so this takes effect at once: 60 ms becomes
    // the "0.06 s" in the message below.
    networkTimings.connect = 60;
    answer = 'hang';
    const failure = vi.spyOn(ConnectivityService.instance, 'reportFailure');
    const e = (await net.get('/x').catch((x: unknown) => x)) as HttpException;
    expect(e).toBeInstanceOf(HttpException);
    // No answer came, so there is no HTTP status: `get` turns the transport's ApiClientError into
    // an HttpException with status 0.
    expect(e.statusCode).toBe(0);
    expect(e.message).toBe('Connection timed out after 0.06 s.');
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a refused connection is a connection error', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused at once instead of timing out.
    await new Promise((r) => s.close(r));
    setApiBaseUrl(`http://127.0.0.1:${port}`);
    const e = (await net.get('/x').catch((x: unknown) => x)) as HttpException;
    expect(e.statusCode).toBe(0);
    expect(e.message).toBe('Connection error: the server could not be reached.');
  });
});
