/*
 * Exercises the annotation sync service against fake preferences and recorded network calls. A
 * push stores a book's set and tries to send it at once; a set that could not be delivered stays
 * in a per-user queue, which a flush later sends as one batch. Preference keys begin with the
 * user's id, and sending also depends on the id inside the current token. The cases share one
 * service per test and steer it by reassigning the token and the answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJwt } from '../core/session/jwtForTests';
import { FakePreferences } from '../platform/testing';
import { AnnotationSyncService } from './AnnotationSync';
import type { AnnotationPayload } from './api';

/**
 * The id in the token is the number 42, while preference keys and the service's calls use the text
 * "42".
 */
const ada = makeJwt({ id: 42, username: 'ada' });
/** A highlight as the reader stores it. */
const mark = {
  id: '1',
  page: 3,
  text: 'a marked line',
  color: 0xffffeb3b,
  note: null,
  createdAt: '2024-01-01T00:00:00.000Z',
};
const bob = makeJwt({ id: 7, username: 'bob' });

describe('AnnotationSyncService', () => {
  let prefs: FakePreferences;
  let token: string | null;
  let puts: { token: string; bookId: string; payload: AnnotationPayload }[];
  let putStatus: () => Promise<number>;
  let batches: { token: string; books: Record<string, unknown>[] }[];
  let batchAnswer: () => Promise<{ status: number; confirmed: string[] }>;
  let fetchAnswer: () => Promise<Record<string, unknown> | null>;
  let sync: AnnotationSyncService;
  // Reads the stored queue directly; an absent key counts as an empty queue.
  const pending = (user = '42') => JSON.parse(prefs.values.get(`${user}_ann_pending`) ?? '[]') as string[];

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    prefs = new FakePreferences();
    token = ada;
    puts = [];
    batches = [];
    // By default a single push succeeds, but a batch confirms no book, so a flush leaves the queue
    // full unless a case says otherwise.
    putStatus = async () => 200;
    batchAnswer = async () => ({ status: 200, confirmed: [] });
    fetchAnswer = async () => ({ success: true, highlights: [], bookmarks: [] });
    // The callbacks read the outer variables at call time, so a test can swap the token or an
    // answer after the service is built.
    sync = new AnnotationSyncService({
      prefs,
      readToken: async () => token,
      put: async (t, bookId, payload) => {
        // Recorded before the answer is known, so failed attempts appear in puts too.
        puts.push({ token: t, bookId, payload });
        return putStatus();
      },
      batch: async (t, books) => {
        batches.push({ token: t, books });
        return batchAnswer();
      },
      fetch: () => fetchAnswer(),
    });
  });

  describe('the server limits', () => {
    it.each([
      ['a highlight over 10,000 characters', { ...mark, text: 'x'.repeat(10_001) }],
      ['a highlight without its page', { ...mark, page: undefined }],
      ['a note with a control character', { ...mark, note: 'a\u0000b' }],
      ['a colour past 32 bits', { ...mark, color: 2 ** 32 }],
    ])('send the set without %s, which stays on this device', async (_name, bad) => {
      // Each bad highlight is dropped alone and the one with id 2 still goes out. Of the
      // bookmarks, 1.5 is not whole and 2 ** 31 is one above the largest signed 32-bit integer,
      // which leaves 1 and 4.
      const ok = await sync.pushBook('42', 'b1', [bad, { ...mark, id: '2' }], [1, 1.5, 2 ** 31, 4], 5);
      expect(ok).toBe(true);
      expect(puts[0].payload).toEqual({ highlights: [{ ...mark, id: '2' }], bookmarks: [1, 4], lastPage: 5 });
    });

    it('queue nothing for a set the server could never take', async () => {
      // A last page out of range cannot be dropped like a bookmark, so the whole set is refused.
      // Queuing it would only repeat a send that cannot succeed.
      const ok = await sync.pushBook('42', 'b1', [mark], [], 2 ** 31);
      expect(ok).toBe(false);
      expect(puts).toEqual([]);
      expect(pending()).toEqual([]);
    });

    it('take a queued set of an older version as far as the server accepts it', async () => {
      prefs.values.set('42_ann_pending', JSON.stringify(['old', 'broken']));
      prefs.values.set(
        '42_ann_payload_old',
        JSON.stringify({ highlights: [mark, { id: '' }], bookmarks: [2], lastPage: 2 }),
      );
      prefs.values.set(
        '42_ann_payload_broken',
        JSON.stringify({ highlights: [], bookmarks: [], lastPage: 0 }),
      );
      await sync.flushPending();
      expect(batches[0].books).toEqual([{ highlights: [mark], bookmarks: [2], lastPage: 2, bookId: 'old' }]);
      // The book "broken" leaves the queue unsent, because its last page of 0 makes the set
      // unacceptable. "old" stays because the default batch answer confirms nothing.
      expect(pending()).toEqual(['old']);
    });
  });

  describe('pushBook', () => {
    it('stores the payload, sends it with the token and leaves nothing queued on 200', async () => {
      // Marking first puts the book in the queue, so the empty queue at the end shows that the
      // push took it off.
      await sync.markDirty('42', 'b/1');
      const ok = await sync.pushBook('42', 'b/1', [mark], [4, 9], 12);
      expect(ok).toBe(true);
      expect(puts).toEqual([
        {
          token: ada,
          bookId: 'b/1',
          payload: { highlights: [mark], bookmarks: [4, 9], lastPage: 12 },
        },
      ]);
      expect(JSON.parse(prefs.values.get('42_ann_payload_b/1') ?? 'null')).toEqual({
        highlights: [mark],
        bookmarks: [4, 9],
        lastPage: 12,
      });
      expect(pending()).toEqual([]);
    });

    // Even a 201 counts as undelivered, and a rejected request ends in false rather than an
    // exception.
    it.each([
      ['a 201', async () => 201],
      ['a 500', async () => 500],
      ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('queues the book after %s', async (_n, answer) => {
      putStatus = answer;
      expect(await sync.pushBook('42', 'b1', [], [], 1)).toBe(false);
      expect(pending()).toEqual(['b1']);
      // The failed push leaves the dirty mark set, although markDirty was not called here.
      expect(prefs.values.get('42_ann_dirty_b1')).toBe('true');
    });

    it('without a token stores the payload and sends nothing', async () => {
      token = null;
      expect(await sync.pushBook('42', 'b1', [], [3], 3)).toBe(false);
      expect(puts).toEqual([]);
      // The set is kept on the device even though there is nobody to send it as.
      expect(prefs.values.has('42_ann_payload_b1')).toBe(true);
    });

    it("never sends one user's changes with another user's token", async () => {
      // The token belongs to user 7 while the changes belong to user 42. They must wait in 42's
      // queue and must not move to 7's.
      token = bob;
      await sync.markDirty('42', 'b1');
      expect(await sync.pushBook('42', 'b1', [], [3], 3)).toBe(false);
      expect(puts).toEqual([]);
      expect(pending('42')).toEqual(['b1']);
      expect(pending('7')).toEqual([]);
    });
  });

  it('markDirty on a queued book leaves the queue as it was', async () => {
    await sync.markDirty('42', 'b1');
    await sync.markDirty('42', 'b2');
    await sync.markDirty('42', 'b1');
    expect(pending()).toEqual(['b1', 'b2']);
  });

  describe('flushPending', () => {
    beforeEach(async () => {
      // Two failed pushes leave b1 and b2 queued with their payloads stored. The flush goes
      // through batch, so the 500 set here does not affect it.
      putStatus = async () => 500;
      await sync.pushBook('42', 'b1', [mark], [2], 2);
      await sync.pushBook('42', 'b2', [], [5], 5);
      puts = [];
    });

    it('sends the queue in one batch and takes off only the books the server confirmed', async () => {
      batchAnswer = async () => ({ status: 200, confirmed: ['b1'] });
      await sync.flushPending();
      expect(batches).toEqual([
        {
          token: ada,
          books: [
            { highlights: [mark], bookmarks: [2], lastPage: 2, bookId: 'b1' },
            { highlights: [], bookmarks: [5], lastPage: 5, bookId: 'b2' },
          ],
        },
      ]);
      // The status alone is not enough: b2 was sent and the answer was 200, but it was not
      // confirmed.
      expect(pending()).toEqual(['b2']);
      // The logged count is the books sent, 2, not the 1 confirmed.
      expect(console.info).toHaveBeenCalledWith(
        expect.stringContaining('Annotation sync: flushed 2 book(s)'),
      );
    });

    it.each([
      ['a refusal', async () => ({ status: 500, confirmed: [] })],
      ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('keeps everything queued after %s and does not fail', async (_n, answer) => {
      batchAnswer = answer;
      // A failed flush resolves normally, so callers need no catch for a lost connection.
      await expect(sync.flushPending()).resolves.toBeUndefined();
      expect(pending()).toEqual(['b1', 'b2']);
    });

    it("sends only the signed-in user's queue, and nothing without a sign-in", async () => {
      token = bob;
      await sync.flushPending();
      expect(batches).toEqual([]);
      token = null;
      await sync.flushPending();
      expect(batches).toEqual([]);
      // The two earlier calls sent nothing, and they must not leave the service blocked for the
      // rightful user.
      token = ada;
      await sync.flushPending();
      expect(batches).toHaveLength(1);
    });

    it('skips a queued book without a readable payload and keeps it queued', async () => {
      // An unreadable payload differs from an unacceptable one: the book is left out of the batch
      // but keeps its place in the queue.
      prefs.values.set('42_ann_payload_b2', 'not json');
      batchAnswer = async () => ({ status: 200, confirmed: ['b1'] });
      await sync.flushPending();
      expect(batches[0].books.map((b) => b.bookId)).toEqual(['b1']);
      expect(pending()).toEqual(['b2']);
    });

    it('runs one flush at a time; a call during a run does nothing', async () => {
      let answer!: (r: { status: number; confirmed: string[] }) => void;
      // The answer is held back so that the first flush is still running when the second call
      // comes.
      batchAnswer = () => new Promise((r) => (answer = r));
      const first = sync.flushPending();
      await sync.flushPending();
      // The answer function exists only once batch has been called, so the test waits for that
      // before using it.
      await vi.waitFor(() => expect(batches).toHaveLength(1));
      answer({ status: 200, confirmed: ['b1', 'b2'] });
      await first;
      expect(batches).toHaveLength(1);
      expect(pending()).toEqual([]);
      // The flag is cleared: the next start sends again.
      batchAnswer = async () => ({ status: 200, confirmed: [] });
      // The confirmed flush emptied the queue, so a book has to be queued again for the next one
      // to have anything to send.
      await sync.markDirty('42', 'b1');
      await sync.flushPending();
      expect(batches).toHaveLength(2);
    });
  });

  it("fetchBook gives the server's object for the signed-in user only", async () => {
    expect(await sync.fetchBook('42', 'b1')).toEqual({ success: true, highlights: [], bookmarks: [] });
    // Another user's token and a failed request both give null, so a caller cannot tell them apart
    // from the result.
    token = bob;
    expect(await sync.fetchBook('42', 'b1')).toBeNull();
    token = ada;
    fetchAnswer = async () => Promise.reject(new Error('offline'));
    expect(await sync.fetchBook('42', 'b1')).toBeNull();
  });

  it("clearPending forgets one user's queue, payloads and marks", async () => {
    putStatus = async () => 500;
    // The failed push gives user 42 a queue entry, a payload and a dirty mark. User 7 gets the
    // same for the same book id, which shows that clearing goes by user and not by book.
    await sync.pushBook('42', 'b1', [], [], 1);
    await sync.markDirty('7', 'b1');
    await sync.pushBook('7', 'b1', [], [], 1);
    prefs.values.set('unrelated', 'x');
    await sync.clearPending('42');
    expect([...prefs.values.keys()].sort()).toEqual([
      '7_ann_dirty_b1',
      '7_ann_payload_b1',
      '7_ann_pending',
      'unrelated',
    ]);
  });
});
