import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './timeLimit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settleWithin', () => {
  it('rejects with the given failure once the time is up', async () => {
    const never = new Promise<string>(() => {});
    const result = settleWithin(never, 1000, () => new Error('took too long'));
    const seen = expect(result).rejects.toThrow('took too long');
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
  });

  it('passes on an answer or a failure that comes in time, and the timer no longer fires', async () => {
    const timedOut = vi.fn(() => new Error('late'));
    await expect(settleWithin(Promise.resolve('ok'), 1000, timedOut)).resolves.toBe('ok');
    await expect(settleWithin(Promise.reject(new Error('refused')), 1000, timedOut)).rejects.toThrow(
      'refused',
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(timedOut).not.toHaveBeenCalled();
  });
});
