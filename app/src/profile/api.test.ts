/*
 * Checks how profile answers become posts, books, sections, library and follow state, without a
 * real network. Most cases pass canned answers through a fake client to the loaders, then compare
 * the result or the recorded calls; the post and book readers are called directly on plain
 * objects. The section cases depend on a failure being caught inside its own section, so one bad
 * answer leaves the others to load.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpException } from '../core/httpErrors';
import {
  distinctBooks,
  emptySections,
  loadOtherLibrary,
  loadSections,
  type ProfileNetwork,
  readPosts,
  sendFollow,
} from './api';
import { ProfileError } from './ProfileError';

function fakeNetwork(
  answers: Record<string, unknown | (() => unknown)>,
  me: string | null = 'ada',
): ProfileNetwork {
  return {
    get: vi.fn(async (path: string) => {
      // A path without an answer rejects with a 404, so a test has to list each request it expects
      // to succeed.
      if (!(path in answers)) throw new HttpException(404, `no ${path}`);
      const a = answers[path];
      // A function entry runs at request time; throwing inside it rejects that one request.
      return typeof a === 'function' ? (a as () => unknown)() : a;
    }),
    post: vi.fn(async () => ({ isFollowing: true })),
    getUsernameFromToken: async () => me,
  };
}

describe('reading a profile’s posts', () => {
  it('takes "data" over "posts", and lets a "likes" list decide the count and the heart', () => {
    const posts = readPosts(
      {
        data: [
          { _id: 'a', like: 9, isLikedByUser: false, likes: ['bo', 'ada'] },
          { _id: 'b', like: 3, isLikedByUser: true },
          { _id: 'c' },
        ],
        posts: [{ _id: 'ignored' }],
      },
      'ada',
    );
    // Post a has two likes, ada among them, so 2 and true replace the sent 9 and false. Post b has
    // no list and keeps its own values; c falls back to 0 and false.
    expect(posts.map((p) => [p._id, p.like, p.isLikedByUser])).toEqual([
      ['a', 2, true],
      ['b', 3, true],
      ['c', 0, false],
    ]);
    expect(readPosts({ posts: [{ _id: 'x', likes: [] }] }, null)[0]).toMatchObject({
      like: 0,
      isLikedByUser: false,
    });
  });

  it('fails the section on a "likes" that is not a list', () => {
    // One malformed post makes the whole read throw, rather than being skipped.
    expect(() => readPosts({ data: [{ _id: 'a', likes: 'ada' }] }, 'ada')).toThrow();
  });
});

it('keeps one bought book per id, in answer order, and every book without one', () => {
  const books = [
    { _id: 'x', t: 1 },
    { id: 'x', t: 2 },
    { t: 3 },
    { _id: '', t: 4 },
    { t: 5 },
    { id: 7, t: 6 },
    { _id: '7', t: 7 },
  ];
  // The second 'x' goes although its id sits under another key, and '7' goes because ids are
  // compared as strings, matching the number 7. An empty id counts as none, so entry 4 stays.
  expect(distinctBooks(books).map((b) => b.t)).toEqual([1, 3, 4, 5, 6]);
});

describe('loading the sections', () => {
  const ownAnswers = {
    '/usersposts/seeMyPosts': {
      data: [
        { _id: 'p1', username: 'ada' },
        { _id: 'p2', username: 'ada' },
      ],
    },
    '/bookUpload/myBooks': { books: [{ _id: 'b1', title: 'Mine' }] },
    '/bookUpload/reviews/on-books/ada': {
      reviews: [
        { reviewer: 'bo', text: 'Good' },
        { reviewer: 'ada', text: 'My own' },
      ],
    },
    '/purchases/my-library': { books: [{ _id: 'k' }, { _id: 'k' }] },
  };

  it('reads one’s own sections from the own paths, without one’s own reviews', async () => {
    const s = await loadSections(fakeNetwork(ownAnswers), true, 'ada', emptySections);
    expect(s.posts.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(s.books).toHaveLength(1);
    expect(s.reviews.map((r) => r.text)).toEqual(['Good']);
    expect(s.library).toHaveLength(1);
    expect([s.postsError, s.booksError, s.reviewsError, s.libraryError]).toEqual([null, null, null, null]);
  });

  it('asks another user’s paths with the name as one segment, and not the own library', async () => {
    const net = fakeNetwork({});
    await loadSections(net, false, 'bo/../x?y', emptySections);
    // The order is fixed because sections load one after another, and all three requests happen
    // even though each one gets a 404.
    expect(vi.mocked(net.get).mock.calls.map((c) => c[0])).toEqual([
      '/usersposts/by-user/bo%2F..%2Fx%3Fy',
      '/bookUpload/by-user/bo%2F..%2Fx%3Fy',
      '/bookUpload/reviews/on-books/bo%2F..%2Fx%3Fy',
    ]);
  });

  it('keeps a failed section’s previous data with its sentence, except the posts', async () => {
    const previous = await loadSections(fakeNetwork(ownAnswers), true, 'ada', emptySections);
    const failing = fakeNetwork({
      '/usersposts/seeMyPosts': () => {
        throw new HttpException(500, 'boom');
      },
      '/bookUpload/myBooks': { books: 'not a list' },
      '/bookUpload/reviews/on-books/ada': { reviews: [] },
      '/purchases/my-library': () => {
        throw new TypeError('Failed to fetch: network');
      },
    });
    const s = await loadSections(failing, true, 'ada', previous);
    // Posts are rebuilt from this load's answer alone, so the two earlier ones are dropped.
    expect(s.posts).toEqual([]);
    expect(s.postsError).toBe(ProfileError.server.message);
    // Identity, not just equality: a failed section hands on the very array it was given.
    expect(s.books).toBe(previous.books);
    expect(s.booksError).toMatch(/^Something went wrong: /);
    // An empty list is a success, so it replaces the earlier review.
    expect(s.reviews).toEqual([]);
    expect(s.reviewsError).toBeNull();
    expect(s.library).toBe(previous.library);
    expect(s.libraryError).toBe(ProfileError.network.message);
  });
});

it('shows no books of a private library, whatever the answer holds', async () => {
  const net = fakeNetwork({ '/purchases/library/bo': { isPrivate: true, books: [{ _id: 'leak' }] } });
  expect(await loadOtherLibrary(net, 'bo')).toEqual({ isPrivate: true, books: [] });
});

describe('following', () => {
  it('reads back what the server holds after the change', async () => {
    const net = fakeNetwork({
      '/profile/getData/bo': {
        data: { name: 'Bo', username: 'bo', email: '', followerCount: 7 },
        isFollowing: true,
      },
    });
    // The 7 can only come from the profile read after the post, whose own answer carries no count.
    expect(await sendFollow(net, 'bo', true)).toEqual({ isFollowing: true, followerCount: 7 });
    expect(net.post).toHaveBeenCalledWith('/profile/follow/bo', {});
  });

  it('fails when the session ended (no answer), so nothing is shown as done', async () => {
    const net = fakeNetwork({});
    vi.mocked(net.post).mockResolvedValueOnce(null);
    // The null answer must reject before the profile is read back: a failed read there is caught
    // and would resolve with the requested state.
    await expect(sendFollow(net, 'bo', false)).rejects.toThrow('Unauthorized');
    expect(net.post).toHaveBeenCalledWith('/profile/unfollow/bo', {});
  });
});
