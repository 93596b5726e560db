/*
 * Tests the lists around a user's profile over HTTP: posts, books with their reviews, and the
 * library of purchased books. One server and three users are created once and shared, while each
 * block seeds its own rows when it starts. All blocks write to the same database under the same
 * author, and an earlier block compares that author's book list exactly. The books for the library
 * tests therefore have to be added after that comparison, which the order of the blocks ensures.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBookPublished } from '../src/books/queries.js';
import { insertPost } from '../src/posts/queries.js';
import {
  bearer,
  bookAdder,
  purchaseAdder,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

let s: TestServer;
let author: TestUser;
let reader: TestUser;
let other: TestUser;
/**
 * A fixed base for creation times, so the order of the posts depends on the offsets given here and
 * not on the clock.
 */
const BASE = Date.UTC(2026, 0, 1);

/**
 * Both arguments are functions because the server and the author do not exist yet while the module
 * loads. They are read when a book is added.
 */
const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id }),
);

beforeAll(async () => {
  s = await startTestServer();
  author = await s.createUser({ username: 'Ada.Writer' });
  reader = await s.createUser({ username: 'reader' });
  other = await s.createUser({ username: 'other' });
});
afterAll(() => s.close());

/**
 * Passing null sends no authorization header, which is how the 401 case is reached. The body is
 * parsed as JSON whatever the status, so an answer that is not JSON makes the helper throw.
 */
