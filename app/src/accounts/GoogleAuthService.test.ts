/*
 * Runs GoogleAuth against a mocked device sign-in and a stubbed global fetch, while the request
 * functions from ./api stay real, so URL, headers and body are checked as sent. Each test queues
 * server answers in `answers`, calls the sign-in or the link, then looks at the result, the
 * recorded `calls` and the keys in secure storage. The queue, the mocks and the GoogleAuth
 * instance are rebuilt before each test, because the instance remembers that the facility was set
 * up. The last group goes through the static GoogleAuthService, which looks its instance up among
 * the app's services.
 */
import type { Mock } from 'vitest';
import { config, setApiBaseUrl } from '../config';
import { GoogleSignInError, type GoogleSignInResult, installPlatform, platform } from '../platform';
import { testServices } from '../testing/services';
import { postGoogleAuth, postLinkGoogle } from './api';
import {
  GoogleAuth,
  GoogleAuthException,
  GoogleAuthService,
  GoogleLinkRequiredException,
} from './GoogleAuthService';
import { installAccountFakes } from './testHarness';

type FetchCall = { url: string; init: RequestInit };

/**
 * Text is sent as it stands, which lets a test answer with HTML or with JSON that is not an
 * object; anything else is serialised first.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

let calls: FetchCall[];
/**
 * Taken from the front, one per request, so the order of pushing is the order of answering. An
 * Error entry stands for a request that got no answer.
 */
let answers: Array<Response | Error>;
let signIn: Mock<() => Promise<GoogleSignInResult>>;
let initialize: Mock<(id: string) => Promise<void>>;
let auth: GoogleAuth;

