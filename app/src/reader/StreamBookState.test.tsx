/*
 * Exercises the reader state from opening a book to closing it, using a real book cache over fake
 * storage, and then the text and buttons of the page bar. The cache and the reader's dependencies
 * are closures over variables that are reset before each opening test, so a test steers an opening
 * by changing the clock, the server answer or the download bytes first. Tests about a second
 * opening dispose the first reader and open another over the same cache. The page bar tests skip
 * loading and set the page fields directly.
 */
import { render, screen } from '@testing-library/react';
import { makeJwt } from '../core/session/jwtForTests';
import { FakeBoxStore, FakeFiles, FakePreferences, FakeSecureStorage } from '../platform/testing';
import type { OpenAnswer } from './api';
import { BookCache, localIso } from './BookCacheService';
import { _ReadingTheme, _ReadingThemeX } from './readingThemes';
import { PageBar } from './StreamBookScreen';
import { _StreamBookState } from './StreamBookState';
import type { StreamBookDeps } from './streamBookDeps';

const pdf = new TextEncoder().encode('%PDF-1.4 a small book');
/**
 * One day in milliseconds, the unit of the fake clock; 31 of them are enough to expire a saved
 * copy.
 */
const day = 86_400_000;

/**
 * The status stays 200 even when success is false, so a refusal can be tested through the reply
 * body alone, apart from the 401 and 404 cases.
 */
function ok(fullAccess: boolean, success = true): OpenAnswer {
  return { status: 200, reply: { success, streamToken: 'tok1', fullAccess } };
}

