import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InViewTicker } from './InViewTicker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InViewTicker', () => {
  it('ten scroll notifications within 100 ms produce one tick, 120 ms after the first', () => {
    const ticker = new InViewTicker();
    const tick = vi.fn();
    ticker.addListener(tick);
    for (let i = 0; i < 10; i++) {
      ticker.onScroll();
      vi.advanceTimersByTime(10);
    }
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(19);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('a continued burst ticks at most once per 120 ms', () => {
    const ticker = new InViewTicker();
    const tick = vi.fn();
    ticker.addListener(tick);
    for (let t = 0; t < 600; t += 5) {
      ticker.onScroll();
      vi.advanceTimersByTime(5);
    }
    expect(tick).toHaveBeenCalledTimes(5);
  });

  it('a pending tick is cancelled by dispose, and later scrolls do nothing', () => {
    const ticker = new InViewTicker();
    const tick = vi.fn();
    ticker.addListener(tick);
    ticker.onScroll();
    ticker.dispose();
    vi.advanceTimersByTime(500);
    ticker.onScroll();
    vi.advanceTimersByTime(500);
    expect(tick).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
