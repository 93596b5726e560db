/*
 * Checks the feed's state object and the pure functions that turn posts and books into rows. The
 * first group drives a real FeedState and a real cache store against a fake repository, socket and
 * preferences; each test scripts the answer for each page number, then looks at which pages were
 * asked for and what ended up in the lists. Batches are shuffled with a seed taken from the clock,
 * so tests either sort the ids or fix the time. The second group calls the row, shelf, price and
 * count functions directly with tables of inputs and exact outputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/testing';
import { BookModel } from './BookModel';
import { FEED_CACHE_KEY, FeedCacheStore } from './FeedCacheStore';
import type { FeedRepository } from './FeedRepository';
import { type FeedDeps, FeedState } from './FeedState';
import { buildRows, buildShelves, compactCount, freshIds, shelfPriceLabel } from './feedRows';
import { PostModel } from './PostModel';
import { UnifiedFeedItem } from './UnifiedFeedItem';

const postEntry = (id: string) => UnifiedFeedItem.fromPost(PostModel.fromJson({ _id: id, username: 'ada' }));
const bookEntry = (id: string, fields: Record<string, unknown> = {}) =>
  UnifiedFeedItem.fromBook(BookModel.fromJson({ _id: id, price: 100, ...fields }));
/**
 * The ids run upward from `from`: posts(20, 11) gives p20 to p30. Overlapping ranges are therefore
 * the same posts to the feed.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => postEntry(`p${from + i}`));

/**
 * Builds a feed over scripted pages. Pass the same `prefs` that a test has already written to when
 * the feed should find a cache there.
 */
function setup(pages: Record<number, UnifiedFeedItem[] | Error>, prefs = new FakePreferences()) {
  const fetched: number[] = [];
  const handlers: Record<string, (m: Record<string, unknown>) => void> = {};
  const deps: FeedDeps = {
    repository: {
      fetchFeed: async (page: number) => {
        fetched.push(page);
        // A page that is not scripted answers with an empty list, which the feed takes as its end;
        // an Error in the table is thrown as a failed request.
        const p = pages[page] ?? [];
        if (p instanceof Error) throw p;
        return p;
      },
    } as FeedRepository,
    cache: new FeedCacheStore(prefs),
    // loadMore does nothing without a token, so the paging tests depend on this being non-null.
    readToken: async () => 'tok',
    // The cache is read under this name; a test that wants its cached posts shown has to write
    // them as 'ada'.
    me: async () => 'ada',
    socket: {
      connect: vi.fn(),
      joinPostRoom: vi.fn(),
      // The callbacks are kept so that a test can play the server and push a count by calling, for
      // example, handlers.like.
      onLikeUpdate: (cb) => (handlers.like = cb),
      onCommentUpdate: (cb) => (handlers.comment = cb),
      onRepostUpdate: (cb) => (handlers.repost = cb),
    },
    fetchOwnedBooks: async () => {},
    // Error messages are shown only while online, so the failed refresh test needs true here.
    online: () => true,
    probe: vi.fn(async () => true),
    showMessage: vi.fn(),
  };
  return { state: new FeedState(deps), deps, fetched, handlers, prefs };
}