describe('_StreamBookState opening a book', () => {
  let storage: FakeSecureStorage;
  let boxes: FakeBoxStore;
  let cache: BookCache;
  let now: number;
  let downloads: number;
  let downloadBytes: Uint8Array | null;
  let opens: { bookId: string; isPersonal?: boolean; timeoutMs?: number }[];
  let openAnswer: () => Promise<OpenAnswer>;
  let suppressed: boolean[];
  let storedTheme: number | null;
  let appDark: boolean;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    storage = new FakeSecureStorage();
    storage.values.set('token', makeJwt({ userId: 'u1' }));
    boxes = new FakeBoxStore();
    // Months count from zero here, so 5 means June. The cache reads this variable through a
    // function, which lets a test move time after the cache was built.
    now = Date.UTC(2025, 5, 1);
    downloads = 0;
    downloadBytes = pdf;
    cache = new BookCache({
      secureStorage: storage,
      readToken: () => storage.read('token'),
      boxStore: boxes,
      files: new FakeFiles(),
      now: () => now,
      fetch: async () => {
        // Counted before the failure check, so a failed attempt counts as a download too.
        downloads++;
        if (!downloadBytes) throw new TypeError('Failed to fetch');
        // The slice hands out a fresh copy of the bytes, so repeated downloads never share one
        // buffer with the fixture.
        return new Response(downloadBytes.slice());
      },
    });
    await cache.init();
    opens = [];
    openAnswer = async () => ok(true);
    suppressed = [];
    storedTheme = null;
    appDark = false;
  });

  afterEach(() => vi.restoreAllMocks());

  function deps(): StreamBookDeps {
    return {
      cache,
      readToken: () => storage.read('token'),
      openBook: async (bookId, _token, options) => {
        // Spreading the options records a timeout only when the caller passed one, which is how
        // the background re-check can be told from a first opening.
        opens.push({ bookId, ...options });
        return openAnswer();
      },
      streamUrl: (t, personal) =>
        `https://api.test${personal ? '/personal-books' : '/bookUpload'}/stream/${t}`,
      readStoredTheme: async () => storedTheme,
      appIsDark: () => appDark,
      suppressOfflineBanner: (v) => suppressed.push(v),
      showMessage: () => {},
      prefs: new FakePreferences(),
      annotations: { pushBook: async () => false, markDirty: async () => {}, fetchBook: async () => null },
    };
  }

  // Returns once the load has settled on a copy, a stream or an error. The opening flag starts out
  // true, so the wait cannot pass early. The stored theme and the background re-check run
  // separately and may still be pending, so tests on those wait again.
  async function open(isPersonal = false): Promise<_StreamBookState> {
    const s = new _StreamBookState('b1', 'A Book', isPersonal, deps());
    s.initState();
    await vi.waitFor(() => expect(s._opening).toBe(false));
    return s;
  }

  const bytesOf = (s: _StreamBookState) => (s._renderFile ? new TextDecoder().decode(s._renderFile) : null);

  it('a first opening with full access downloads, saves and shows the decrypted copy', async () => {
    const s = await open();
    expect(opens).toEqual([{ bookId: 'b1', isPersonal: false }]);
    expect(downloads).toBe(1);
    expect(bytesOf(s)).toBe('%PDF-1.4 a small book');
    expect(s._streamUrl).toBeNull();
    expect((await cache.getOfflineEntry('b1'))?.title).toBe('A Book');
    expect(suppressed).toEqual([true]);
  });

  it('a valid offline copy opens without asking, then the re-check removes it when access is gone', async () => {
    // Disposing gives up the in-memory render copy only; the saved offline entry stays for the
    // second opening.
    (await open()).dispose();
    opens = [];
    openAnswer = async () => ok(false);
    const s = await open();
    expect(bytesOf(s)).toBe('%PDF-1.4 a small book');
    // The re-check is started without being awaited, so the book is already on show before this
    // call is recorded.
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    expect(opens[0].timeoutMs).toBe(10_000);
    await vi.waitFor(async () => expect(await cache.getOfflineEntry('b1')).toBeNull());
    // The open book stays readable until the reader closes.
    expect(bytesOf(s)).toBe('%PDF-1.4 a small book');
    expect(downloads).toBe(1);
  });

  it('a personal book never starts the re-check', async () => {
    (await open(true)).dispose();
    opens = [];
    const s = await open(true);
    expect(s._renderFile).not.toBeNull();
    // Yields one timer turn, so that a re-check started by mistake would have been recorded before
    // the list is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(opens).toEqual([]);
    expect((await cache.listOfflineBooks())[0].isPersonal).toBe(true);
  });

  it('an expired copy is renewed by the open call without a new download', async () => {
    (await open()).dispose();
    now += 31 * day;
    const s = await open();
    expect(downloads).toBe(1);
    expect(s._renderFile).not.toBeNull();
    // The record's key joins the user id from the token and the book id, here u1 and b1.
    const record = JSON.parse(boxes.boxes.get('bookMetaV2')?.get('u1:b1') as string);
    expect(record.verifiedAt).toBe(localIso(new Date(now)));
  });

  it.each<[string, () => Promise<OpenAnswer>, string]>([
    ['a 401', async () => ({ status: 401, reply: null }), 'Book not available'],
    ['a 404', async () => ({ status: 404, reply: null }), 'Book not available'],
    ['"success" false', async () => ok(true, false), 'Access denied'],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      "Couldn't open this book. Check your connection.",
    ],
  ])('%s shows "%s"', async (_n, answer, message) => {
    openAnswer = answer;
    const s = await open();
    expect(s._error).toBe(message);
    expect(s._renderPath).toBeNull();
    expect(s._streamUrl).toBeNull();
    // The reader's own client: the stored sign-in stays.
    expect(storage.values.has('token')).toBe(true);
  });

  it('without a sign-in token it says "Not logged in" and asks nothing', async () => {
    storage.values.delete('token');
    const s = await open();
    expect(s._error).toBe('Not logged in');
    expect(opens).toEqual([]);
  });

  it('with full access but a failed save the book comes from the stream address', async () => {
    // The open call still grants full access; only the download throws, which leaves the stream as
    // the way to show the book.
    downloadBytes = null;
    const s = await open();
    expect(s._streamUrl).toBe('https://api.test/bookUpload/stream/tok1');
    expect(s._renderFile).toBeNull();
  });

  it('without full access an earlier copy is removed and the book comes from the stream', async () => {
    (await open()).dispose();
    now += 31 * day; // expired, so the opening asks the server
    openAnswer = async () => ok(false);
    const s = await open();
    expect(s._streamUrl).toBe('https://api.test/bookUpload/stream/tok1');
    // With the clock back inside the copy's lifetime, a null entry can only mean removal, not
    // expiry.
    now -= 31 * day;
    expect(await cache.getOfflineEntry('b1')).toBeNull();
    expect(boxes.boxes.get('bookChunksV2')?.size).toBe(0);
  });

  it('a copy the view cannot open is removed, so "Retry" downloads it afresh', async () => {
    const s = await open();
    s.onDocumentLoadFailed('the file is not a valid PDF');
    expect(s._error).toBe(
      "This book couldn't be opened (the file is not a valid PDF). Try again, or re-download it from your library.",
    );
    expect(s._renderPath).toBeNull();
    // The removal is not awaited by the failure handler, so the retry has to wait for it or it
    // could find the broken copy again.
    await vi.waitFor(async () => expect(await cache.getOfflineEntry('b1')).toBeNull());
    void s._loadBook();
    await vi.waitFor(() => expect(s._renderFile).not.toBeNull());
    expect(downloads).toBe(2);
  });

  it('closing gives the render copy back and shows the offline strip again', async () => {
    const s = await open();
    // Taken before closing, because dispose sets the path to null.
    const path = s._renderPath!;
    s.dispose();
    expect(cache.readRenderFile(path)).toBeNull();
    expect(suppressed).toEqual([true, false]);
  });

  it('closing while the download runs lets the save finish but shows nothing', async () => {
    let release!: () => void;
    // The promise body runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    openAnswer = async () => {
      await gate;
      return ok(true);
    };
    const s = new _StreamBookState('b1', 'A Book', false, deps());
    s.initState();
    // Waits until the open call is held at the gate, so that dispose lands in the middle of the
    // load.
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    s.dispose();
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(s._renderPath).toBeNull();
    expect(s._streamUrl).toBeNull();
  });

  it('once the document loads it counts the pages and offers the tour while the reader stays open', async () => {
    const offers: (() => boolean)[] = [];
    const s = new _StreamBookState('b1', 'A Book', false, {
      ...deps(),
      offerTour: (isShown) => offers.push(isShown),
    });
    s.initState();
    await vi.waitFor(() => expect(s._opening).toBe(false));
    expect(s._viewerReady).toBe(false);
    s.onDocumentLoaded(12);
    expect([s._pageCount, s._viewerReady]).toEqual([12, true]);
    expect(offers).toHaveLength(1);
    expect(offers[0]()).toBe(true);
    s.dispose();
    // The same callback now answers false because it reads the mounted flag at each call instead
    // of keeping its first value.
    expect(offers[0]()).toBe(false);
  });

  // The app's dark setting counts only when nothing is stored: null with a dark app gives dark,
  // while -1 with a dark app still gives light.
  it.each([
    [7, false, _ReadingTheme.dark],
    [-1, true, _ReadingTheme.light],
    [null, true, _ReadingTheme.dark],
    [1, true, _ReadingTheme.sepia],
  ])('a stored theme of %s with the app dark=%s opens in theme %i', async (stored, dark, theme) => {
    storedTheme = stored;
    appDark = dark;
    const s = await open();
    // The theme arrives with the stored state, which loads alongside the book and may finish after
    // it.
    await vi.waitFor(() => expect(s._theme).toBe(theme));
  });
});

