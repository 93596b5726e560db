import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeRedis } from '../src/adapters/closeRedis.js';

/** A client whose QUIT answers as told: at once, with an error, or never. */
function client(ready: boolean, quit: 'answers' | 'fails' | 'hangs') {
  const c = {
    isReady: ready,
    destroyed: false,
    quit: vi.fn(() =>
      quit === 'answers'
        ? Promise.resolve('OK')
        : quit === 'fails'
          ? Promise.reject(new Error('connection lost'))
          : new Promise(() => {}),
    ),
    destroy: () => {
      c.destroyed = true;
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
  ] as const)('%s is closed at once', async (_case, ready, quit, dropped) => {
    const c = client(ready, quit);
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
    await vi.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(c.destroyed).toBe(true);
  });
});
