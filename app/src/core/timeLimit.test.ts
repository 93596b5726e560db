import { describe, expect, it, vi } from 'vitest';
import { settleWithin, timeLimit } from './timeLimit';

// AbortSignal.timeout runs on the real clock; the limits here are a few milliseconds.
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('timeLimit', () => {
  it('aborts with a timeout once the time is up', async () => {
    const signal = timeLimit(10);
    expect(signal.aborted).toBe(false);
    await vi.waitFor(() => expect(signal.aborted).toBe(true));
    expect((signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('aborts at once with the reason of another signal that aborts first', () => {
    const owner = new AbortController();
    const signal = timeLimit(60_000, owner.signal);
    owner.abort(new Error('closed'));
    expect(signal.aborted).toBe(true);
    expect((signal.reason as Error).message).toBe('closed');
  });
});

describe('settleWithin', () => {
  it('rejects with the given failure once the time is up', async () => {
    const never = new Promise<string>(() => {});
    await expect(settleWithin(never, 10, () => new Error('took too long'))).rejects.toThrow('took too long');
  });

  it('passes on an answer or a failure that comes in time, and the limit no longer fires', async () => {
    const timedOut = vi.fn(() => new Error('late'));
    await expect(settleWithin(Promise.resolve('ok'), 10, timedOut)).resolves.toBe('ok');
    await expect(settleWithin(Promise.reject(new Error('refused')), 10, timedOut)).rejects.toThrow('refused');
    await wait(30);
    expect(timedOut).not.toHaveBeenCalled();
  });
});
