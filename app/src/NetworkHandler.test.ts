// @vitest-environment node
// Runs against a real HTTP server on the loopback interface, through axios's Node adapter and Node's fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginFriendlyError } from './accounts/loginRules';
import { setApiBaseUrl } from './config';
import { Connectivity, ConnectivityService } from './core/ConnectivityService';
import { friendlyError } from './core/friendlyError';
import { serverQueries } from './core/query';
import { makeJwt } from './core/session/jwtForTests';
import { ProfileCache, ProfileLookups } from './feed/ProfileCache';
import {
  HttpException,
  mimeTypeForFileName,
  NetworkException,
  type NetworkHandler,
  networkHandler,
  networkTimings,
  UnauthorizedException,
} from './NetworkHandler';
import { type FakePlatform, installFakePlatform } from './platform/testing';
import { installSignOutRoad } from './shell/signOutRoad';
import { OwnedBooksProvider } from './store/OwnedBooksProvider';
import { testServices } from './testing/services';
import { AppScope, type NavigatorState, navigatorKey, type ScopeRegistry } from './toolkit';

// A stand-in for the root navigator (no screens are mounted in these tests).
const fakeNavigator = {
  pushNamedAndRemoveUntil: (_n: string, _p: (r: unknown) => boolean) => Promise.resolve(undefined),
};

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];
const defaults = { ...networkTimings };

function reply(status: number, body?: unknown, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  installSignOutRoad();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let fakes: FakePlatform;
let net: NetworkHandler;
let logs: string[];
const TOKEN = makeJwt({ username: 'ada', userId: 'u1', exp: 9_999_999_999 });

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.secureStorage.values.set('token', TOKEN);
  setApiBaseUrl(base);
  handler = reply(200, { ok: true });
  seen = [];
  logs = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
      logs.push(a.join(' '));
    });
  }
  // A flag of its own per test, checking the loopback server.
  testServices({
    connectivity: new Connectivity({ fetch: (input, init) => fetch(input, init), baseUrl: () => base }),
  });
  navigatorKey.current = fakeNavigator as unknown as NavigatorState;
  AppScope.root = null;
  net = networkHandler();
});

afterEach(() => {
  navigatorKey.current = null;
  AppScope.root = null;
  Object.assign(networkTimings, defaults);
  vi.restoreAllMocks();
});

/** A loopback port with nobody listening. */
async function closedPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

describe('formatter', () => {
  it('joins paths with or without a leading "/" to the base address and keeps full addresses', () => {
    expect(net.formatter('user/login')).toBe(`${base}/user/login`);
    expect(net.formatter('/user/login')).toBe(`${base}/user/login`);
    expect(net.formatter('https://cdn.example.test/a.png')).toBe('https://cdn.example.test/a.png');
  });
});

