/*
 * Tests the video cache against a fake file system and a network that the test answers by hand.
 * The first block builds its own VideoCache with short time limits and steers downloads through
 * FakeNetwork: a prefetch is started without awaiting it, the waiting request is answered, and
 * then the prefetch is awaited. The second block calls the static cleanup with a fixed time on
 * files of chosen age and size. Results are read from the file list, the returned paths and the
 * logged warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { MAX_BYTES, VideoCache, VideoCacheService } from './VideoCacheService';

const day = 86_400_000;
const MiB = 1024 * 1024;
/**
 * A fixed time passed to the cleanup, so file ages do not depend on when the tests run.
 */
const now = Date.UTC(2025, 0, 31);
const limits = { connect: 1_000, idle: 2_000, total: 60_000 };

/** One download the test drives: its answer head, then its body piece by piece. */
interface Pending {
  url: string;
  signal: AbortSignal;
  answer(status: number): void;
  push(bytes: string): void;
  end(): void;
}

/**
 * Records every request and leaves it open until the test answers it, which allows stalls,
 * overlaps and aborts to be staged exactly.
 */
class FakeNetwork {
  readonly pending: Pending[] = [];
  readonly fetch = (url: string, init: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      let body!: ReadableStreamDefaultController<Uint8Array>;
      const stream = new ReadableStream<Uint8Array>({
        // The stream calls start while it is being constructed, so body is set before any request
        // is recorded.
        start: (c) => {
          body = c;
        },
      });
      const signal = init.signal as AbortSignal;
      signal.addEventListener('abort', () => {
        // Has an effect only before the answer head; once the promise is resolved, erroring the
        // body is what makes the reader fail.
        reject(signal.reason);
        try {
          body.error(signal.reason);
        } catch {
          // Already closed.
        }
      });
      this.pending.push({
        url,
        signal,
        answer: (status) => resolve(new Response(stream, { status })),
        push: (t) => body.enqueue(new TextEncoder().encode(t)),
        end: () => body.close(),
      });
    });
  /** Answers the download of an address at once with a whole body. */
  async serve(url: string, text: string, status = 200): Promise<void> {
    const p = await this.next(url);
    p.answer(status);
    // An empty text sends no piece at all, so the body ends without a byte.
    if (text) p.push(text);
    p.end();
  }
  async next(url: string): Promise<Pending> {
    // A prefetch hashes the address, looks in the cache and loads its download code before it
    // fetches, so the request appears only after some asynchronous steps.
    await vi.waitFor(() => expect(this.pending.some((p) => p.url === url)).toBe(true));
    return this.pending.find((p) => p.url === url) as Pending;
  }
}

describe('VideoCache', () => {
  let fakes: FakePlatform;
  let net: FakeNetwork;
  let cache: VideoCache;
  beforeEach(() => {
    fakes = installFakePlatform();
    net = new FakeNetwork();
    cache = new VideoCache({ files: () => fakes.files, fetch: net.fetch, limits });
  });
  afterEach(() => {
    // Restored here as well, so a test that fails halfway does not leave fake timers to the next
    // one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const cachedNames = async () => (await fakes.files.list('temp', 'video_cache')).map((f) => f.name).sort();

  it('stores a download under the SHA-1 of its address and finds it again', async () => {
    const url = 'https://cdn.test/v.mp4';
    // Awaiting here would block, because the promise settles only once the download has been
    // answered or given up.
    const done = cache.prefetch(url);
    await net.serve(url, 'video-bytes');
    await done;
    const path = await cache.getCachedFile(url);
    // A SHA-1 digest has 160 bits, which makes 40 hexadecimal digits.
    expect(path).toMatch(/^video_cache\/[0-9a-f]{40}\.mp4$/);
    expect(fakes.files.text('temp', path as string)).toBe('video-bytes');
    expect(await cachedNames()).toEqual([path?.slice('video_cache/'.length)]);
    const playable = await cache.playableUrl(path as string);
    expect(fakes.files.liveMediaUrls.has(playable.url)).toBe(true);
  });

  it('keeps two addresses that differ only in the query apart', async () => {
    for (const url of ['https://cdn.test/v.mp4?a=1', 'https://cdn.test/v.mp4?a=2']) {
      const done = cache.prefetch(url);
      // Each address serves itself as the body; two files prove that the query is part of the
      // hashed name.
      await net.serve(url, url);
      await done;
    }
    expect(await cachedNames()).toHaveLength(2);
  });

  it.each([
    ['an empty answer', ''],
    ['a refusal', 'Not found', 404],
  ])('leaves no file and no ".part" after %s', async (_what, text, status = 200) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = 'https://cdn.test/e.mp4';
    const done = cache.prefetch(url);
    // The refusal carries a body of its own, so it has to be rejected for its status and not for
    // being empty.
    await net.serve(url, text, status);
    await done;
    expect(await cachedNames()).toEqual([]);
    expect(await cache.getCachedFile(url)).toBeNull();
    expect(warn.mock.calls.join(' ')).toContain(`VideoCache: prefetch failed for ${url}`);
  });

  it('runs at most two downloads, also when they all start at once, and drops the third', async () => {
    // All three calls run up to their first await in turn: a and b take the two slots, and c finds
    // the set full.
    const calls = ['a', 'b', 'c'].map((n) => cache.prefetch(`https://cdn.test/${n}.mp4`));
    await net.next('https://cdn.test/a.mp4');
    await net.next('https://cdn.test/b.mp4');
    expect(net.pending.map((p) => p.url).sort()).toEqual([
      'https://cdn.test/a.mp4',
      'https://cdn.test/b.mp4',
    ]);
    // The dropped call finishes while both downloads are still open, which shows that it was not
    // queued.
    await calls[2];
    for (const n of ['a', 'b']) await net.serve(`https://cdn.test/${n}.mp4`, n);
    await Promise.all(calls);
    expect(await cache.getCachedFile('https://cdn.test/c.mp4')).toBeNull();
    expect(net.pending).toHaveLength(2);
  });

  it('ignores a second prefetch of an address being downloaded, and one already cached', async () => {
    const url = 'https://cdn.test/once.mp4';
    const first = cache.prefetch(url);
    // Can be awaited without an answer, since an address already in flight returns at once.
    await cache.prefetch(url);
    await net.serve(url, 'x');
    await first;
    // The address is no longer in flight here, so it is the lookup of the stored file that
    // prevents a second request.
    await cache.prefetch(url);
    expect(net.pending).toHaveLength(1);
  });

  it.each([
    ['a server that never answers', (_p: Pending) => {}, limits.connect],
    [
      'a body that stops arriving',
      (p: Pending) => {
        p.answer(200);
        p.push('half');
      },
      limits.idle,
    ],
  ])('gives up on %s and frees its slot for later prefetches', async (_what, stall, limit) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only these two timer functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two stalled downloads fill both slots, so a slot that is not given back would cause the
    // later prefetch to be dropped.
    const stalled = ['https://cdn.test/s1.mp4', 'https://cdn.test/s2.mp4'];
    const runs = stalled.map((u) => cache.prefetch(u));
    for (const u of stalled) stall(await net.next(u));
    // Just past the limit under test, 1001 or 2001 ms, and far below the total limit of 60000 ms,
    // so that one cannot be the cause.
    await vi.advanceTimersByTimeAsync(limit + 1);
    await Promise.all(runs);
    expect(cache._inFlight.size).toBe(0);
    expect(await cachedNames()).toEqual([]);
    vi.useRealTimers();
    const later = cache.prefetch('https://cdn.test/later.mp4');
    await net.serve('https://cdn.test/later.mp4', 'ok');
    await later;
    expect(await cache.getCachedFile('https://cdn.test/later.mp4')).not.toBeNull();
  });

  it('treats an empty file as not cached, and evicts a file', async () => {
    const url = 'https://cdn.test/z.mp4';
    // The path comes from the cache itself, so the file is planted exactly where the lookup
    // expects it.
    const path = await cache._pathFor(url);
    fakes.files.put('temp', path, '');
    expect(await cache.getCachedFile(url)).toBeNull();
    fakes.files.put('temp', path, 'bytes');
    expect(await cache.getCachedFile(url)).toBe(path);
    await cache.evict(url);
    expect(await cache.getCachedFile(url)).toBeNull();
  });
});