describe('FeedState', () => {
  it("shows this user's cached posts before page 1, then page 1 in their place", async () => {
    const prefs = new FakePreferences();
    // The string 'junk' is not a JSON object, so the load has to drop it and still show the valid
    // post beside it.
    await new FeedCacheStore(prefs).write('ada', JSON.stringify([postEntry('cached').toJson(), 'junk']));
    let answer!: (v: UnifiedFeedItem[]) => void;
    const { state, deps } = setup({}, prefs);
    // Page 1 is held open until `answer` is called, which leaves time to look at the feed while
    // only the cache can have filled it. Replacing the method after construction works because the
    // feed looks it up at each request.
    deps.repository.fetchFeed = () => new Promise((r) => (answer = r));
    const done = state.loadInitialData();
    await vi.waitFor(() => expect(state.initialLoading).toBe(false));
    expect(state.items.map((e) => e.post?.id)).toEqual(['cached']);
    answer(posts(1, 3));
    await done;
    // Sorted because the batch is shuffled with a seed from the real clock.
    expect(state.items.map((e) => e.post?.id).sort()).toEqual(['p1', 'p2', 'p3']);
    const saved = JSON.parse((await prefs.getString(FEED_CACHE_KEY)) as string);
    expect(saved.map((e: { _id: string }) => e._id).sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it("never shows another user's cached feed", async () => {
    const prefs = new FakePreferences();
    await new FeedCacheStore(prefs).write('bo', JSON.stringify([postEntry('bos').toJson()]));
    // With page 1 failing, the cache is the only thing that could put posts in the list.
    const { state } = setup({ 1: new Error('offline') }, prefs);
    await state.loadInitialData();
    expect(state.items).toEqual([]);
  });

  it('drops duplicate posts and books within and across pages', async () => {
    // Page 1 has 2 + 2 + 8 = 12 entries, a full page. Page 2 has 4, so it is also the last one.
    const { state } = setup({
      1: [postEntry('a'), postEntry('a'), bookEntry('b1'), bookEntry('b1'), ...posts(1, 8)],
      2: [postEntry('a'), postEntry('n'), bookEntry('b1'), bookEntry('b2')],
    });
    await state.loadInitialData();
    await state.loadMore();
    const ids = state.items.map((e) => e.post?.id);
    expect(new Set(ids).size).toBe(ids.length);
    // One 'a', the eight from p1 to p8, and 'n' make 10; the books are held in their own list.
    expect(ids).toHaveLength(10);
    expect(state.books.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(state.hasMore).toBe(false);
  });

  it('fetches on through full pages of nothing new, and ends after the fourth', async () => {
    const page1 = posts(0, 12);
    const { state, fetched } = setup({ 1: page1, 2: page1, 3: page1, 4: page1, 5: page1, 6: posts(50, 12) });
    await state.loadInitialData();
    await state.loadMore();
    // Page 1 comes from the initial load. The single loadMore then reads pages 2 to 5 and stops at
    // the fourth page without news, so the new posts on page 6 are not asked for.
    expect(fetched).toEqual([1, 2, 3, 4, 5]);
    expect(state.hasMore).toBe(false);
    await state.loadMore();
    expect(fetched).toHaveLength(5);
  });

  it('fetches on through full pages of only books, taking them for the shelves, and ends after the fourth', async () => {
    const books = (from: number) => Array.from({ length: 12 }, (_, i) => bookEntry(`b${from + i}`));
    const { state, fetched } = setup({
      1: posts(0, 12),
      2: books(0),
      3: books(12),
      4: books(24),
      5: books(36),
      6: posts(50, 12),
    });
    await state.loadInitialData();
    await state.loadMore();
    expect(fetched).toEqual([1, 2, 3, 4, 5]);
    // Pages of books count towards the end of the feed, yet their books are kept: 4 pages of 12.
    expect(state.books).toHaveLength(48);
    expect(state.hasMore).toBe(false);
  });

  it('a page holding new posts among its books is read as usual, with more to come', async () => {
    // One book and 11 posts fill the page to 12. The new posts end the loop after one request, and
    // the full length leaves `hasMore` true.
    const { state, fetched } = setup({ 1: posts(0, 12), 2: [bookEntry('b0'), ...posts(20, 11)], 3: [] });
    await state.loadInitialData();
    await state.loadMore();
    expect(fetched).toEqual([1, 2]);
    expect(state.hasMore).toBe(true);
  });

  it('an empty first page keeps what is shown', async () => {
    const prefs = new FakePreferences();
    await new FeedCacheStore(prefs).write('ada', JSON.stringify([postEntry('cached').toJson()]));
    const { state } = setup({ 1: [] }, prefs);
    await state.loadInitialData();
    expect(state.items.map((e) => e.post?.id)).toEqual(['cached']);
    // An empty answer leaves the page number alone as well, so the next loadMore would ask for
    // page 1 again.
    expect(state.page).toBe(1);
  });

  it('a failed refresh tells the user while online and probes the connection', async () => {
    const { state, deps } = setup({ 1: new Error('boom') });
    await state.loadInitialData();
    expect(deps.probe).toHaveBeenCalled();
    expect(deps.showMessage).toHaveBeenCalledWith(expect.stringContaining('refresh your feed'), 6000);
    expect(state.initialLoading).toBe(false);
  });

  it('applies live counts to the shown post only, and leaves its liked flag', async () => {
    const { state, handlers, deps } = setup({ 1: posts(1, 2) });
    await state.loadInitialData();
    expect(deps.socket.joinPostRoom).toHaveBeenCalledWith('p1');
    // The feed changes counts on the post object itself, so this reference sees them without
    // another lookup.
    const p1 = state.items.find((e) => e.post?.id === 'p1')?.post as PostModel;
    handlers.like({ postId: 'p1', likeCount: 9 });
    handlers.comment({ postId: 'p1', commentCount: 4 });
    // A fractional count is ignored and the 9 stays; the next call names a post that is not in the
    // feed and must not disturb this one.
    handlers.like({ postId: 'p1', likeCount: 2.5 });
    handlers.like({ postId: 'elsewhere', likeCount: 100 });
    expect(p1).toMatchObject({ like: 9, commentCount: 4, isLikedByUser: false });
  });

  it('shuffles a batch the same way for the same seed', async () => {
    // A fixed clock gives both feeds the seed 42, in the constructor and again in refresh.
    const at42 = () => new FeedState({ ...setup({ 1: posts(0, 12) }).deps, now: () => 42 });
    const a = at42();
    const b = at42();
    await a.refresh();
    await b.refresh();
    const order = (s: FeedState) => s.items.map((e) => e.post?.id);
    expect(order(a)).toEqual(order(b));
    // Guards against a shuffle that is repeatable only because it moves nothing.
    expect(order(a)).not.toEqual(posts(0, 12).map((e) => e.post?.id));
  });
});

describe('rows and shelves', () => {
  const books = (n: number, fields: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => BookModel.fromJson({ _id: `b${i}`, price: 100, ...fields }));

  it('places shelves after posts 3, 9 and 15 and repeats them in order', () => {
    // The free books are renamed f0 to f2, since books() starts at b0 each time and their ids
    // would otherwise clash with the priced ones.
    const pool = [...books(10), ...books(3, { price: 0 }).map((b, i) => b.copyWith({ id: `f${i}` }))];
    const rows = buildRows(posts(0, 22), pool, new Map(), 0);
    const at = rows.flatMap((r, i) => (r.kind === 'shelf' ? [[i, r.shelf.title]] : []));
    // Earlier shelves shift the later row numbers: after 9 posts and 1 shelf comes row 10, after
    // 15 and 2 row 17, after 21 and 3 row 24.
    expect(at).toEqual([
      [3, 'Trending books'],
      [10, 'Free to read'],
      [17, 'Trending books'],
      [24, 'Free to read'],
    ]);
    expect(buildRows(posts(0, 2), pool, new Map(), 0).some((r) => r.kind === 'shelf')).toBe(false);
    // Without posts there are no gaps to fill, so each shelf appears once instead of repeating.
    expect(buildRows([], pool, new Map(), 0).map((r) => r.kind)).toEqual(['shelf', 'shelf']);
  });

  it.each([
    [12, ['Trending books']],
    [13, ['Trending books', 'Books you may be interested in']],
  ])('a pool of %i plain books gives %j', (n, titles) => {
    expect(buildShelves(books(n)).map((s) => s.title)).toEqual(titles);
  });

  it('pins a just-posted post on top until its mark is over 1200 s old', () => {
    const marks = new Map([['p5', 1_000_000]]);
    // The limit is inclusive: at exactly 1,200,000 ms the post is still pinned, and one
    // millisecond later its mark is no longer fresh.
    const rows = buildRows(posts(0, 6), [], marks, 1_000_000 + 1_200_000);
    expect(rows[0]).toMatchObject({ kind: 'post', justPosted: true, item: { post: { id: 'p5' } } });
    expect(freshIds(marks, 1_000_000 + 1_200_001)).toEqual([]);
  });

  it.each([
    [{ bookType: 'HARDCOVER', price: 0, hardcoverPrice: 2500 }, '₦2,500'],
    [{ bookType: 'both', price: 0, hardcoverPrice: 2500 }, 'Free'],
    [{ price: 1234567.6 }, '₦1,234,568'],
    [{ price: 0 }, 'Free'],
  ])('price label of %j is %s', (fields, label) => {
    // A book sold only as a hardcover shows the hardcover price, while 'both' goes by the ordinary
    // price, here 0 and so "Free". Fractions are rounded to whole naira.
    expect(shelfPriceLabel(BookModel.fromJson(fields))).toBe(label);
  });

  it.each([
    [999, '999'],
    [1000, '1K'],
    [1001, '1.0K'],
    [1250, '1.3K'],
    [2050, '2.0K'],
    [12345, '12.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [-5, '-5'],
  ])('compactCount(%i) is %s', (n, text) => {
    // Exact thousands lose their decimal, but 1001 keeps it as "1.0K". The unit goes by the number
    // before rounding, so 999,999 stays in thousands. 1.25 is exact in binary and goes up to 1.3,
    // while 2.05 is stored slightly low and goes down to 2.0.
    expect(compactCount(n)).toBe(text);
  });
});