describe('get and the hooked client', () => {
  it('returns the decoded body of a 200 or 201 whole (object, list or text)', async () => {
    handler = reply(200, { data: { a: 1 } });
    await expect(net.get('/x')).resolves.toEqual({ data: { a: 1 } });
    handler = reply(201, [1, 2]);
    await expect(net.get('x')).resolves.toEqual([1, 2]);
    handler = reply(200, 'plain words', 'text/plain');
    await expect(net.get('/x')).resolves.toBe('plain words');
  });

  it('ten gets started together share one secure-storage read, and each carries the token', async () => {
    await Promise.all(Array.from({ length: 10 }, (_, i) => net.get(`/items/${i}`)));
    expect(fakes.secureStorage.reads).toBe(1);
    expect(seen).toHaveLength(10);
    expect(seen.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    // the read is forgotten once done: the next request reads again
    await net.get('/later');
    expect(fakes.secureStorage.reads).toBe(2);
  });

  it('a token read that does not answer in time lets the request go without the header', async () => {
    expect(defaults.tokenRead).toBe(5_000);
    networkTimings.tokenRead = 30;
    fakes.secureStorage.readImpl = () => new Promise(() => {});
    await net.get('/x');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(logs.join('\n')).toMatch(/Token read took longer than/);
  });

  it('sends no token to another origin, even through a full address', async () => {
    const otherOrigin = base.replace('127.0.0.1', 'localhost');
    await net.get(`${otherOrigin}/elsewhere`);
    expect(seen[0].url).toBe('/elsewhere');
    expect(seen[0].headers.authorization).toBeUndefined();
    await net.post(`${otherOrigin}/elsewhere`, { a: 1 });
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('without a stored token it logs a warning and sends no header', async () => {
    fakes.secureStorage.values.clear();
    await net.get('/open');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(logs.join('\n')).toContain('No token for /open');
  });

  it('a 204 raises HttpException 204 "HTTP 204"', async () => {
    handler = reply(204);
    const e = await net.get('/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpException);
    expect((e as HttpException).statusCode).toBe(204);
    expect((e as HttpException).message).toBe('HTTP 204');
  });

  it('a bad status raises HttpException naming the status in digits; the answer counts as online', async () => {
    const success = vi.spyOn(ConnectivityService.instance, 'reportSuccess');
    const failure = vi.spyOn(ConnectivityService.instance, 'reportFailure');
    handler = reply(500, { error: 'boom' });
    const e = (await net.get('/x').catch((x: unknown) => x)) as HttpException;
    expect(e).toBeInstanceOf(HttpException);
    expect(e.statusCode).toBe(500);
    expect(String(e)).toBe('HTTP 500: The request returned an invalid status code of 500 (server error).');
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it('a 500 brings the flag back online after it went offline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 4; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(10_000);
    vi.useRealTimers();
    expect(ConnectivityService.online.value).toBe(false);
    handler = reply(500, {});
    await net.get('/x').catch(() => {});
    expect(ConnectivityService.online.value).toBe(true);
  });

  it('a refused connection raises HttpException 0 with the connection description and counts one failure', async () => {
    setApiBaseUrl(await closedPort());
    const failure = vi.spyOn(ConnectivityService.instance, 'reportFailure');
    const e = (await net.get('/x').catch((x: unknown) => x)) as HttpException;
    expect(e).toBeInstanceOf(HttpException);
    expect(e.statusCode).toBe(0);
    expect(e.message).toBe('Connection error: the server could not be reached.');
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a server that never answers: connection time-out, counted as a failure', async () => {
    networkTimings.connect = 60;
    networkTimings.receive = 5_000;
    handler = () => {};
    const failure = vi.spyOn(ConnectivityService.instance, 'reportFailure');
    const e = (await net.get('/x').catch((x: unknown) => x)) as HttpException;
    expect(e.statusCode).toBe(0);
    expect(e.message).toBe('Connection timed out after 0.06 s.');
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('an answer that starts but never finishes: receive time-out', async () => {
    networkTimings.connect = 5_000;
    networkTimings.receive = 80;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
    };
    const e = (await net.get('/x').catch((x: unknown) => x)) as HttpException;
    expect(e.statusCode).toBe(0);
    expect(e.message).toBe('Receive timeout after 0.08 s.');
  });
});

describe('sign-out on 401', () => {
  let owned: OwnedBooksProvider;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    owned = new OwnedBooksProvider();
    await owned.loaded;
    owned.addOwned('b1');
    AppScope.root = {
      read: (t: unknown) => (t === OwnedBooksProvider ? owned : undefined),
    } as unknown as ScopeRegistry;
    navigate = vi.spyOn(fakeNavigator, 'pushNamedAndRemoveUntil');
    fakes.preferences.values.set('42_ann_pending', JSON.stringify(['a1']));
    fakes.preferences.values.set('42_ann_payload_a1', '{}');
    fakes.preferences.values.set('feed_cache_v1', '[]');
    testServices({
      connectivity: ConnectivityService.instance,
      profiles: new ProfileLookups({
        get: async () => null,
        post: async () => null,
        delete: async () => null,
        getUsernameFromToken: async () => 'ada',
      }),
    });
    await ProfileCache.me();
    serverQueries().setQueryData(['profile', 'me'], { username: 'ada' });
    handler = reply(401, { error: 'Token expired' });
  });

  function expectSignedOut() {
    expect(fakes.secureStorage.values.has('token')).toBe(false);
    // Unsent highlights outlive an expired token; they go out when the same user signs in again.
    expect(fakes.preferences.values.get('42_ann_pending')).toBe(JSON.stringify(['a1']));
    expect(fakes.preferences.values.has('42_ann_payload_a1')).toBe(true);
    expect(owned.digitalIds.size).toBe(0);
    expect(ProfileCache.knowsMe).toBe(false);
    expect(fakes.preferences.values.has('feed_cache_v1')).toBe(false);
    expect(serverQueries().getQueryData(['profile', 'me'])).toBeUndefined();
    expect(navigate).toHaveBeenCalledTimes(1);
    const [name, predicate] = navigate.mock.calls[0] as [string, (r: unknown) => boolean];
    expect(name).toBe('/signin');
    expect(predicate({})).toBe(false);
  }

  it('get: clears the session once, leaves only the sign-in page, then raises UnauthorizedException', async () => {
    const clearOwned = vi.spyOn(owned, 'clear');
    const e = await net.get('/profile/getData').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UnauthorizedException);
    expect(String(e)).toBe('Unauthorized');
    expect(clearOwned).toHaveBeenCalledTimes(1);
    expectSignedOut();
  });

  it.each([
    ['post', () => net.post('/x', { a: 1 })],
    ['patch', () => net.patch('/x', { a: 1 })],
    ['delete', () => net.delete('/x')],
  ])('%s: clears the session and returns nothing', async (_n, call) => {
    await expect(call()).resolves.toBeNull();
    expectSignedOut();
  });

  it('patchMultipleImages: clears the session and still returns the answer', async () => {
    await expect(net.patchMultipleImages('/profile/add/images', {}, {})).resolves.toEqual({
      statusCode: 401,
      body: '{"error":"Token expired"}',
    });
    expectSignedOut();
  });

  it('dioUpload: fails with the plain text "Unauthorized" after signing out', async () => {
    const e = await net.dioUpload('/upload', new FormData()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(UnauthorizedException);
    expect((e as Error).message).toBe('Unauthorized');
    expectSignedOut();
  });

  it('a failing token deletion ends the sign-out and reaches the operation', async () => {
    fakes.secureStorage.deleteImpl = async () => {
      throw new Error('keystore locked');
    };
    const e = await net.get('/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkException);
    expect((e as Error).message).toBe('Failed to clear token: keystore locked');
    expect(navigate).not.toHaveBeenCalled();
    expect(owned.digitalIds.has('b1')).toBe(true);
  });

  it('a failing cleanup is logged and the sign-out goes on', async () => {
    vi.spyOn(owned, 'clear').mockImplementation(() => {
      throw new Error('store busy');
    });
    await net.get('/x').catch(() => {});
    expect(logs.join('\n')).toContain('Failed to clear owned books: store busy');
    expect(ProfileCache.knowsMe).toBe(false);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('without a mounted root the owned books are left alone and the rest still runs', async () => {
    AppScope.root = null;
    await net.get('/x').catch(() => {});
    expect(owned.digitalIds.has('b1')).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('post, patch and delete', () => {
  it('post sends JSON with the token and unwraps "data"', async () => {
    handler = reply(201, { data: { id: 7 }, message: 'ok' });
    await expect(net.post('/things', { name: 'x' })).resolves.toEqual({ id: 7 });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'x' });
  });

  it('post returns the whole object when it has no "data"', async () => {
    handler = reply(200, { token: 't', user: 'u' });
    await expect(net.post('/x', {})).resolves.toEqual({ token: 't', user: 'u' });
  });

  it('post fails on a JSON list with a message beginning "POST failed: "', async () => {
    handler = reply(200, [1, 2]);
    const e = await net.post('/x', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkException);
    expect((e as Error).message).toMatch(/^POST failed: /);
  });

  it.each([
    ['both "error" and "message"', { error: 'Email taken', message: 'Bad input' }, 'Email taken'],
    ['only "message"', { message: 'Bad input' }, 'Bad input'],
    ['a body that is not JSON', 'Gateway says no', 'Gateway says no'],
  ])('post on a 400 with %s', async (_n, body, text) => {
    handler = reply(400, body, typeof body === 'string' ? 'text/plain' : 'application/json');
    const e = (await net.post('/x', {}).catch((x: unknown) => x)) as NetworkException;
    expect(e).toBeInstanceOf(NetworkException);
    expect(e.message).toBe(`POST failed: Failed to POST data: ${text}`);
    expect(String(e)).toBe(e.message);
  });

  it('patch returns the whole decoded answer and wraps a refusal twice', async () => {
    handler = reply(200, { data: 1, other: 2 });
    await expect(net.patch('/x', { a: 1 })).resolves.toEqual({ data: 1, other: 2 });
    expect(seen[0].method).toBe('PATCH');
    handler = reply(409, { error: 'Conflict here' });
    await expect(net.patch('/x', {})).rejects.toThrow(/^PATCH exception: PATCH failed: Conflict here$/);
  });

  it('delete on a 404 fails with exactly "Failed to DELETE data: " and the server text', async () => {
    handler = reply(404, { error: 'Post not found' });
    const e = (await net.delete('/posts/1').catch((x: unknown) => x)) as NetworkException;
    expect(e).toBeInstanceOf(NetworkException);
    expect(e.message).toBe('Failed to DELETE data: Post not found');
  });

  it('delete sends its optional body as JSON and unwraps "data"', async () => {
    handler = reply(200, { data: 'gone' });
    await expect(net.delete('/x', { reason: 'spam' })).resolves.toBe('gone');
    expect(seen[0].method).toBe('DELETE');
    expect(JSON.parse(seen[0].body)).toEqual({ reason: 'spam' });
    // Without a body it is sent empty, with the token.
    await net.delete('/x');
    expect(seen[1].body).toBe('');
    expect(seen[1].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('delete without a body sends no JSON content type (servers refuse an empty JSON body)', async () => {
    handler = reply(200, { success: true });
    await net.delete('/x');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('writes that cannot reach the server fail with their prefix and report nothing', async () => {
    setApiBaseUrl(await closedPort());
    const failure = vi.spyOn(ConnectivityService.instance, 'reportFailure');
    await expect(net.post('/x', {})).rejects.toThrow(/^POST failed: Network error: /);
    await expect(net.delete('/x')).rejects.toThrow(/^DELETE failed: Network error: /);
    expect(failure).not.toHaveBeenCalled();
  });

  it('a post time-out fails and reports nothing to the connectivity flag', async () => {
    expect(defaults.write).toBe(20_000);
    networkTimings.write = 60;
    handler = () => {};
    const success = vi.spyOn(ConnectivityService.instance, 'reportSuccess');
    const failure = vi.spyOn(ConnectivityService.instance, 'reportFailure');
    await expect(net.post('/x', {})).rejects.toThrow(/^POST failed: Request timeout: /);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });

  it('no log line holds the token, the request body or a raw answer', async () => {
    handler = reply(400, '<html>internal stack SECRET_ANSWER</html>', 'text/html');
    await net.post('/x', { password: 'SECRET_BODY' }).catch(() => {});
    handler = reply(200, '<html>SECRET_ANSWER</html>', 'text/html');
    await net.post('/x', { password: 'SECRET_BODY' }).catch(() => {});
    await net.get('/x');
    const all = logs.join('\n');
    expect(all).toContain('⛔ POST Error [/x]: (status 400, no error text)');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('SECRET_BODY');
    expect(all).not.toContain('SECRET_ANSWER');
  });
});

describe('uploads', () => {
  it('dioUpload posts the form as multipart with progress and returns the answer', async () => {
    handler = reply(201, { data: { id: 'p1' } });
    const form = new FormData();
    form.append('caption', 'hello');
    form.append('file', new Blob([new Uint8Array(50_000)], { type: 'video/mp4' }), 'v.mp4');
    const progress: [number, number][] = [];
    const answer = await net.dioUpload('/usersposts/create', form, (s, t) => progress.push([s, t]));
    expect(answer).toEqual({ statusCode: 201, data: { data: { id: 'p1' } } });
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen[0].body).toContain('name="caption"');
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
  });

  it('dioUpload failures read "Upload failed: " with the server\'s "error", else the client description', async () => {
    handler = reply(413, { error: 'File too large' });
    await expect(net.dioUpload('/u', new FormData())).rejects.toThrow(/^Upload failed: File too large$/);
    handler = reply(500, 'oops', 'text/plain');
    await expect(net.dioUpload('/u', new FormData())).rejects.toThrow(
      /^Upload failed: The request returned an invalid status code of 500 \(server error\)\.$/,
    );
  });

  it('patchMultipleImages always uses "/profile/add/images" and types parts by file extension', async () => {
    handler = reply(200, '{"ok":true}');
    fakes.files.put('documents', 'pics/avatar.PNG', new Uint8Array([1, 2, 3]));
    const answer = await net.patchMultipleImages(
      '/ignored',
      { username: 'ada' },
      {
        profileImage: 'pics/avatar.PNG',
        bannerImage: new File([new Uint8Array([4])], 'banner'),
        extra: new File([new Uint8Array([5])], 'x.webp', { type: 'text/plain' }),
      },
    );
    expect(answer).toEqual({ statusCode: 200, body: '{"ok":true}' });
    const r = seen[0];
    expect(r.method).toBe('PATCH');
    expect(r.url).toBe('/profile/add/images');
    expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(r.body).toMatch(/name="username"\r\n\r\nada/);
    expect(r.body).toMatch(/name="profileImage"; filename="avatar.PNG"\r\nContent-Type: image\/png/);
    expect(r.body).toMatch(/name="bannerImage"; filename="banner"\r\nContent-Type: image\/jpeg/);
    expect(r.body).toMatch(/name="extra"; filename="x.webp"\r\nContent-Type: image\/webp/);
  });

  it('patchMultipleImages returns any status and lets an unreadable file reach the caller', async () => {
    handler = reply(422, 'bad image', 'text/plain');
    await expect(net.patchMultipleImages('/p', {}, {})).resolves.toEqual({
      statusCode: 422,
      body: 'bad image',
    });
    await expect(net.patchMultipleImages('/p', {}, { a: 'missing.jpg' })).rejects.toThrow(/No such file/);
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['noext', 'image/jpeg'],
    ['a.unknownext', 'image/jpeg'],
    ['dir.v2/file', 'image/jpeg'],
    ['.hidden', 'image/jpeg'],
  ])('the part type of %s is %s', (name, type) => {
    expect(mimeTypeForFileName(name)).toBe(type);
  });
});

describe('token helpers', () => {
  it.each([
    ['a token with a username', makeJwt({ username: 'ada' }), 'ada'],
    ['a token without one', makeJwt({ userId: 'u' }), null],
    ['a text that is not a JWT', 'abc', null],
    ['no token', null, null],
  ])('getUsernameFromToken with %s', async (_n, token, name) => {
    if (token === null) fakes.secureStorage.values.clear();
    else fakes.secureStorage.values.set('token', token);
    await expect(net.getUsernameFromToken()).resolves.toBe(name);
  });

  it('getImage builds the picture address with the user name as one segment, without a request', () => {
    expect(net.getImage('a/b c', 'bannerImage').url).toBe(`${base}/profile/image/a%2Fb%20c/bannerImage`);
    expect(seen).toHaveLength(0);
  });
});

describe('error sentences of real failures', () => {
  const action = 'load your shelf';
  it('a 404 read gives the not-found sentence', async () => {
    handler = reply(404, { error: 'nope' });
    const e = await net.get('/x').catch((x: unknown) => x);
    expect(friendlyError(e, action)).toBe("We couldn't find that. It may have been removed.");
  });

  it('a 401 read gives the session sentence', async () => {
    handler = reply(401, {});
    const e = await net.get('/x').catch((x: unknown) => x);
    expect(friendlyError(e, action)).toBe('Your session has expired. Please sign in again.');
  });

  it('a refused connection gives the no-internet sentence, for reads and writes', async () => {
    setApiBaseUrl(await closedPort());
    const read = await net.get('/x').catch((x: unknown) => x);
    const write = await net.post('/x', {}).catch((x: unknown) => x);
    const sentence = 'No internet connection. Please check your network and try again.';
    expect(friendlyError(read, action)).toBe(sentence);
    expect(friendlyError(write, action)).toBe(sentence);
  });

  it('a 503 read gives the server sentence', async () => {
    handler = reply(503, {});
    const e = await net.get('/x').catch((x: unknown) => x);
    expect(friendlyError(e, action)).toBe('Something went wrong on our end. Please try again shortly.');
  });

  it('a write time-out gives the time-out sentences, here and on the sign-in page', async () => {
    networkTimings.write = 60;
    handler = () => {};
    const e = await net.post('/x', {}).catch((x: unknown) => x);
    expect(friendlyError(e, action)).toBe(
      'This is taking longer than usual. Please check your connection and try again.',
    );
    expect(loginFriendlyError(e)).toBe('The request timed out. Please try again.');
  });

  it('a write refused with a plain server text falls back to the action sentence', async () => {
    handler = reply(400, { error: 'Title is required' });
    const e = await net.post('/x', {}).catch((x: unknown) => x);
    expect(friendlyError(e, action)).toBe("Couldn't load your shelf just now. Please try again.");
  });
});