describe('VideoCacheService.cleanOldCache', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });
  afterEach(() => vi.restoreAllMocks());

  const names = async () => (await fakes.files.list('temp', 'video_cache')).map((f) => f.name).sort();

  it('deletes ".part" files of any age and files older than exactly 7 days', async () => {
    // The comparison is strict: an age of exactly 7 days stays and one second more goes. The
    // ".part" file is brand new and is still removed.
    fakes.files.put('temp', 'video_cache/a.mp4', 'x', now - 7 * day);
    fakes.files.put('temp', 'video_cache/b.mp4', 'x', now - 7 * day - 1000);
    fakes.files.put('temp', 'video_cache/c.mp4.part', 'x', now);
    await VideoCacheService.cleanOldCache(now);
    expect(await names()).toEqual(['a.mp4']);
  });

  it('trims the cache to 300 MiB, oldest first', async () => {
    // Three files make 360 MiB; removing the oldest leaves 240 MiB, which is within the limit, so
    // the trimming stops there.
    const big = new Uint8Array(120 * MiB);
    fakes.files.put('temp', 'video_cache/oldest.mp4', big, now - 3 * day);
    fakes.files.put('temp', 'video_cache/middle.mp4', big, now - 2 * day);
    fakes.files.put('temp', 'video_cache/newest.mp4', big, now - day);
    await VideoCacheService.cleanOldCache(now);
    expect(await names()).toEqual(['middle.mp4', 'newest.mp4']);
  });

  it('leaves a cache of exactly 300 MiB alone', async () => {
    // The sizes add up to MAX_BYTES exactly, and a total equal to the limit is not trimmed.
    fakes.files.put('temp', 'video_cache/a.mp4', new Uint8Array(MAX_BYTES - MiB), now - 2 * day);
    fakes.files.put('temp', 'video_cache/b.mp4', new Uint8Array(MiB), now - day);
    await VideoCacheService.cleanOldCache(now);
    expect(await names()).toEqual(['a.mp4', 'b.mp4']);
  });

  it('logs a failure and does not throw', async () => {
    fakes.files.put('temp', 'video_cache/a.mp4', 'x', now);
    fakes.files.put('temp', 'video_cache/b.mp4', 'x', now);
    // The files are put in place first so that the folder check passes and the cleanup reaches the
    // failing list call.
    fakes.files.list = async () => {
      throw new Error('read-only');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(VideoCacheService.cleanOldCache(now)).resolves.toBeUndefined();
    expect(warn.mock.calls.join(' ')).toContain('VideoCache: cleanup failed (read-only)');
  });

  it('does nothing without a cache folder', async () => {
    // The folder check returns before anything is listed, so a first start without any cached
    // video is no error.
    await expect(VideoCacheService.cleanOldCache(now)).resolves.toBeUndefined();
  });
});
