/*
 * Checks how the two feed caches keep, expire and evict what they read. Time comes from a function
 * each test passes in, so nothing waits on a real clock. The readers number their reads: a
 * repeated number means a kept answer, a higher one means a new read.
 */
import { describe, expect, it } from 'vitest';
import { SharedCache, TimedEntries } from '../src/feed/sharedCache.js';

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
    // The answer was kept at 0 for 100, so 99 still holds and 100 is already too late. The key
    // 'other' used up number 2, so this read gives 3.
    now = 100;
    expect(await cache.get('k', read)).toBe(3);
  });

  it('does not keep a failed read', async () => {
    const cache = new SharedCache<string>(1000, () => 0);
    // The error reaches the caller, but the key stays empty, so the next call runs its own read.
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
    // With room for two, adding 'c' pushed out 'a'. 'b' is checked first because reading 'a'
    // again, as the fourth read, pushes out another key.
    expect(await cache.get('b', read)).toBe(2);
    expect(await cache.get('a', read)).toBe(4);
  });
});

describe('TimedEntries', () => {
  // Records the keys each read was asked for and stamps values with the read's number, so 'c@2'
  // came from the second read. Keys in `skip` are left out, as if not found.
  const reader =
    (seen: string[][], skip = new Set<string>()) =>
    async (missing: string[]) => {
      seen.push(missing);
      return missing.filter((k) => !skip.has(k)).map((k): [string, string] => [k, `${k}@${seen.length}`]);
    };

  it('reads only the keys it does not hold, until their time is up', async () => {
    let now = 0;
    const seen: string[][] = [];
    const entries = new TimedEntries<string>(100, () => now);
    expect([...(await entries.many(['a', 'b'], reader(seen)))]).toEqual([
      ['a', 'a@1'],
      ['b', 'b@1'],
    ]);
    now = 99;
    expect([...(await entries.many(['b', 'c'], reader(seen)))]).toEqual([
      ['b', 'b@1'],
      ['c', 'c@2'],
    ]);
    // 'a' and 'b' date from 0 and run out now. Serving 'b' at 99 did not renew its time.
    now = 100;
    await entries.many(['a', 'b', 'c'], reader(seen));
    // c was kept at 99, so it still holds.
    expect(seen).toEqual([['a', 'b'], ['c'], ['a', 'b']]);
  });

  it('leaves out a key the read did not find, and asks for it again next time', async () => {
    const seen: string[][] = [];
    const entries = new TimedEntries<string>(1000, () => 0);
    const found = await entries.many(['gone', 'here'], reader(seen, new Set(['gone'])));
    expect([...found.keys()]).toEqual(['here']);
    // 'here' is held, so only 'gone' is asked for: a miss is not remembered.
    await entries.many(['gone', 'here'], reader(seen, new Set(['gone'])));
    expect(seen).toEqual([['gone', 'here'], ['gone']]);
  });

  it('keeps nothing when its time is zero, and forgets the oldest past its size', async () => {
    const seen: string[][] = [];
    const none = new TimedEntries<string>(0, () => 0);
    await none.many(['a'], reader(seen));
    await none.many(['a'], reader(seen));
    expect(seen).toEqual([['a'], ['a']]);

    const small = new TimedEntries<string>(1000, () => 0, 2);
    small.set('a', '1');
    small.set('b', '2');
    small.set('c', '3');
    expect([small.get('a'), small.get('b'), small.get('c')]).toEqual([undefined, '2', '3']);
  });
});
