import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { VideoCacheService } from './VideoCacheService';

const day = 86_400_000;
const MiB = 1024 * 1024;
const now = Date.UTC(2025, 0, 31);

describe('VideoCacheService.cleanOldCache', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });
  afterEach(() => vi.restoreAllMocks());

  const names = async () => (await fakes.files.list('temp', 'video_cache')).map((f) => f.name).sort();

  it('deletes ".part" files and files older than 7 days', async () => {
    fakes.files.put('temp', 'video_cache/a.mp4', 'x', now - 6 * day);
    fakes.files.put('temp', 'video_cache/b.mp4', 'x', now - 8 * day);
    fakes.files.put('temp', 'video_cache/c.mp4.part', 'x', now);
    await VideoCacheService.cleanOldCache(now);
    expect(await names()).toEqual(['a.mp4']);
  });

  it('trims the cache to 300 MiB, oldest first', async () => {
    const big = new Uint8Array(120 * MiB);
    fakes.files.put('temp', 'video_cache/oldest.mp4', big, now - 3 * day);
    fakes.files.put('temp', 'video_cache/middle.mp4', big, now - 2 * day);
    fakes.files.put('temp', 'video_cache/newest.mp4', big, now - day);
    await VideoCacheService.cleanOldCache(now);
    expect(await names()).toEqual(['middle.mp4', 'newest.mp4']);
  });

  it('logs a failure and does not throw', async () => {
    fakes.files.put('temp', 'video_cache/a.part', 'x', now);
    fakes.files.deleteImpl = async () => {
      throw new Error('read-only');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(VideoCacheService.cleanOldCache(now)).resolves.toBeUndefined();
    expect(warn.mock.calls.join(' ')).toContain('VideoCache: cleanup failed (read-only)');
  });

  it('does nothing without a cache folder', async () => {
    await expect(VideoCacheService.cleanOldCache(now)).resolves.toBeUndefined();
  });
});
