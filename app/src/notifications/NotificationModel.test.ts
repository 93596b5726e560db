/*
 * Checks how a notification record is read from JSON, written back to it, and summed up in one
 * detail line. Reading is lenient about ids, sender and meta, which fall back to defaults, but
 * throws JsonReadError when message, type, createdAt or isRead has the wrong kind. The detail
 * cases build their record through fromJson as well, so they cover parsing and wording together.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../core/schema';
import { NotificationModel } from './NotificationModel';

describe('NotificationModel.fromJson', () => {
  it('reads a sender object into its id and user name, and a sender text as the id alone', () => {
    const withObject = NotificationModel.fromJson({ _id: 'n1', sender: { _id: 7, username: 'bo' } });
    expect([withObject.sender, withObject.senderUsername]).toEqual(['7', 'bo']);
    const withText = NotificationModel.fromJson({ id: 5, sender: 'u9' });
    expect([withText.id, withText.sender, withText.senderUsername]).toEqual(['5', 'u9', null]);
    // A bare number as sender gives an empty id; only a number under the "_id" of a sender object
    // is turned into text.
    expect(NotificationModel.fromJson({ sender: 12 }).sender).toBe('');
  });

  it('fills what is missing: no id, no time (now), unread, no meta', () => {
    // The clock is frozen because the fallback for an unreadable createdAt is the current time,
    // which could not be compared exactly otherwise.
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07Z') });
    try {
      // An array does not count as a meta object. 'not a date' is still a text, so it passes the
      // schema and fails only in date parsing, which falls back instead of throwing.
      const n = NotificationModel.fromJson({ meta: [1], createdAt: 'not a date' });
      expect(n).toMatchObject({ id: '', message: '', type: '', postId: null, meta: null, isRead: false });
      expect(n.createdAt.toISOString()).toBe('2026-03-04T05:06:07.000Z');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['message', { message: 3 }],
    ['type', { type: true }],
    ['createdAt', { createdAt: 5 }],
    ['isRead', { isRead: 'yes' }],
  ])('fails on a %s of the wrong kind', (_k, json) => {
    expect(() => NotificationModel.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes a form that reads back to the same record, less the sender name', () => {
    const n = NotificationModel.fromJson({
      _id: 'n1',
      message: 'm',
      type: 'like',
      sender: { _id: 's', username: 'bo' },
      postId: 'p',
      meta: { a: 1 },
      createdAt: '2026-01-01T00:00:00.000Z',
      isRead: true,
    });
    const json = NotificationModel.toJson(n);
    // Comparing the key array pins the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      '_id',
      'message',
      'type',
      'sender',
      'postId',
      'meta',
      'createdAt',
      'isRead',
      'senderUsername',
    ]);
    // toJson writes the sender as a bare id and its name under senderUsername, a key fromJson does
    // not read, so the name comes back null.
    expect(NotificationModel.fromJson(json)).toEqual({ ...n, senderUsername: null });
  });
});

describe('NotificationModel.detail', () => {
  const detail = (type: string, meta: Record<string, unknown> | null) =>
    NotificationModel.detail(NotificationModel.fromJson({ type, meta }));

  // Quantity '3' matches the whole-number pattern and gives the plural; 'x' does not, so it counts
  // as 1 and gives "a hardcover copy".
  it.each([
    ['no meta', 'like', null, null],
    ['a preview, trimmed, whatever the type', 'like', { preview: '  hi  ', bookTitle: 'B' }, '"hi"'],
    ['no title', 'book_purchased', { quantity: 2 }, null],
    ['one copy', 'book_purchased', { bookTitle: 'Rain' }, 'a digital copy of "Rain"'],
    [
      'copies given as text, with the amount',
      'book_purchased',
      { bookTitle: 'Rain', quantity: '3', format: 'digital', amountText: '₦3,000' },
      '3 digital copies of "Rain" · ₦3,000',
    ],
    [
      'a hardcover',
      'book_purchased',
      { bookTitle: 'Rain', quantity: 'x', format: 'hardcover' },
      'a hardcover copy of "Rain"',
    ],
    [
      'a confirmed delivery',
      'delivery_confirmed',
      { bookTitle: 'Rain', amountText: '₦900' },
      '"Rain" · ₦900 now available',
    ],
    ['a confirmed delivery without amount', 'delivery_confirmed', { bookTitle: 'Rain' }, '"Rain"'],
    ['the type as received (case counts)', 'Book_Purchased', { bookTitle: 'Rain' }, '"Rain"'],
  ])('%s', (_n, type, meta, expected) => {
    expect(detail(type, meta)).toBe(expected);
  });
});
