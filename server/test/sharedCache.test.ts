import { describe, expect, it } from 'vitest';
import { SharedCache } from '../src/feed/sharedCache.js';

describe('SharedCache', () => {
  it('keeps an answer for its time, then reads again', async () => {
    let now = 0;
    let version = 0;
    const cache = new SharedCache<number>(100, () => now);
    const read = async () => ++version;
    expect(await cache.get('k', read)).toBe(1);
    now = 99;
    expect(await cache.get('k', read)).toBe(1);
    expect(await cache.get('other', read)).toBe(2);
    now = 100;
    expect(await cache.get('k', read)).toBe(3);
  });

  it('does not keep a failed read', async () => {
    const cache = new SharedCache<string>(1000, () => 0);
    await expect(cache.get('k', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('k', async () => 'back')).toBe('back');
  });

  it('reads every time when its time is zero', async () => {
    let version = 0;
    const cache = new SharedCache<number>(0, () => 0);
    expect(await cache.get('k', async () => ++version)).toBe(1);
    expect(await cache.get('k', async () => ++version)).toBe(2);
  });

  it('forgets the oldest keys past its size', async () => {
    let version = 0;
    const cache = new SharedCache<number>(1000, () => 0, 2);
    const read = async () => ++version;
    await cache.get('a', read);
    await cache.get('b', read);
    await cache.get('c', read);
    expect(await cache.get('b', read)).toBe(2);
    expect(await cache.get('a', read)).toBe(4);
  });
});
