import { describe, expect, it, vi } from 'vitest';
import { PlatformHttpError } from '../httpErrors';
import {
  DEFAULT_MAX_AGE_MS,
  FAILED_RETRY_MS,
  ImageCacheStore,
  MISSING_RETRY_MS,
  parseMaxAge,
} from './ImageCacheStore';
import { MemoryImageFiles } from './imageFiles';
import { MemoryImageIndex } from './MemoryImageIndex';

const ADDRESS = 'http://api.test/profile/image/ada/profileImage';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function answer(status: number, headers: Record<string, string> = {}, bytes = PNG): Response {
  return new Response(status === 204 ? null : bytes, {
    status,
    headers: { 'content-type': 'image/png', ...headers },
  });
}

function setup(opts: { maxDiskEntries?: number } = {}) {
  let now = Date.UTC(2025, 0, 1);
  const index = new MemoryImageIndex();
  const files = new MemoryImageFiles();
  const fetch = vi.fn(async (_address: string) => answer(200));
  let n = 0;
  const revoked: string[] = [];
  const make = () =>
    new ImageCacheStore({
      index,
      files,
      fetch,
      now: () => now,
      toUrl: (_b, type) => `blob:test/${type}/${++n}`,
      revokeUrl: (u) => revoked.push(u),
      ...opts,
    });
  return {
    index,
    files,
    fetch,
    revoked,
    make,
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

describe('parseMaxAge', () => {
  it.each([
    ['max-age=3600', 3_600_000],
    ['public, max-age=60, immutable', 60_000],
    ['s-maxage=10', null],
    ['no-cache', null],
    ['max-age=0', 0],
    [null, null],
  ])('%s gives %s', (header, ms) => {
    expect(parseMaxAge(header)).toBe(ms);
  });
});

describe('ImageCacheStore', () => {
  it('reports the bytes of a download as they arrive and keeps them all', async () => {
    const t = setup();
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(PNG.slice(0, 1));
        c.enqueue(PNG.slice(1));
        c.close();
      },
    });
    t.fetch.mockResolvedValueOnce(
      new Response(body, { headers: { 'content-type': 'image/png', 'content-length': '4' } }),
    );
    const store = t.make();
    const heard: [number, number | null][] = [];
    await store.load(ADDRESS, (received, total) => heard.push([received, total]));
    expect(heard).toEqual([
      [1, 4],
      [4, 4],
    ]);
    await store.flush();
    // What was stored is the whole picture, served again without a download.
    await t.make().load(ADDRESS);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect([...(await t.files.read((await t.index.get(ADDRESS))?.fileName ?? ''))!]).toEqual([...PNG]);
  });

  it('downloads once, keeps the bytes in a file and the entry in the index', async () => {
    const t = setup();
    const store = t.make();
    const url = await store.load(ADDRESS);
    expect(url).toBe('blob:test/image/png/1');
    await store.flush();
    const entry = await t.index.get(ADDRESS);
    expect(entry).toMatchObject({
      address: ADDRESS,
      contentType: 'image/png',
      size: 4,
      storedAt: t.now(),
      validUntil: t.now() + DEFAULT_MAX_AGE_MS,
      lastUsed: t.now(),
    });
    expect(t.files.files.get(entry!.fileName)).toEqual(PNG);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.fetch).toHaveBeenCalledWith(ADDRESS);
    expect(store.stats).toMatchObject({ requests: 1, hits: 0, backend: 'memory' });
  });

  it('a second showing in the same run makes no request', async () => {
    const t = setup();
    const store = t.make();
    const first = await store.load(ADDRESS);
    expect(store.peek(ADDRESS)).toBe(first);
    expect(await store.load(ADDRESS)).toBe(first);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(store.stats).toMatchObject({ requests: 1, hits: 1 });
  });

  it('a later run within validity is served from the file without a request', async () => {
    const t = setup();
    const first = t.make();
    await first.load(ADDRESS);
    await first.flush();
    t.advance(DEFAULT_MAX_AGE_MS - 1000);
    const second = t.make();
    await second.load(ADDRESS);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(second.stats).toMatchObject({ requests: 0, hits: 1 });
    expect((await t.index.get(ADDRESS))?.lastUsed).toBe(t.now());
  });

  it('downloads again once the entry is past its validity and replaces the old file', async () => {
    const t = setup();
    const first = t.make();
    await first.load(ADDRESS);
    await first.flush();
    const oldName = (await t.index.get(ADDRESS))!.fileName;
    t.advance(DEFAULT_MAX_AGE_MS);
    const second = t.make();
    await second.load(ADDRESS);
    await second.flush();
    expect(t.fetch).toHaveBeenCalledTimes(2);
    const entry = await t.index.get(ADDRESS);
    expect(entry!.fileName).not.toBe(oldName);
    expect(t.files.files.has(oldName)).toBe(false);
    expect(t.files.files.size).toBe(1);
  });

  it('an expired copy in memory is dropped and downloaded again', async () => {
    const t = setup();
    t.fetch.mockImplementation(async () => answer(200, { 'cache-control': 'max-age=60' }));
    const store = t.make();
    const first = await store.load(ADDRESS);
    t.advance(59_000);
    expect(await store.load(ADDRESS)).toBe(first);
    t.advance(1_000);
    expect(store.peek(ADDRESS)).toBeNull();
    const second = await store.load(ADDRESS);
    expect(second).not.toBe(first);
    expect(t.revoked).toContain(first);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('takes the validity from Cache-Control max-age', async () => {
    const t = setup();
    t.fetch.mockImplementation(async () => answer(200, { 'cache-control': 'public, max-age=120' }));
    const store = t.make();
    await store.load(ADDRESS);
    await store.flush();
    expect((await t.index.get(ADDRESS))?.validUntil).toBe(t.now() + 120_000);
  });

  it('downloads again when the indexed file is gone', async () => {
    const t = setup();
    const first = t.make();
    await first.load(ADDRESS);
    await first.flush();
    t.files.files.clear();
    const second = t.make();
    await second.load(ADDRESS);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([404, 500, 204])('an answer with status %i fails with the platform HTTP error', async (status) => {
    const t = setup();
    t.fetch.mockImplementation(async () => answer(status));
    const store = t.make();
    const err = await store.load(ADDRESS).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformHttpError);
    expect((err as Error).message).toBe(`Invalid statusCode: ${status}, uri = ${ADDRESS}`);
    await store.flush();
    expect(await t.index.get(ADDRESS)).toBeNull();
    // Once the failure has stood its time, the next showing tries again.
    t.advance(MISSING_RETRY_MS);
    t.fetch.mockImplementation(async () => answer(200));
    await expect(store.load(ADDRESS)).resolves.toMatch(/^blob:/);
  });

  it.each([
    ['a 404', async () => answer(404), MISSING_RETRY_MS],
    ['a 410', async () => answer(410), MISSING_RETRY_MS],
    ['a 500', async () => answer(500), FAILED_RETRY_MS],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), FAILED_RETRY_MS],
  ])('after %s the address is not asked again for its time, then it is', async (_, fail, wait) => {
    const t = setup();
    t.fetch.mockImplementation(fail);
    const store = t.make();
    const first = await store.load(ADDRESS).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(Error);
    // Another card showing the same picture within the time gets the same failure, without a request.
    t.advance(wait - 1);
    await expect(store.load(ADDRESS)).rejects.toBe(first);
    await expect(store.loadBytes(ADDRESS)).rejects.toBe(first);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(store.stats.requests).toBe(1);
    t.advance(1);
    t.fetch.mockImplementation(async () => answer(200));
    await expect(store.load(ADDRESS)).resolves.toMatch(/^blob:/);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('a missing picture is not remembered by another address, nor past an evict', async () => {
    const t = setup();
    t.fetch.mockImplementation(async (address: string) => answer(address === ADDRESS ? 404 : 200));
    const store = t.make();
    await expect(store.load(ADDRESS)).rejects.toBeInstanceOf(PlatformHttpError);
    await expect(store.load('http://api.test/other')).resolves.toMatch(/^blob:/);
    // The user has just given a picture.
    await store.evict(ADDRESS);
    t.fetch.mockImplementation(async () => answer(200));
    await expect(store.load(ADDRESS)).resolves.toMatch(/^blob:/);
    expect(t.fetch).toHaveBeenCalledTimes(3);
  });

  it('a connection failure rejects and stores nothing', async () => {
    const t = setup();
    t.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const store = t.make();
    await expect(store.load(ADDRESS)).rejects.toThrow('Failed to fetch');
    expect(t.files.files.size).toBe(0);
  });

  it('shares one download between showings that start together', async () => {
    const t = setup();
    const store = t.make();
    const [a, b] = await Promise.all([store.load(ADDRESS), store.load(ADDRESS)]);
    expect(a).toBe(b);
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps at most the configured number of files, dropping the least recently used', async () => {
    const t = setup({ maxDiskEntries: 2 });
    const store = t.make();
    for (const name of ['a', 'b', 'c']) {
      await store.load(`http://api.test/${name}`);
      t.advance(1000);
    }
    await store.flush();
    expect(await t.index.get('http://api.test/a')).toBeNull();
    expect(await t.index.get('http://api.test/c')).not.toBeNull();
    expect(t.files.files.size).toBe(2);
  });

  it('evict drops the copy so the next showing downloads', async () => {
    const t = setup();
    const store = t.make();
    await store.load(ADDRESS);
    await store.flush();
    await store.evict(ADDRESS);
    expect(await t.index.get(ADDRESS)).toBeNull();
    expect(t.files.files.size).toBe(0);
    await store.load(ADDRESS);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('still shows a downloaded image when it cannot be kept', async () => {
    const t = setup();
    t.files.write = async () => {
      throw new Error('disk full');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = t.make();
    await expect(store.load(ADDRESS)).resolves.toMatch(/^blob:/);
    await store.flush();
    expect(await t.index.get(ADDRESS)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  describe('loadBytes', () => {
    it('downloads once, keeps the copy and serves the bytes from it afterwards, showing nothing', async () => {
      const t = setup();
      const store = t.make();
      await expect(store.loadBytes(ADDRESS)).resolves.toEqual(PNG);
      await store.flush();
      expect(await t.index.get(ADDRESS)).not.toBeNull();
      expect(store.peek(ADDRESS)).toBeNull();
      await expect(t.make().loadBytes(ADDRESS)).resolves.toEqual(PNG);
      expect(t.fetch).toHaveBeenCalledTimes(1);
    });

    it('reads the bytes of an image just shown without a second download or a new shown address', async () => {
      const t = setup();
      const store = t.make();
      const shown = await store.load(ADDRESS);
      await expect(store.loadBytes(ADDRESS)).resolves.toEqual(PNG);
      expect(t.fetch).toHaveBeenCalledTimes(1);
      expect(store.peek(ADDRESS)).toBe(shown);
      expect(t.revoked).toEqual([]);
    });

    it('downloads again once the copy has expired', async () => {
      const t = setup();
      const store = t.make();
      await store.loadBytes(ADDRESS);
      await store.flush();
      t.advance(DEFAULT_MAX_AGE_MS + 1);
      await store.loadBytes(ADDRESS);
      expect(t.fetch).toHaveBeenCalledTimes(2);
    });

    it('rejects another status and keeps nothing', async () => {
      const t = setup();
      t.fetch.mockResolvedValueOnce(answer(404));
      const store = t.make();
      await expect(store.loadBytes(ADDRESS)).rejects.toBeInstanceOf(PlatformHttpError);
      await store.flush();
      expect(await t.index.get(ADDRESS)).toBeNull();
    });

    it('hands its signal to the download, which it ends', async () => {
      const t = setup();
      t.fetch.mockImplementationOnce(
        (_address: string, init?: { signal?: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          }),
      );
      const store = t.make();
      const stop = new AbortController();
      const loading = store.loadBytes(ADDRESS, stop.signal);
      await vi.waitFor(() => expect(t.fetch).toHaveBeenCalledTimes(1));
      stop.abort(new DOMException('signal timed out', 'TimeoutError'));
      await expect(loading).rejects.toMatchObject({ name: 'TimeoutError' });
      // A limit that has passed starts no download.
      await expect(store.loadBytes(ADDRESS, stop.signal)).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(t.fetch).toHaveBeenCalledTimes(1);
      // An ended download is no failure of the address: the next one asks.
      await expect(store.loadBytes(ADDRESS)).resolves.toEqual(PNG);
      expect(t.fetch).toHaveBeenCalledTimes(2);
    });
  });
});
