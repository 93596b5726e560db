/*
 * Checks how media addresses are told apart, how the thumbnail queue behaves when a job hangs or
 * fails, and how aspect ratios are clamped. The queue's chain is module state shared by its tests,
 * so each one awaits its jobs to the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _isVideoUrl, _queueThumbnail, clampAspect } from './media';

describe('_isVideoUrl', () => {
  it.each([
    ['https://m.test/CLIP.MP4', true],
    ['https://m.test/video/a.jpg', true],
    ['https://m.test/Video/a.jpg', false],
    ['https://m.test/a.jpg', false],
  ])('%s → %s', (url, want) => {
    expect(_isVideoUrl(url)).toBe(want);
  });
});

describe('_queueThumbnail', () => {
  afterEach(() => vi.useRealTimers());

  it('runs jobs one at a time, and a hanging job holds the next for 12 s at most', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    const hang = _queueThumbnail(() => {
      started.push('hang');
      // Never settles, so only the time-out can release the queue.
      return new Promise(() => {});
    });
    const next = _queueThumbnail(async () => {
      started.push('next');
      return '/tmp/n.png';
    });
    // One millisecond before the limit the second job must not have started.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(started).toEqual(['hang']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hang).toBeNull();
    expect(await next).toBe('/tmp/n.png');
    expect(started).toEqual(['hang', 'next']);
  });

  it('a failing job gives null and the chain goes on', async () => {
    const failed = _queueThumbnail(async () => {
      throw new Error('no codec');
    });
    const after = _queueThumbnail(async () => 'ok');
    expect(await failed).toBeNull();
    expect(await after).toBe('ok');
  });
});

// 4000/1000 is 4 and is cut to 1.91; 500/1000 is 0.5 and is raised to 0.8.
it.each([
  [4000, 1000, 1.91],
  [500, 1000, 0.8],
  [1000, 1000, 1],
])('the media ratio of %i×%i is %s', (w, h, r) => {
  expect(clampAspect(w, h)).toBe(r);
});
