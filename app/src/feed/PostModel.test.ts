/*
 * Pins how loosely typed JSON becomes posts, feed entries and comments. The readers are called
 * directly, with no network, and odd input is expected to fall back to a default instead of
 * failing, except for a feed element that is not an object. Two tests also send a value through
 * its stored form and back, so a change to toJson has to be matched in the reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommentModel } from './CommentModel';
import { PostModel } from './PostModel';
import { UnifiedFeedItem } from './UnifiedFeedItem';

describe('PostModel.fromJson', () => {
  it('reads a post with its counts, flags and embedded comments', () => {
    // The numeric id becomes '7', the text '12' becomes 12 and null becomes 0. The count stays 4
    // with one embedded comment, because a numeric count wins over the list's length.
    const p = PostModel.fromJson({
      _id: 7,
      username: 'ada',
      body: '**hi** @bo',
      attachments: ['https://x.test/a.jpg', 3],
      like: '12',
      repost: null,
      commentCount: 4,
      reposter: 'bo',
      isLikedByUser: true,
      comments: [
        { _id: 'c1', text: 'yo', likes: ['u1', 'u2'], replies: [{ text: 'r', replies: [{ text: 'rr' }] }] },
      ],
      createdAt: '2024-05-01T10:00:00Z',
    });
    expect(p).toMatchObject({
      id: '7',
      username: 'ada',
      attachments: ['https://x.test/a.jpg', '3'],
      like: 12,
      repost: 0,
      commentCount: 4,
      reposter: 'bo',
      repostId: null,
      isLikedByUser: true,
      isRepostedByUser: false,
    });
    expect(p.comments[0]).toMatchObject({ id: 'c1', username: 'Unknown User', likes: 2 });
    // Replies are read at depth too: this is a reply to a reply.
    expect(p.comments[0].replies[0].replies[0].text).toBe('rr');
    expect(p.createdAt.getTime()).toBe(Date.parse('2024-05-01T10:00:00Z'));
  });

  // Fractions are not rounded: 3.5 gives 0, not 3, and so does its text form.
  it.each([
    ['a real', { like: 3.5 }, 0],
    ['a real as text', { like: '3.5' }, 0],
    ['a word', { like: 'many' }, 0],
    ['nothing', {}, 0],
  ])('a like count of %s gives 0', (_n, json, want) => {
    expect(PostModel.fromJson(json).like).toBe(want);
  });

  // Unlike likes, a count given as text is ignored and the raw list's length is used: '5' with two
  // comments gives 2. In the mixed list all three elements count, but just the object becomes a
  // comment.
  it.each([
    ['a text count with two comments', { commentCount: '5', comments: [{}, {}] }, 2, 2],
    ['a text count without comments', { commentCount: '5' }, 0, 0],
    ['mixed comment elements', { comments: [{ text: 'a' }, 'b', 3] }, 3, 1],
  ])('comment count from %s', (_n, json, count, comments) => {
    const p = PostModel.fromJson(json);
    expect(p.commentCount).toBe(count);
    expect(p.comments).toHaveLength(comments);
  });

  it('counts only the JSON true as true, and stamps an unreadable time with now', () => {
    // Freezing the clock makes the fallback time exact, so it can be compared by equality.
    vi.useFakeTimers({ now: Date.UTC(2026, 1, 2) });
    try {
      const p = PostModel.fromJson({ isLikedByUser: 'true', isCommentedByUser: 1, createdAt: 'yesterday' });
      expect(p.isLikedByUser).toBe(false);
      expect(p.isCommentedByUser).toBe(false);
      expect(p.createdAt.getTime()).toBe(Date.UTC(2026, 1, 2));
      expect(PostModel.fromJson({}).createdAt.getTime()).toBe(Date.UTC(2026, 1, 2));
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave later tests on the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('writes and reads back every field but the embedded comments', () => {
    // The flags are true and the counts nonzero, so a field lost on the way would read back as its
    // default and be noticed.
    const p = PostModel.fromJson({
      _id: 'p1',
      username: 'ada',
      profileImage: 'i.jpg',
      body: 'hello',
      attachments: ['a.jpg'],
      like: 3,
      repost: 1,
      commentCount: 2,
      repostId: 'p0',
      reposter: 'bo',
      comments: [{ text: 'x' }],
      isLikedByUser: true,
      isRepostedByUser: true,
      isCommentedByUser: true,
      createdAt: '2024-05-01T10:00:00.123Z',
    });
    const json = p.toJson();
    // Includes the comments key, which is written as an empty list. A new field in toJson changes
    // this number.
    expect(Object.keys(json)).toHaveLength(15);
    // Passing through text leaves plain JSON values, as a stored entry would have.
    const back = PostModel.fromJson(JSON.parse(JSON.stringify(json)));
    // commentCount stays 2 although the list is now empty, again because it is a number.
    expect(back).toEqual(new PostModel({ ...p, comments: [] }));
  });
});

describe('UnifiedFeedItem', () => {
  // Presence decides, not truthiness: a price of 0 makes a book, a null price does not. The type
  // field is not consulted here.
  it.each([
    [{ price: 0 }, 'book'],
    [{ coverImageUrl: 'c.jpg' }, 'book'],
    [{ pdfUrl: 'b.pdf' }, 'book'],
    [{ price: null, body: 'hi' }, 'post'],
    [{ type: 'book', body: 'typed but a post' }, 'post'],
  ])('classifies %j as a %s', (json, type) => {
    expect(UnifiedFeedItem.classify(json).type).toBe(type);
  });

  // The feed page reader catches this error and skips the element, keeping the rest of the page.
  it('fails on a feed element that is not an object', () => {
    expect(() => UnifiedFeedItem.classify('x')).toThrow();
  });

  // Cached entries go by type alone, in any letter case; a missing or unknown type reads as a
  // book.
  it.each([
    [{ title: 'T' }, 'book'],
    [{ type: 'PoSt' }, 'post'],
    [{ type: 'video' }, 'book'],
  ])('reads a cached entry %j as a %s', (json, type) => {
    expect(UnifiedFeedItem.fromJson(json).type).toBe(type);
  });

  it('round-trips a post entry through the cache form, type first', () => {
    const item = UnifiedFeedItem.fromPost(
      PostModel.fromJson({ _id: 'p', body: 'b', createdAt: '2024-01-01T00:00:00Z' }),
    );
    const json = item.toJson();
    expect(Object.keys(json)[0]).toBe('type');
    const back = UnifiedFeedItem.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.post?.id).toBe('p');
    expect(back.createdAt.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('CommentModel', () => {
  it('builds a local comment with no likes and no replies', () => {
    const c = new CommentModel({
      id: 'temp_1',
      username: 'ada',
      text: 'hi',
      likes: 0,
      createdAt: new Date(0),
    });
    expect(c).toMatchObject({ isLikedByUser: false, replies: [] });
  });

  // A list gives its length. Text gives 0 here, whereas a post's like count accepts '12'.
  it.each([
    [{ likes: 3 }, 3],
    [{ likes: ['a', 'b'] }, 2],
    [{ likes: '2' }, 0],
  ])('likes of %j give %i', (json, n) => {
    expect(CommentModel.fromJson(json).likes).toBe(n);
  });
});
