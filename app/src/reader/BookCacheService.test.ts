import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJwt } from '../core/session/jwtForTests';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { BookCacheService } from './BookCacheService';

const day = 86_400_000;
const now = Date.UTC(2025, 0, 31);

function rec(
  userId: string,
  bookId: string,
  savedDaysAgo: number,
  verifiedDaysAgo: number,
  title?: string | null,
) {
  return {
    userId,
    bookId,
    title,
    coverUrl: null,
    savedAt: now - savedDaysAgo * day,
    verifiedAt: now - verifiedDaysAgo * day,
  };
}

describe('BookCacheService', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = installFakePlatform();
    BookCacheService.resetForTest();
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  it('creates the cache key on first use, keeps it afterwards, and opens once per process', async () => {
    const read = vi.spyOn(fakes.secureStorage, 'read');
    await BookCacheService.init();
    const key = fakes.secureStorage.values.get('pdf_encryption_key');
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await BookCacheService.init();
    expect(read).toHaveBeenCalledTimes(1);

    BookCacheService.resetForTest();
    await BookCacheService.init();
    expect(fakes.secureStorage.values.get('pdf_encryption_key')).toBe(key);
  });

  it('lets a failing key read reach the caller; the listing then reports no books', async () => {
    fakes.secureStorage.readImpl = async () => {
      throw new Error('keystore gone');
    };
    await expect(BookCacheService.init()).rejects.toThrow('keystore gone');
    await expect(BookCacheService.listOfflineBooks(now)).resolves.toEqual([]);
  });

  it('listOfflineBooks fails when the cache was never opened; getOfflineEntry does not', async () => {
    await expect(BookCacheService.listOfflineBooks(now)).rejects.toThrow();
    await expect(BookCacheService.getOfflineEntry('b1', now)).resolves.toBeNull();
  });

  it('lists the signed-in user\'s copies verified within 30 days, newest saved first, untitled as "Saved book"', async () => {
    fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
    fakes.files.put(
      'support',
      'bookMetaV2.json',
      JSON.stringify({
        a: rec('u1', 'old', 20, 1, 'Old one'),
        b: rec('u1', 'new', 2, 2, null),
        c: rec('u1', 'stale', 1, 31, 'Stale'),
        d: rec('u2', 'theirs', 1, 1, 'Theirs'),
      }),
    );
    await BookCacheService.init();
    const list = await BookCacheService.listOfflineBooks(now);
    expect(list.map((e) => [e.bookId, e.title])).toEqual([
      ['new', 'Saved book'],
      ['old', 'Old one'],
    ]);
    expect(list[0].savedAt.getTime()).toBe(now - 2 * day);
    await expect(BookCacheService.getOfflineEntry('old', now)).resolves.toMatchObject({ title: 'Old one' });
    await expect(BookCacheService.getOfflineEntry('stale', now)).resolves.toBeNull();
    await expect(BookCacheService.getOfflineEntry('theirs', now)).resolves.toBeNull();
  });

  it('without a user id from the token the list is empty and lookups give none', async () => {
    fakes.files.put('support', 'bookMetaV2.json', JSON.stringify({ a: rec('u1', 'b', 1, 1, 'T') }));
    await BookCacheService.init();
    await expect(BookCacheService.listOfflineBooks(now)).resolves.toEqual([]);
    await expect(BookCacheService.getOfflineEntry('b', now)).resolves.toBeNull();
  });

  it('cleanOldCache removes records past 30 days and records that no longer parse, and logs the count', async () => {
    fakes.files.put(
      'support',
      'bookMetaV2.json',
      JSON.stringify({ keep: rec('u1', 'k', 1, 30), old: rec('u1', 'o', 40, 31), bad: { userId: 'u1' } }),
    );
    await BookCacheService.init();
    await BookCacheService.cleanOldCache(now);
    expect(Object.keys(JSON.parse(fakes.files.text('support', 'bookMetaV2.json') as string))).toEqual([
      'keep',
    ]);
    expect(vi.mocked(console.info).mock.calls.join(' ')).toContain('Cleaned 2 expired book cache(s)');
  });

  it('purgeRenderFiles deletes only ".rdr_" and ".dl_" files and ignores failures', async () => {
    for (const name of ['.rdr_1.pdf', '.dl_2', '.rdr_3', 'keep.json', 'x.rdr_'])
      fakes.files.put('support', name, 'x');
    fakes.files.deleteImpl = async (dir, path) => {
      if (path === '.rdr_3') throw new Error('busy');
      fakes.files.files.delete(`${dir}:${path}`);
    };
    await BookCacheService.purgeRenderFiles();
    const left = (await fakes.files.list('support')).map((f) => f.name).sort();
    expect(left).toEqual(['.rdr_3', 'keep.json', 'x.rdr_']);
  });
});
