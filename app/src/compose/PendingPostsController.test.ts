/*
 * Drives the publishing queue with a scripted uploader under fake timers, so delays of seconds
 * pass at once and attempt times are exact. Each Outcome answers one upload, and the helper
 * records what the queue passed and when. Advancing the fake clock also lets pending promises run,
 * so a test has to advance it, even by 0 ms, before it looks at the result of an attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostModel } from '../feed/PostModel';
import { PendingPostsController } from './PendingPostsController';
import { PostUploadException, SignedOutError, type UploadOptions } from './PostController';

/**
 * A function, not a ready promise, so a scripted failure rejects only when its attempt runs.
 */
type Outcome = () => Promise<PostModel>;

/** A queue over an uploader that answers from a script, recording each attempt. */
function queue(...script: Outcome[]) {
  const attempts: { text: string; options: UploadOptions; at: number }[] = [];
  let keys = 0;
  const q = new PendingPostsController({
    uploader: async () => ({
      uploadPost: (text, _files, options) => {
        attempts.push({ text, options, at: Date.now() });
        // Once the script has run out, further attempts fail with the timeout sentence.
        return (script.shift() ?? fail('Upload timed out. Check your connection and try again.'))();
      },
    }),
    now: () => Date.now(),
    newKey: () => `key-${++keys}`,
  });
  return { q, attempts };
}

const post =
  (id: string): Outcome =>
  async () =>
    PostModel.fromJson({ _id: id, username: 'ada', body: 'x' });
const fail =
  (message: string): Outcome =>
  async () => {
    throw new PostUploadException(message);
  };

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('PendingPostsController', () => {
  it('lists posts newest first and publishes them at the same time', async () => {
    const { q, attempts } = queue(post('a'), post('b'));
    const first = q.submit('one', []);
    const second = q.submit('two', []);
    // Both submits fall in the same fake millisecond: the first id is 1,000,000 × 1000 =
    // 1000000000, and the second is raised to 1000000001 to stay distinct.
    expect(q.pending.map((p) => p.id)).toEqual([second, first]);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts.map((a) => a.text)).toEqual(['one', 'two']);
    expect(q.pending.map((p) => [p.status, p.post?.id])).toEqual([
      ['success', 'b'],
      ['success', 'a'],
    ]);
    q.acknowledge(first);
    expect(q.pending.map((p) => p.id)).toEqual([second]);
  });

  it('tries three times, 3 s and 8 s apart, with one key, then shows the last sentence; Retry tries once', async () => {
    const { q, attempts } = queue(
      fail('first'),
      fail('second'),
      fail('Upload timed out. Check your connection and try again.'),
    );
    const id = q.submit('t', []);
    await vi.advanceTimersByTimeAsync(0);
    // The first failure came at 0 ms, so one millisecond short of the 3 s delay there must be no
    // second attempt.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(attempts.map((a) => a.at - attempts[0].at)).toEqual([0, 3_000, 11_000]);
    expect(new Set(attempts.map((a) => a.options.idempotencyKey))).toEqual(new Set(['key-1']));
    expect(q.pending[0]).toMatchObject({
      status: 'failed',
      error: 'Upload timed out. Check your connection and try again.',
    });

    // The entry keeps its count of three failed attempts, so a fourth failure is past the
    // automatic retries and ends in 'failed' without a timer; the 60 s below would reveal one.
    q.retry(id);
    expect(q.pending[0].status).toBe('sending');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(4);
    expect(q.pending[0].status).toBe('failed');
  });

  it('gives other failures the generic sentence', async () => {
    const boom: Outcome = async () => {
      throw new TypeError('x is undefined');
    };
    const { q } = queue(boom, boom, boom);
    q.submit('t', []);
    // Past both delays, 3 s + 8 s = 11 s, so all three attempts have failed by then.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(q.pending[0].error).toBe("Couldn't post. Tap to retry.");
  });

  it('stops retrying once the session has ended', async () => {
    const signedOut: Outcome = async () => {
      // The queue picks this error out by its name, skips the retries and shows the error's own
      // message.
      throw new SignedOutError();
    };
    const { q, attempts } = queue(signedOut);
    q.submit('t', []);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(1);
    expect(q.pending[0]).toMatchObject({
      status: 'failed',
      error: 'Your session has expired. Please sign in again.',
    });
  });

  it('cancels a dismissed post: its running attempt is told, and no retry follows', async () => {
    const released = vi.fn();
    const { q, attempts } = queue(fail('first'));
    const id = q.submit('t', [], released);
    // At 1 s the first attempt has failed and the entry is waiting out its 3 s delay. When that
    // ends, the queue no longer holds the entry, so no upload follows.
    await vi.advanceTimersByTimeAsync(1_000);
    q.dismiss(id);
    expect(attempts[0].options.signal?.aborted).toBe(true);
    expect(released).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(1);
    expect(q.pending).toEqual([]);
  });

  it('changes nothing for an unknown id; dismiss still notifies, retry does not', () => {
    const { q } = queue();
    const seen = vi.fn();
    q.addListener(seen);
    q.retry('nope');
    expect(seen).not.toHaveBeenCalled();
    q.dismiss('nope');
    expect(seen).toHaveBeenCalledOnce();
  });
});
