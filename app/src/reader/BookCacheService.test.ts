/*
 * Runs BookCache against fake key storage, boxes, files and network, then looks into the raw boxes
 * to see what a save, a failure or a sweep leaves behind. Before each test the fakes, a mocked
 * fetch, a fixed clock and a token for user 17 are made anew. The cache reads clock and token
 * through closures, so a test moves time by changing now and switches user by storing another
 * token. Tests put bytes in through save and get them back through read, which takes the same path
 * as the reader. Outside the init group the cache is opened first, because its boxes throw until
 * then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJwt } from '../core/session/jwtForTests';
import { FakeBoxStore, FakeFiles, FakeSecureStorage } from '../platform/testing';
import { BookCache, downloadTimings, graceMs, localIso } from './BookCacheService';

const MiB = 1_048_576;
/**
 * Thirty of these equal graceMs (2 592 000 000 ms), so steps of 31 and 40 days both land past the
 * grace period.
 */
const day = 86_400_000;

/** A book of n bytes whose content tells the position of every byte. */
function book(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  // With seed 1 the bytes start 1, 32, 63. Another seed shifts every byte, so an old and a new
  // copy of one book differ wherever they overlap.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

/** An answer that arrives in network pieces of the given size. */
function answer(bytes: Uint8Array, piece = 300_000, status = 200): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // The stream closes on the pull after the last piece, so an empty array closes at once
      // without delivering anything. slice cuts the last piece short: 700 000 bytes arrive as 300
      // 000, 300 000 and 100 000.
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, at + piece));
      at += piece;
    },
  });
  // A stream body announces no length of its own, so the header is set by hand; it is the total
  // that the progress test expects.
  return new Response(body, { status, headers: { 'Content-Length': String(bytes.length) } });
}

/** Byte-wise equality without the deep comparison of megabytes. */
function same(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.from(a).equals(Buffer.from(b));
}