describe('the page bar', () => {
  // Empty dependencies are enough because the constructor only stores them and initState is never
  // called.
  function stateAt(page: number, count: number): _StreamBookState {
    const s = new _StreamBookState('b', 'T', false, {} as StreamBookDeps);
    s._currentPage = page;
    s._pageCount = count;
    return s;
  }

  // Percentages are rounded: 1 of 3 reads 33% and 2 of 3 reads 67%. A count of 0 means the length
  // is not known yet, so the total and the percentage are left out and Next stays enabled.
  it.each([
    [1, 10, 'Page 1 of 10', '10% read', false, true],
    [10, 10, 'Page 10 of 10', '100% read', true, false],
    [1, 3, 'Page 1 of 3', '33% read', false, true],
    [2, 3, 'Page 2 of 3', '67% read', true, true],
    [1, 0, 'Page 1', null, false, true],
  ])('on page %i of %i reads "%s" over %s', (page, count, line, percent, prev, next) => {
    render(<PageBar state={stateAt(page, count)} colors={_ReadingThemeX(_ReadingTheme.light)} />);
    const bar = screen.getByTestId('page-bar');
    expect(bar).toHaveTextContent(line);
    if (percent) expect(bar).toHaveTextContent(percent);
    else expect(bar).not.toHaveTextContent('% read');
    // The table says whether a button is usable, while the element exposes disabled, hence the
    // negation.
    expect(screen.getByRole('button', { name: 'Previous page' })).toHaveProperty('disabled', !prev);
    expect(screen.getByRole('button', { name: 'Next page' })).toHaveProperty('disabled', !next);
  });
});
