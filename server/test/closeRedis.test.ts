/*
 * Checks how closeRedis ends a client within a time limit, against a hand-made client instead of a
 * Redis server. Each case builds a client in some state, calls closeRedis with a wait of 1,000 ms,
 * then reads the destroyed flag to learn whether the connection was dropped. The two cases where a
 * ready client gets no answer run on fake timers, so no real second passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeRedis } from '../src/adapters/closeRedis.js';

/**
 * A client whose QUIT answers as told: at once, with an error, or never. Like the real one, it throws
 * when dropped after its connection has closed.
 */
function client(ready: boolean, quit: 'answers' | 'fails' | 'hangs', open = true) {
  const c = {
    isReady: ready,
    isOpen: open,
    destroyed: false,
    quit: vi.fn(() =>
      quit === 'answers'
        ? Promise.resolve('OK')
        : quit === 'fails'
          ? Promise.reject(new Error('connection lost'))
          : new Promise(() => {}),
    ),
    destroy: () => {
      if (!c.isOpen) throw new Error('The client is closed');
      c.destroyed = true;
      c.isOpen = false;
    },
  };
  return c;
}

afterEach(() => vi.useRealTimers());

describe('closing a Redis client', () => {
  it.each([
    ['a connected client whose QUIT is answered', true, 'answers', false],
    ['a connected client whose QUIT fails', true, 'fails', false],
    ['a client that lost Redis', false, 'hangs', true],
    ['a client already closed', false, 'hangs', false, false],
  ] as const)('%s is closed at once', async (_case, ready, quit, dropped, open?: boolean) => {
    // Just the last row gives a value for open; the others leave it undefined and count as open.
    const c = client(ready, quit, open ?? true);
    await closeRedis(c, 1_000);
    expect(c.destroyed).toBe(dropped);
  });

  it('a client whose Redis stops answering is dropped after the wait, not waited on for ever', async () => {
    vi.useFakeTimers();
    const c = client(true, 'hangs');
    let closed = false;
    const closing = closeRedis(c, 1_000).then(() => {
      closed = true;
    });
    // 999 ms is one short of the wait, so the promise must still be pending; the next 1 ms
    // completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(c.destroyed).toBe(true);
  });

  it('a client whose connection closes while its QUIT is unanswered is left as it is after the wait', async () => {
    vi.useFakeTimers();
    const c = client(true, 'hangs');
    const closing = closeRedis(c, 1_000);
    await vi.advanceTimersByTimeAsync(500);
    // From here on destroy would throw, yet closeRedis must still resolve.
    c.isOpen = false;
    await vi.advanceTimersByTimeAsync(500);
    await expect(closing).resolves.toBeUndefined();
    expect(c.destroyed).toBe(false);
  });
});