describe('BookCache', () => {
  let storage: FakeSecureStorage;
  let boxes: FakeBoxStore;
  let files: FakeFiles;
  let now: number;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  let cache: BookCache;
  // Looked up at each call, because beforeEach replaces the whole store and a kept reference would
  // point into the previous test's boxes.
  const meta = () => boxes.boxes.get('bookMetaV2')!;
  const chunks = () => boxes.boxes.get('bookChunksV2')!;
  // A second cache built over the same fakes behaves like a restarted app: the stored data is
  // there, but its boxes are not open yet.
  const build = () =>
    new BookCache({
      secureStorage: storage,
      readToken: () => storage.read('token'),
      boxStore: boxes,
      files,
      fetch: fetchMock,
      // Read at each call, so assigning now affects a cache that already exists.
      now: () => now,
    });
  const signIn = (claims: Record<string, unknown>) => storage.values.set('token', makeJwt(claims));

  beforeEach(async () => {
    storage = new FakeSecureStorage();
    boxes = new FakeBoxStore();
    files = new FakeFiles();
    // Months count from 0, so this is local noon on 31 January 2025.
    now = new Date(2025, 0, 31, 12, 0, 0).getTime();
    fetchMock = vi.fn<typeof fetch>();
    // Silences the cache's log lines while keeping the calls, which several tests search for the
    // expected message.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    signIn({ userId: '17' });
    cache = build();
  });

  afterEach(() => {
    // Undone here rather than in the test that fakes the timers, so a failed assertion there
    // cannot freeze time for the tests after it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function save(bookId: string, bytes: Uint8Array, title = 'T', c = cache): Promise<boolean> {
    // The answer is only queued. When cacheBook stops before downloading, as it does without a
    // user, it stays unused and goes away with the mock.
    fetchMock.mockResolvedValueOnce(answer(bytes));
    return c.cacheBook(bookId, 'https://api.test/bookUpload/stream/tok', title);
  }

  async function read(bookId: string, c = cache): Promise<Uint8Array | null> {
    // The hold taken here is not released, so the render copy stays in that cache's memory until
    // the test drops the cache.
    const path = await c.materializeToFile(bookId);
    return path ? c.readRenderFile(path) : null;
  }

  describe('init', () => {
    it('creates the key once, opens both boxes with it, drops the old layout and runs once', async () => {
      await cache.init();
      const text = storage.values.get('pdf_encryption_key')!;
      // 32 key bytes are 256 bits, which base64 writes as 43 characters and one padding sign.
      expect(text).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      expect(boxes.openedWith.get('bookMetaV2')).toEqual(bytes);
      expect(boxes.openedWith.get('bookChunksV2')).toEqual(bytes);
      expect(boxes.deletedBoxes).toEqual(['secureBookCache']);
      const reads = storage.reads;
      await cache.init();
      // Once both boxes are open, init returns before touching secure storage, so the read count
      // must not move.
      expect(storage.reads).toBe(reads);

      // The second cache starts closed and has to reuse the stored key; a newly made one could not
      // unseal what the first key sealed.
      await build().init();
      expect(storage.values.get('pdf_encryption_key')).toBe(text);
    });

    it('a failing key read reaches the caller, the cache stays closed, and a later init tries again', async () => {
      storage.readError = new Error('keystore gone');
      await expect(cache.init()).rejects.toThrow('keystore gone');
      // Both calls meet the same closed-box error: listOfflineBooks lets it through, while
      // getOfflineEntry catches it and answers null.
      await expect(cache.listOfflineBooks()).rejects.toThrow('not open');
      await expect(cache.getOfflineEntry('b')).resolves.toBeNull();
      storage.readError = null;
      // The failed attempt cleared the shared opening promise when it settled, so this call opens
      // afresh instead of returning the old rejection.
      await cache.init();
      await expect(cache.listOfflineBooks()).resolves.toEqual([]);
    });
  });

  describe('saving and reading a copy', () => {
    beforeEach(() => cache.init());

    it.each([
      [1, [1]],
      [MiB, [MiB]],
      [MiB + 1, [MiB, 1]],
      [2 * MiB + 5, [MiB, MiB, 5]],
    ])('a book of %i bytes is stored as chunks of %j and reads back whole', async (size, sizes) => {
      const bytes = book(size);
      expect(await save('b42', bytes, 'Title')).toBe(true);
      // Both sides are sorted because several chunk writes can be in flight at once, so the order
      // in the box is not part of the promise.
      expect([...chunks().keys()].sort()).toEqual(sizes.map((_, i) => `17:b42:${i}`).sort());
      expect(sizes.map((_, i) => (chunks().get(`17:b42:${i}`) as Uint8Array).length)).toEqual(sizes);
      const record = JSON.parse(meta().get('17:b42') as string);
      // Compares names and their order. firstChunk 0 and personal false were handed to metaText as
      // well, so the list also shows that these two values are left out of the text.
      expect(Object.keys(record)).toEqual([
        'owner',
        'title',
        'coverUrl',
        'cachedAt',
        'verifiedAt',
        'chunkCount',
        'totalBytes',
      ]);
      expect(record).toMatchObject({
        owner: '17',
        title: 'Title',
        coverUrl: null,
        chunkCount: sizes.length,
        totalBytes: size,
      });
      expect(record.cachedAt).toBe(localIso(new Date(now)));
      expect(record.cachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect(same(await read('b42'), bytes)).toBe(true);
    });

    it('downloads without any header and reports progress against the announced size', async () => {
      const progress: [number, number | null][] = [];
      fetchMock.mockResolvedValueOnce(answer(book(700_000)));
      await cache.cacheBook('b', 'https://api.test/bookUpload/stream/tok', 'T', {
        onProgress: (r, t) => progress.push([r, t]),
      });
      const init = fetchMock.mock.calls[0][1] as RequestInit;
      expect(init.headers).toBeUndefined();
      // The first number is the running sum of bytes received, reported once per network piece and
      // not once per stored chunk; this whole book fits in a single chunk.
      expect(progress).toEqual([
        [300_000, 700_000],
        [600_000, 700_000],
        [700_000, 700_000],
      ]);
    });

    it.each([
      ['an empty answer', () => answer(new Uint8Array(0))],
      ['a refusal', () => answer(book(10), 10, 404)],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('%s stores nothing and leaves the earlier copy as it was', async (_name, next) => {
      // This copy owns chunks 0 and 1, so anything left by the failed attempt would sit at index 2
      // or above and show up in the key comparison.
      const old = book(MiB + 3, 7);
      await save('b', old);
      const before = JSON.stringify([...chunks().keys()]);
      fetchMock.mockImplementationOnce(next as () => Promise<Response>);
      expect(await cache.cacheBook('b', 'https://api.test/bookUpload/stream/secret-tok', 'New')).toBe(false);
      expect(JSON.stringify([...chunks().keys()])).toBe(before);
      expect(same(await read('b'), old)).toBe(true);
      // The stream address carries a token: it never reaches a log line.
      expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret-tok');
    });

    it('a re-save writes beside the old chunks and switches only when all are stored', async () => {
      const old = book(3 * MiB, 1);
      await save('b', old);
      const fresh = book(2 * MiB + 9, 2);
      let puts = 0;
      boxes.beforePut = (box) => {
        // The count rises only for the chunk box, because && stops before it for the record box.
        // The old copy owns chunks 0 to 2, so the new ones start at 3 and the write of chunk 4
        // fails.
        if (box === 'bookChunksV2' && ++puts === 2) throw new Error('disk full');
      };
      expect(await save('b', fresh, 'New')).toBe(false);
      expect(vi.mocked(console.warn).mock.calls.join(' ')).toContain('Cache failed: disk full');
      expect(same(await read('b'), old)).toBe(true);
      // Chunk 3 may already have been stored when chunk 4 failed; three remaining chunks mean the
      // clean-up removed it.
      expect(chunks().size).toBe(3);

      boxes.beforePut = null;
      expect(await save('b', fresh, 'New')).toBe(true);
      expect(same(await read('b'), fresh)).toBe(true);
      // The retry again writes chunks 3 to 5, since the record still named 0 to 2, and deletes the
      // old three after the switch. The count is the same, but the keys are not.
      expect(chunks().size).toBe(3);
      expect((await cache.getOfflineEntry('b'))?.title).toBe('New');
    });

    it('a save with no readable record first removes every leftover chunk of that book by prefix', async () => {
      // A record that does not parse counts as none, so the save clears by key prefix and numbers
      // its chunks from 0 again.
      meta().set('17:b', 'not json');
      for (let i = 0; i < 20; i++) chunks().set(`17:b:${i}`, new Uint8Array([1]));
      // This chunk belongs to a book whose id is "b:x". After the prefix "17:b:" the rest is
      // "x:0", which is not all digits, so clearing book "b" must pass it by.
      chunks().set('17:b:x:0', new Uint8Array([2]));
      await save('b', book(10));
      expect([...chunks().keys()].sort()).toEqual(['17:b:0', '17:b:x:0']);
      expect(same(await read('b'), book(10))).toBe(true);
    });

    it("a chunk missing behind the cache's back removes the copy, so the next opening downloads it", async () => {
      await save('b', book(3 * MiB));
      // With the middle chunk gone, reading gives up. The record has not changed meanwhile, so
      // this is no re-save in progress, and the copy goes together with chunks 0 and 2.
      chunks().delete('17:b:1');
      expect(await cache.materializeToFile('b')).toBeNull();
      expect(meta().has('17:b')).toBe(false);
      expect(chunks().size).toBe(0);
    });

    it('a copy whose size differs from its record is removed rather than shown', async () => {
      await save('b', book(MiB + 10));
      const r = JSON.parse(meta().get('17:b') as string);
      // The chunks add up to one byte less than the record now claims. Only the check after the
      // last chunk can notice that.
      meta().set('17:b', JSON.stringify({ ...r, totalBytes: MiB + 11 }));
      expect(await cache.materializeToFile('b')).toBeNull();
      expect(meta().has('17:b')).toBe(false);
      expect(vi.mocked(console.warn).mock.calls.join(' ')).toContain('Materialize failed');
    });

    it('a stalled download ends after the idle limit; no answer at all after the connection limit', async () => {
      vi.useFakeTimers();
      // Delivers 100 bytes, then neither closes nor sends more, so only the idle limit can end
      // this download.
      const stalled = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(100));
        },
      });
      fetchMock.mockResolvedValueOnce(new Response(stalled));
      const run = cache.cacheBook('b', 'https://api.test/s/t', 'T');
      // The async form lets pending promises run between timers, and the extra 10 ms carry the
      // clock past the limit.
      await vi.advanceTimersByTimeAsync(downloadTimings.idle + 10);
      await expect(run).resolves.toBe(false);
      expect(vi.mocked(console.warn).mock.calls.join(' ')).toContain('no data for 30 s');

      // Never answers, and rejects only when its signal is aborted. The log must still name the
      // connection limit as the reason.
      fetchMock.mockImplementationOnce(
        (_u, init) =>
          new Promise((_r, reject) =>
            (init!.signal as AbortSignal).addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const run2 = cache.cacheBook('b', 'https://api.test/s/t', 'T');
      await vi.advanceTimersByTimeAsync(downloadTimings.connect + 10);
      await expect(run2).resolves.toBe(false);
      expect(vi.mocked(console.warn).mock.calls.join(' ')).toContain('no answer within 20 s');
      expect(chunks().size).toBe(0);
    });
  });

  describe('grace period, users and listing', () => {
    beforeEach(() => cache.init());

    it('a copy verified exactly 30 days ago is served; one a moment older is not, and is swept', async () => {
      await save('edge', book(5), 'Edge');
      await save('old', book(5), 'Old');
      // The age of "edge" is now exactly graceMs, which the inclusive comparison still accepts.
      now += graceMs;
      // There is no record for "x", so this returns false and renews nothing, "edge" included.
      await cache.markVerified('x', 'none');
      const r = JSON.parse(meta().get('17:old') as string);
      // Makes "old" graceMs + 1 ms old, the smallest step past the limit.
      meta().set('17:old', JSON.stringify({ ...r, verifiedAt: localIso(new Date(now - graceMs - 1)) }));

      expect(same(await read('edge'), book(5))).toBe(true);
      expect(await cache.getOfflineEntry('old')).toBeNull();
      expect(await cache.materializeToFile('old')).toBeNull();
      expect((await cache.listOfflineBooks()).map((e) => e.bookId)).toEqual(['edge']);
      // Not served is not removed: the record waits for the sweep.
      expect(meta().has('17:old')).toBe(true);

      // Serving accepts an age up to graceMs and the sweep takes anything above it, so no readable
      // copy falls between the two.
      await cache.cleanOldCache();
      expect([...meta().keys()]).toEqual(['17:edge']);
      expect([...chunks().keys()]).toEqual(['17:edge:0']);
      expect(vi.mocked(console.info).mock.calls.join(' ')).toContain('Cleaned 1 expired book cache(s)');
    });

    it('markVerified revives an expired copy with the new title; without a record it says false', async () => {
      await save('b', book(5), 'Old title');
      // Past the limit but not swept, so the record still exists. markVerified asks only for a
      // readable record of this user, not for a valid age.
      now += 40 * day;
      expect(await cache.getOfflineEntry('b')).toBeNull();
      expect(await cache.markVerified('b', 'New title')).toBe(true);
      expect(await cache.getOfflineEntry('b')).toMatchObject({ title: 'New title' });
      expect(same(await read('b'), book(5))).toBe(true);
      expect(await cache.markVerified('other', 'x')).toBe(false);
    });

    it("one user's copies are invisible to another on the same device, and still swept when expired", async () => {
      await save('b1', book(5), 'Mine');
      // The same open cache is used on: it reads the user from the token at each call, so a change
      // of user needs no new init.
      signIn({ userId: '99' });
      expect(await cache.listOfflineBooks()).toEqual([]);
      expect(await cache.getOfflineEntry('b1')).toBeNull();
      expect(await cache.materializeToFile('b1')).toBeNull();
      expect(await cache.markVerified('b1', 'x')).toBe(false);
      // Builds its key from the current user, "99:b1", and so cannot reach "17:b1".
      await cache.removeCache('b1');
      expect(meta().has('17:b1')).toBe(true);
      // A record under this user's key that names another owner is not this user's either.
      meta().set('99:b1', meta().get('17:b1') as string);
      expect(await cache.getOfflineEntry('b1')).toBeNull();

      now += 31 * day;
      // The sweep walks all record keys without asking who is signed in, so user 17's copy goes
      // while 99 is the current user.
      await cache.cleanOldCache();
      expect(meta().size).toBe(0);
      expect(chunks().size).toBe(0);
    });

    it.each([
      ['"userId" null falls back to "id" 42', { userId: null, id: 42 }, '42'],
      ['"username" last', { username: 'ada' }, 'ada'],
    ])('user id: %s', async (_n, claims, id) => {
      signIn(claims);
      await save('b', book(3));
      // The id is the first part of the key as text, so the numeric claim 42 gives "42:b".
      expect([...meta().keys()]).toEqual([`${id}:b`]);
    });

    it.each([
      ['no token', null],
      ['two parts', 'a.b'],
      ['four parts', 'a.b.c.d'],
    ])('with %s there is no user: nothing is stored or listed', async (_n, token) => {
      if (token === null) storage.values.delete('token');
      else storage.values.set('token', token);
      expect(await save('b', book(3))).toBe(false);
      expect(await cache.listOfflineBooks()).toEqual([]);
      // The user is checked before anything else, so not even the download starts.
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('lists newest saved first, an untitled copy as "Saved book", and private-shelf copies as such', async () => {
      await save('first', book(3), 'First');
      // A second between saves gives each copy its own cachedAt, the only thing the list is sorted
      // by.
      now += 1000;
      fetchMock.mockResolvedValueOnce(answer(book(3)));
      await cache.cacheBook('mine', 'https://api.test/personal-books/stream/t', '', { personal: true });
      now += 1000;
      await save('third', book(3), 'Third');
      const list = await cache.listOfflineBooks();
      expect(list.map((e) => [e.bookId, e.title, e.isPersonal])).toEqual([
        ['third', 'Third', false],
        ['mine', 'Saved book', true],
        ['first', 'First', false],
      ]);
      expect(list[2].cachedAt.getTime()).toBe(now - 2000);
      expect(list[0].coverUrl).toBeNull();
    });

    it('the sweep removes unreadable records with all their chunks, and chunks no record owns', async () => {
      await save('good', book(5));
      // Valid JSON, but without the other fields it is no usable record. It cannot say how many
      // chunks it had, so all twelve must be found by key prefix, two-digit indexes included.
      meta().set('17:bad', '{"owner":"17"}');
      for (let i = 0; i < 12; i++) chunks().set(`17:bad:${i}`, new Uint8Array([1]));
      // Cutting the key at its last colon gives "17:ghost", which no record carries, so the chunk
      // counts as an orphan.
      chunks().set('17:ghost:0', new Uint8Array([1]));
      await cache.cleanOldCache();
      expect([...meta().keys()]).toEqual(['17:good']);
      expect([...chunks().keys()]).toEqual(['17:good:0']);
    });
  });

  describe('render copies', () => {
    beforeEach(() => cache.init());

    it('live in memory only, are held by whoever opened or retained them, and survive a purge while held', async () => {
      await save('b', book(100));
      const before = files.files.size;
      const path = (await cache.materializeToFile('b'))!;
      expect(path).toMatch(/^\.rdr_\d+$/);
      expect(files.files.size).toBe(before);
      // Listen mode takes its own hold on the reader's copy.
      expect(cache.retainRenderFile(path)).toEqual(book(100));
      // Two holds less one leaves the opener's own, so the purge must keep the copy. The second
      // release brings the count to 0 and drops it.
      cache.releaseRenderFile(path);
      await cache.purgeRenderFiles();
      expect(cache.readRenderFile(path)).toEqual(book(100));
      cache.releaseRenderFile(path);
      expect(cache.readRenderFile(path)).toBeNull();
      expect(cache.retainRenderFile(path)).toBeNull();
    });

    it('two openings of one book get two copies', async () => {
      await save('b', book(10));
      const a = await cache.materializeToFile('b');
      const b = await cache.materializeToFile('b');
      // The clock stands still here, so both paths would carry the same number if the cache did
      // not add at least 1 to the last one it used.
      expect(a).not.toBe(b);
      cache.releaseRenderFile(a!);
      expect(cache.readRenderFile(b!)).toEqual(book(10));
    });

    it('purgeRenderFiles deletes plain ".rdr_" and ".dl_" leftovers at the top of the support folder only', async () => {
      for (const name of ['.rdr_1', '.dl_2', '.rdr_3', 'keep.json', 'x.rdr_', 'sub/.rdr_4'])
        files.put('support', name, 'x');
      files.put('documents', '.rdr_5', 'x');
      // One deletion fails, to show that the purge skips that file and still goes on with the
      // rest.
      files.deleteImpl = async (dir, path) => {
        if (path === '.rdr_3') throw new Error('busy');
        files.files.delete(`${dir}:${path}`);
      };
      await cache.purgeRenderFiles();
      // Left over are the other directory, the file that failed, the subfolder's file and the
      // names that do not begin with either prefix; "x.rdr_" merely contains one.
      expect([...files.files.keys()].sort()).toEqual([
        'documents:.rdr_5',
        'support:.rdr_3',
        'support:keep.json',
        'support:sub/.rdr_4',
        'support:x.rdr_',
      ]);
    });
  });
});