beforeEach(() => {
  installAccountFakes();
  setApiBaseUrl('http://api.test');
  calls = [];
  answers = [];
  // The default is a successful choice of account. Tests lay mockRejectedValueOnce over it, so
  // calls after the queued rejections succeed again.
  signIn = vi.fn(async (): Promise<GoogleSignInResult> => ({ idToken: 'id-token-1' }));
  initialize = vi.fn(async (_id: string) => {});
  const googleSignIn = { initialize, signIn, signOut: async () => {} };
  // A fresh instance per test is a new run: the facility is not yet set up.
  auth = new GoogleAuth({
    googleSignIn: () => googleSignIn,
    secureStorage: () => platform.secureStorage,
    serverClientId: () => 'client-1',
    postGoogleAuth,
    postLinkGoogle,
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is taken, so a request that then fails still counts in `calls`.
      calls.push({ url, init });
      const next = answers.shift();
      if (!next) throw new Error('no answer queued');
      if (next instanceof Error) throw next;
      return next;
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The reauth tests switch to fake timers; left on, they would stall any later test that waits on
  // a real one.
  vi.useRealTimers();
});

describe('GoogleAuth.signIn', () => {
  it('exchanges the ID token without a bearer header and stores the prefill keys, leaving the token to the session', async () => {
    // An older token is put in place so that a write by signIn would show: the value must still be
    // "old" afterwards.
    await platform.secureStorage.write('token', 'old');
    answers.push(
      answer(200, { token: 'jwt-1', user: { email: 'ada@example.com', username: 'ada' }, isNewUser: true }),
    );
    const result = await auth.signIn();

    expect(result).toMatchObject({ token: 'jwt-1', isNewUser: true });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('http://api.test/user/google-auth');
    expect(calls[0].init.method).toBe('POST');
    // An exact match on the headers, so an added Authorization header would fail here even though
    // a token is stored.
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ idToken: 'id-token-1' });
    // The sign-in page saves the token through AuthProvider.
    expect(await platform.secureStorage.read('token')).toBe('old');
    expect(await platform.secureStorage.read('google_prefill_email')).toBe('ada@example.com');
    expect(await platform.secureStorage.read('google_prefill_username')).toBe('ada');
  });

  it('writes only the prefill keys the answer names', async () => {
    answers.push(answer(200, { token: 'jwt-1', user: { username: 'ada' } }));
    await auth.signIn();
    expect(await platform.secureStorage.read('google_prefill_email')).toBeNull();
    expect(await platform.secureStorage.read('google_prefill_username')).toBe('ada');
  });

  it('initialises the device facility once per run with the server client id', async () => {
    answers.push(answer(200, { token: 'a' }), answer(200, { token: 'b' }));
    await auth.signIn();
    await auth.signIn();
    // Two sign-ins but one call: ensureInitialized sets its flag after the first set-up succeeds
    // and returns early from then on.
    expect(initialize.mock.calls).toEqual([['client-1']]);
  });

  it('returns null when the picker is closed, without a request', async () => {
    // The code "canceled" decides this, not the description. signIn returns before it reaches the
    // exchange, hence no recorded call.
    signIn.mockRejectedValueOnce(new GoogleSignInError('canceled', 'User closed the picker'));
    await expect(auth.signIn()).resolves.toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('names the code of any other facility failure', async () => {
    signIn.mockRejectedValueOnce(new GoogleSignInError('developer_error', 'bad config'));
    await expect(auth.signIn()).rejects.toEqual(
      new GoogleAuthException('Google sign-in failed (developer_error). Please try again.'),
    );
  });

  it('retries a reauth failure once after 600 ms and shows only the second failure', async () => {
    vi.useFakeTimers();
    // The retry is chosen by the word "reauth" in the description, in any letter case; the code is
    // not looked at for it.
    const reauth = new GoogleSignInError('unknown', '[16] Account reauth failed.');
    // Exactly two rejections are queued, one for the first attempt and one for the retry. A third
    // attempt would get the default success and the test would fail.
    signIn.mockRejectedValueOnce(reauth).mockRejectedValueOnce(reauth);
    // The catch is attached at once, because the promise rejects while the timers are being
    // advanced, before it is awaited; without it the rejection would count as unhandled.
    const outcome = auth.signIn().catch((e: unknown) => e);
    // One millisecond short of the 600 ms pause: still one attempt at 599, and the second comes
    // with the next millisecond.
    await vi.advanceTimersByTimeAsync(599);
    expect(signIn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(error).toBeInstanceOf(GoogleAuthException);
    expect((error as Error).message).toBe(
      "Google couldn't verify your account on this device. Please remove and re-add your Google account in phone Settings, then try again.",
    );
  });

  it('goes on when the retry after a reauth failure succeeds', async () => {
    vi.useFakeTimers();
    signIn.mockRejectedValueOnce(new GoogleSignInError('unknown', 'reauth needed'));
    // The retry falls through to the mock's default account, so the exchange goes ahead and needs
    // an answer in the queue.
    answers.push(answer(200, { token: 'jwt-2' }));
    const outcome = auth.signIn();
    await vi.advanceTimersByTimeAsync(600);
    await expect(outcome).resolves.toMatchObject({ token: 'jwt-2' });
  });

  it.each([
    [{ needsLinking: true, email: 'ada@example.com' }, 'ada@example.com'],
    [{ needsLinking: true }, ''],
  ])('asks for linking on %j', async (body, email) => {
    answers.push(answer(200, body));
    const error = await auth.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleLinkRequiredException);
    // The ID token travels with the exception so that the link can reuse it without a second
    // account choice. When the answer names no address, `email` is an empty string, not null.
    expect(error).toMatchObject({ idToken: 'id-token-1', email });
    expect(await platform.secureStorage.read('token')).toBeNull();
  });

  // The status and the token decide together: a sign-in needs 200 and a non-empty token. Otherwise
  // the server's message is shown, or the default sentence when there is none. The first row is
  // the exception: its message contains "use google" once lowercased, so a fixed sentence replaces
  // it.
  it.each([
    [
      400,
      { message: 'Please use Google to sign in' },
      'This email is already registered. Please use "Continue with Google" to sign in.',
    ],
    [401, { message: 'Invalid Google token' }, 'Invalid Google token'],
    [500, {}, 'Google sign-in failed. Please try again.'],
    // A 200 answer that neither links nor carries a token is a refusal.
    [200, { message: 'Not allowed' }, 'Not allowed'],
    [200, { token: '' }, 'Google sign-in failed. Please try again.'],
    // A token on a refusal status is not a sign-in.
    [403, { token: 'x', message: 'Forbidden' }, 'Forbidden'],
  ])('status %i with %j is refused with %j', async (status, body, sentence) => {
    answers.push(answer(status, body));
    await expect(auth.signIn()).rejects.toEqual(new GoogleAuthException(sentence));
    expect(await platform.secureStorage.read('token')).toBeNull();
  });

  // The first row fails inside `send`, whose "Network connection failed" prefix leads to the
  // no-internet sentence. The other two did get an answer: `[1,2]` parses but is not an object,
  // and the HTML does not parse, so both end in the general sentence. A Response body can be read
  // once, so each row serves a single request.
  it.each([
    [new TypeError('Failed to fetch'), 'No internet connection. Please check your network and try again.'],
    [answer(200, '[1,2]'), 'Something went wrong with Google sign-in. Please try again.'],
    [answer(502, '<html>Bad gateway</html>'), 'Something went wrong with Google sign-in. Please try again.'],
  ])('a request that fails (%s) gives %j', async (outcome, sentence) => {
    answers.push(outcome);
    await expect(auth.signIn()).rejects.toEqual(new GoogleAuthException(sentence));
  });

  it('logs no part of the answer or of the facility failure beyond status and code', async () => {
    const lines: string[] = [];
    // Every console level is captured, so the check does not depend on which one a log line goes
    // to.
    for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    answers.push(answer(200, { token: 'secret-jwt', user: { email: 'ada@example.com', username: 'ada' } }));
    await auth.signIn();
    signIn.mockRejectedValueOnce(
      new GoogleSignInError('network_error', 'for ada@example.com', 'details-xyz'),
    );
    await auth.signIn().catch(() => {});
    vi.restoreAllMocks();

    const all = lines.join('\n');
    // These two lines prove that the capture worked; without them the checks below would also pass
    // on an empty log.
    expect(all).toContain('status 200');
    expect(all).toContain('code=network_error');
    for (const secret of ['secret-jwt', 'ada@example.com', 'details-xyz', 'id-token-1']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('GoogleAuth.linkWithPassword', () => {
  // The spaces at both ends and the double space inside would show any trimming or collapsing on
  // the way to the server.
  it('sends the password exactly as typed and stores the prefill keys', async () => {
    answers.push(answer(200, { token: 'jwt-3', user: { email: 'ada@example.com' }, profileCompleted: true }));
    const result = await auth.linkWithPassword('id-9', '  pass word ');

    expect(result).toMatchObject({ token: 'jwt-3', profileCompleted: true });
    expect(calls[0].url).toBe('http://api.test/user/link-google');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ idToken: 'id-9', password: '  pass word ' });
    expect(await platform.secureStorage.read('token')).toBeNull();
    expect(await platform.secureStorage.read('google_prefill_email')).toBe('ada@example.com');
  });

  // In the second row the text sits under "error", which linkWithPassword does not read, so the
  // default sentence appears. The third shows that a failed request is worded by `send` here too.
  it.each([
    [answer(401, { message: 'Incorrect password' }), 'Incorrect password'],
    [answer(400, { error: 'x' }), "Couldn't link your account. Please try again."],
    [
      new TypeError('Network request failed'),
      'No internet connection. Please check your network and try again.',
    ],
  ])('a refusal or failure (%s) raises %j', async (outcome, sentence) => {
    answers.push(outcome);
    await expect(auth.linkWithPassword('id', 'pw')).rejects.toEqual(new GoogleAuthException(sentence));
    expect(await platform.secureStorage.read('token')).toBeNull();
  });

  it('lets an answer that is not a JSON object reach the caller as a plain failure', async () => {
    // linkWithPassword decodes outside its try block, so the parse error is not wrapped. signIn
    // decodes inside its own and would raise a GoogleAuthException for the same answer.
    answers.push(answer(200, 'not json'));
    const error = await auth.linkWithPassword('id', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(GoogleAuthException);
  });
});

describe('GoogleAuthService', () => {
  it("the app's instance sets the installed facility up with the configured client id", async () => {
    // The app's own instance is used here, not `auth`; it reads the platform when called, so the
    // mocks installed now are the ones it meets.
    installPlatform({ googleSignIn: { initialize, signIn, signOut: async () => {} } });
    answers.push(answer(200, { token: 'jwt-1', user: { username: 'ada' } }));
    await expect(GoogleAuthService.signIn()).resolves.toMatchObject({ token: 'jwt-1' });
    // A further set-up after the sign-in must add no second initialize call. The id expected below
    // comes from config, not the "client-1" given to `auth`.
    await GoogleAuthService._ensureInitialized();
    expect(initialize.mock.calls).toEqual([[config.googleServerClientId]]);
    expect(calls.map((c) => c.url)).toEqual(['http://api.test/user/google-auth']);
    expect(await platform.secureStorage.read('google_prefill_username')).toBe('ada');
  });

  it('the static names act on the instance handed over', async () => {
    // Replaces the registered service, and since the static methods fetch the instance on each
    // call, they reach `auth` from here on.
    testServices({ googleAuth: auth });
    answers.push(answer(200, { token: 'jwt-4' }));
    await expect(GoogleAuthService.linkWithPassword('id-4', 'pw')).resolves.toMatchObject({ token: 'jwt-4' });
    expect(GoogleAuthService.instance).toBe(auth);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ idToken: 'id-4', password: 'pw' });
  });
});