async function get(user: TestUser | null, url: string) {
  const res = await s.app.inject({ method: 'GET', url, headers: user ? bearer(user.token) : {} });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const buy = purchaseAdder(() => s, 150000);

const titles = (body: Record<string, unknown>) => (body.books as { title: string }[]).map((b) => b.title);

describe('a profile’s posts', () => {
  let ids: string[];
  beforeAll(async () => {
    ids = [];
    // Creation times rise with the index, so ids[4] is the newest post and the expected list is
    // ids in reverse.
    for (let i = 0; i < 5; i++) {
      const id = randomUUID();
      await insertPost(s.database.db, { id, authorId: author.id, body: `post ${i}`, createdAt: BASE + i });
      ids.push(id);
    }
    // This post by another user has the same time as ids[0]. It would show up in the author's list
    // if the filter by author were lost.
    await insertPost(s.database.db, {
      id: randomUUID(),
      authorId: other.id,
      body: 'not hers',
      createdAt: BASE,
    });
    // The only like comes from the reader. The same post must then show isLikedByUser true to the
    // reader and false to the author, with a count of 1 for both.
    await s.app.inject({ method: 'POST', url: `/usersposts/${ids[4]}/like`, headers: bearer(reader.token) });
  });

  it('lists one author’s posts newest first with the viewer’s flags', async () => {
    const { status, body } = await get(reader, '/usersposts/by-user/Ada.Writer');
    expect(status).toBe(200);
    const data = body.data as Record<string, unknown>[];
    // The array is copied first because reverse works in place, and the paging test below still
    // needs ids in the order of creation.
    expect(data.map((p) => p._id)).toEqual([...ids].reverse());
    expect(data[0]).toMatchObject({ username: 'Ada.Writer', like: 1, isLikedByUser: true, body: 'post 4' });
    expect(data[1]).toMatchObject({ like: 0, isLikedByUser: false });
    const mine = await get(author, '/usersposts/seeMyPosts');
    expect((mine.body.data as unknown[]).length).toBe(5);
    expect((mine.body.data as Record<string, unknown>[])[0]).toMatchObject({ isLikedByUser: false, like: 1 });
  });

  it('pages the list and refuses pages it cannot give', async () => {
    // Newest first, the posts run 4, 3, 2, 1, 0, so the second page of two holds 2 and 1. The
    // lower-case name also checks that the lookup ignores case.
    const second = await get(reader, '/usersposts/by-user/ada.writer?page=2&limit=2');
    expect((second.body.data as { _id: string }[]).map((p) => p._id)).toEqual([ids[2], ids[1]]);
    // Values out of range, fractions and words are refused with 400, not rounded or clamped. The
    // query is passed as the message so that a failure names it.
    for (const q of ['limit=101', 'limit=0', 'page=0', 'limit=2.5', 'page=abc']) {
      expect((await get(reader, `/usersposts/seeMyPosts?${q}`)).status, q).toBe(400);
    }
  });

  it('answers 404 for an unknown user and 401 without a token', async () => {
    expect((await get(reader, '/usersposts/by-user/nobody')).status).toBe(404);
    // Encoding keeps the slashes inside one path segment, and the answer has to be the same 404 as
    // for an unknown name.
    expect((await get(reader, `/usersposts/by-user/${encodeURIComponent('Ada.Writer/../x')}`)).status).toBe(
      404,
    );
    expect((await get(null, '/usersposts/seeMyPosts')).status).toBe(401);
  });
});

describe('a profile’s books and the reviews they received', () => {
  let published: string;
  let hidden: string;
  beforeAll(async () => {
    published = await addBook({ title: 'Out Now' });
    hidden = await addBook({ title: 'Draft', published: false });
    // Each review tests one rule: a reader's review of a published book is listed for everyone
    // here, the author's review of their own book is left out, and one on an unpublished book is
    // shown to the author alone.
    for (const [user, book, text] of [
      [reader, published, 'Loved it'],
      [author, published, 'My own words'],
      [other, hidden, 'Early copy'],
    ] as const) {
      await s.database.db
        .insertInto('book_reviews')
        .values({ id: randomUUID(), book_id: book, user_id: user.id, text, rating: 4, created_at: BASE })
        .execute();
    }
  });

  it('shows unpublished books to their author only', async () => {
    expect(titles((await get(author, '/bookUpload/myBooks')).body)).toEqual(['Draft', 'Out Now']);
    expect(titles((await get(author, '/bookUpload/by-user/Ada.Writer')).body)).toEqual(['Draft', 'Out Now']);
    expect(titles((await get(reader, '/bookUpload/by-user/Ada.Writer')).body)).toEqual(['Out Now']);
    // The reader has written no books, so their own list is empty even though the author's books
    // exist.
    expect(titles((await get(reader, '/bookUpload/myBooks')).body)).toEqual([]);
  });

  it('lists reviews by others, on the books the viewer may see', async () => {
    const seen = await get(reader, '/bookUpload/reviews/on-books/Ada.Writer');
    expect(seen.status).toBe(200);
    expect(seen.body.reviews).toEqual([
      expect.objectContaining({ reviewer: 'reader', bookTitle: 'Out Now', text: 'Loved it', rating: 4 }),
    ]);
    const own = await get(author, '/bookUpload/reviews/on-books/Ada.Writer');
    // The texts are sorted because all the reviews share one creation time, which leaves their
    // order in the answer open.
    expect((own.body.reviews as { text: string }[]).map((r) => r.text).sort()).toEqual([
      'Early copy',
      'Loved it',
    ]);
    expect((await get(reader, '/bookUpload/reviews/on-books/nobody')).status).toBe(404);
  });
});

describe('libraries', () => {
  let kept: string;
  let both: string;
  beforeAll(async () => {
    kept = await addBook({ title: 'Pulled Later' });
    both = await addBook({ title: 'Two Copies', bookType: 'both', hardcoverPriceKobo: 500000 });
    const pending = await addBook({ title: 'Not Paid' });
    // The last argument is the time of purchase. The values 10 to 40 fix the expected order.
    await buy(reader, kept, 'digital', 'paid', 10);
    await buy(reader, both, 'digital', 'paid', 20);
    await buy(reader, both, 'hardcover', 'paid', 30);
    await buy(reader, pending, 'digital', 'pending', 40);
    // Unpublishing has to come after the purchase: the tests need a book that was bought and then
    // withdrawn.
    await setBookPublished(s.database.db, kept, false);
  });

  it('lists the books the user bought once each, also those unpublished since', async () => {
    const { status, body } = await get(reader, '/purchases/my-library');
    expect(status).toBe(200);
    // Two Copies was bought at 20 and 30 but appears once, ahead of Pulled Later, bought at 10.
    // The pending purchase adds nothing.
    expect(titles(body)).toEqual(['Two Copies', 'Pulled Later']);
  });

  it('keeps a private library’s books on the server', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/purchases/library/reader',
      headers: bearer(other.token),
    });
    expect(res.statusCode).toBe(200);
    // Comparing the raw text shows that no title, count or other field leaks out beside the flag.
    expect(res.body).toBe('{"isPrivate":true,"books":[]}');
  });

  it('shows an open library to others without its unpublished books, and one’s own in full', async () => {
    await s.database.db
      .updateTable('accounts')
      .set({ show_purchases: 1 })
      .where('id', '=', reader.id)
      .execute();
    // The finally block makes the library private again even when an expectation fails, so the
    // checks after it do not depend on this one.
    try {
      const open = await get(other, '/purchases/library/READER');
      expect(open.body.isPrivate).toBe(false);
      expect(titles(open.body)).toEqual(['Two Copies']);
      // The author still sees their own unpublished book there.
      expect(titles((await get(author, '/purchases/library/reader')).body)).toEqual([
        'Two Copies',
        'Pulled Later',
      ]);
    } finally {
      await s.database.db
        .updateTable('accounts')
        .set({ show_purchases: 0 })
        .where('id', '=', reader.id)
        .execute();
    }
    // The library is private again at this point, yet its owner still gets the full list and
    // isPrivate false.
    const self = await get(reader, '/purchases/library/reader');
    expect(self.body.isPrivate).toBe(false);
    expect(titles(self.body)).toEqual(['Two Copies', 'Pulled Later']);
    expect((await get(reader, '/purchases/library/nobody')).status).toBe(404);
  });
});
