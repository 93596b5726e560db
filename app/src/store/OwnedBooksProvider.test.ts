import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { makeJwt } from '../core/session/jwtForTests';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { OwnedBooksProvider } from './OwnedBooksProvider';

const KEY = 'owned_books_v2';

function jsonAnswer(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('OwnedBooksProvider', () => {
  let fakes: FakePlatform;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fakes = installFakePlatform();
    setApiBaseUrl('https://api.example.test');
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const saved = () => JSON.parse(fakes.preferences.values.get(KEY) as string);

  describe('fetchOwnedBooks', () => {
    it('sorts purchases into digital and hardcover by type, skipping malformed items, and saves them for the user', async () => {
      const token = makeJwt({ userId: 'u1' });
      fakes.secureStorage.values.set('token', token);
      fetchMock.mockResolvedValue(
        jsonAnswer({
          purchases: [
            { book: { _id: 'b1' } },
            { book: { _id: 'b1' }, purchaseType: 'hardcover' },
            { book: { _id: 'b2' }, purchaseType: 'Hardcover' },
            { book: { _id: 'b3' }, purchaseType: 'HARDCOVER' },
            { book: { _id: 'b4' }, purchaseType: 'paperback' },
            { book: { _id: 7 }, purchaseType: 'digital' },
            { book: 'b5' },
            { book: { _id: null } },
            'junk',
          ],
        }),
      );
      const p = new OwnedBooksProvider();
      await p.loaded;
      await p.fetchOwnedBooks();

      expect([...p.digitalIds].sort()).toEqual(['7', 'b1', 'b4']);
      expect([...p.hardcoverIds].sort()).toEqual(['b1', 'b2', 'b3']);
      expect(p.userId).toBe('u1');
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe('https://api.example.test/purchases/my-purchases');
      expect((init.headers as Record<string, string>).Authorization).toBe(`Bearer ${token}`);
      expect(Object.keys(saved())).toEqual(['userId', 'digital', 'hardcover']);
      expect(saved().userId).toBe('u1');
      expect([...saved().hardcover].sort()).toEqual(['b1', 'b2', 'b3']);
    });

    it('an answer {"purchases": null} empties both sets', async () => {
      fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
      fakes.preferences.values.set(KEY, JSON.stringify({ userId: 'u1', digital: ['a'], hardcover: ['b'] }));
      fetchMock.mockResolvedValue(jsonAnswer({ purchases: null }));
      const p = new OwnedBooksProvider();
      await p.loaded;
      expect(p.digitalIds.has('a')).toBe(true);
      await p.fetchOwnedBooks();
      expect(p.digitalIds.size + p.hardcoverIds.size).toBe(0);
      expect(saved()).toEqual({ userId: 'u1', digital: [], hardcover: [] });
    });

    it.each([
      ['two parts', 'aaa.bbb'],
      ['four parts', 'a.b.c.d'],
    ])('a token with %s gives no user id: saved with "userId" null', async (_n, token) => {
      fakes.secureStorage.values.set('token', token);
      fetchMock.mockResolvedValue(jsonAnswer({ purchases: [{ book: { _id: 'x' } }] }));
      const p = new OwnedBooksProvider();
      await p.loaded;
      await p.fetchOwnedBooks();
      expect(saved()).toEqual({ userId: null, digital: ['x'], hardcover: [] });
    });

    it('without a token it sends nothing and still clears isLoading', async () => {
      const p = new OwnedBooksProvider();
      await p.loaded;
      const seen: boolean[] = [];
      p.addListener(() => seen.push(p.isLoading));
      await p.fetchOwnedBooks();
      expect(fetchMock).not.toHaveBeenCalled();
      expect(seen).toEqual([true, false]);
    });

    it.each([
      ['a refused status', () => Promise.resolve(new Response('{"error":"no"}', { status: 401 }))],
      ['a server error', () => Promise.resolve(new Response('oops', { status: 500 }))],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
      ['an answer that is a list', () => Promise.resolve(jsonAnswer([1, 2]))],
      ['"purchases" not a list', () => Promise.resolve(jsonAnswer({ purchases: { a: 1 } }))],
    ])('%s keeps the sets and the saved record', async (_n, answer) => {
      fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
      const record = JSON.stringify({ userId: 'u1', digital: ['a'], hardcover: [] });
      fakes.preferences.values.set(KEY, record);
      fetchMock.mockImplementation(answer);
      const p = new OwnedBooksProvider();
      await p.loaded;
      await expect(p.fetchOwnedBooks()).resolves.toBeUndefined();
      expect([...p.digitalIds]).toEqual(['a']);
      expect(fakes.preferences.values.get(KEY)).toBe(record);
      expect(p.isLoading).toBe(false);
    });

    it('gives up after 15 s without an answer', async () => {
      vi.useFakeTimers();
      fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
      fetchMock.mockImplementation(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const p = new OwnedBooksProvider();
      await p.loaded;
      const run = p.fetchOwnedBooks();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(p.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(p.isLoading).toBe(false);
      expect(vi.mocked(console.warn).mock.calls.join(' ')).toContain('timed out after 15 s');
    });

    it('a reload asked while one runs returns at once without a second request', async () => {
      fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
      let answer!: (r: Response) => void;
      fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
      const p = new OwnedBooksProvider();
      await p.loaded;
      const first = p.fetchOwnedBooks();
      await p.fetchOwnedBooks();
      expect(p.isLoading).toBe(true);
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
      answer(jsonAnswer({ purchases: [] }));
      await first;
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });

  describe('the saved record at start', () => {
    it.each([
      ['someone else is signed in', { userId: 'other', digital: ['a'], hardcover: [] }, 'u1', false],
      ['the record has a null user and someone is signed in', { userId: null, digital: ['a'] }, 'u1', false],
      ['the record has a null user and nobody is signed in', { userId: null, digital: ['a'] }, null, true],
      ['the same user is signed in', { userId: 'u1', digital: ['a'], hardcover: null }, 'u1', true],
    ])('%s → kept: %s', async (_n, record, signedIn, kept) => {
      if (signedIn) fakes.secureStorage.values.set('token', makeJwt({ userId: signedIn }));
      fakes.preferences.values.set(KEY, JSON.stringify(record));
      const p = new OwnedBooksProvider();
      await p.loaded;
      expect(fakes.preferences.values.has(KEY)).toBe(kept);
      expect([...p.digitalIds]).toEqual(kept ? ['a'] : []);
    });

    it('skips elements that are not texts', async () => {
      fakes.preferences.values.set(
        KEY,
        JSON.stringify({ userId: null, digital: ['a', 3, null], hardcover: ['h'] }),
      );
      const p = new OwnedBooksProvider();
      await p.loaded;
      expect([...p.digitalIds]).toEqual(['a']);
      expect([...p.hardcoverIds]).toEqual(['h']);
    });

    it.each([
      ['a text that is not JSON clears both keys', 'not json', false],
      ['a JSON list clears only the new key', '[1,2]', true],
      ['"digital" that is not a list clears both keys', '{"userId":null,"digital":"a"}', false],
    ])('%s', async (_n, raw, legacyKept) => {
      fakes.preferences.values.set(KEY, raw);
      fakes.preferences.values.set('owned_books', 'old');
      const p = new OwnedBooksProvider();
      await p.loaded;
      expect(fakes.preferences.values.has(KEY)).toBe(false);
      expect(fakes.preferences.values.has('owned_books')).toBe(legacyKept);
      expect(p.digitalIds.size).toBe(0);
    });

    it('a record read after a purchase was already recorded does not undo it', async () => {
      fakes.preferences.values.set(KEY, JSON.stringify({ userId: null, digital: ['old'], hardcover: [] }));
      const p = new OwnedBooksProvider();
      p.addOwned('new');
      await p.loaded;
      expect(p.digitalIds.has('new')).toBe(true);
    });
  });

  describe('recording and clearing', () => {
    it('addOwned and addHardcover record at once, save and notify; empty ids do nothing', async () => {
      const p = new OwnedBooksProvider();
      await p.loaded;
      let notified = 0;
      p.addListener(() => notified++);
      p.addOwned('');
      p.addHardcover('');
      expect(notified).toBe(0);
      p.addOwned('d1');
      p.addHardcover('h1');
      expect(notified).toBe(2);
      await vi.waitFor(() => expect(saved()).toEqual({ userId: null, digital: ['d1'], hardcover: ['h1'] }));
    });

    it('two quick changes whose writes finish out of order still leave the newest record saved', async () => {
      const p = new OwnedBooksProvider();
      await p.loaded;
      const releases: (() => void)[] = [];
      fakes.preferences.setStringImpl = (key, value) =>
        new Promise<void>((resolve) => {
          releases.push(() => {
            fakes.preferences.values.set(key, value);
            resolve();
          });
        });
      p.addOwned('a');
      p.addHardcover('b');
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(0));
      // The second write may only start once the first is done; finish whatever is waiting, newest first.
      while (releases.length) {
        releases.pop()?.();
        await new Promise((r) => setTimeout(r, 0));
      }
      await vi.waitFor(() => expect(saved()).toEqual({ userId: null, digital: ['a'], hardcover: ['b'] }));
    });

    it('clear forgets everything, removes both keys, then notifies', async () => {
      fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
      fakes.preferences.values.set(KEY, JSON.stringify({ userId: 'u1', digital: ['a'], hardcover: ['b'] }));
      fakes.preferences.values.set('owned_books', 'legacy');
      const p = new OwnedBooksProvider();
      await p.loaded;
      let keysAtNotify: boolean | null = null;
      p.addListener(() => {
        keysAtNotify = fakes.preferences.values.has(KEY) || fakes.preferences.values.has('owned_books');
      });
      await p.clear();
      expect(p.digitalIds.size + p.hardcoverIds.size).toBe(0);
      expect(p.userId).toBeNull();
      expect(keysAtNotify).toBe(false);
    });
  });
});
