/*
 * Checks search, reviews, author controls, recommendations and hardcover deliveries through
 * injected requests to one shared server. Three users play fixed parts: the author owns the books,
 * the buyer pays for some of them, and the reader mostly stands for someone without access. Books
 * and purchases stay in the database from one test to the next, so order matters: the search tests
 * count every published book by the author and have to run before later tests add more. Tests read
 * the database directly where a stored value is not visible in an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBook } from '../src/books/queries.js';
import type { PurchaseType } from '../src/db/types.js';
import {
  bearer,
  bookAdder,
  purchaseAdder,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

/**
 * Filled in beforeAll; the helpers below therefore take functions that look these up on use.
 */
let s: TestServer;
let author: TestUser;
let reader: TestUser;
let buyer: TestUser;

/**
 * English is the default language here, so a single book marked French is enough to test the
 * language filter.
 */
const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id, language: 'English' }),
);

const addPurchase = purchaseAdder(() => s, 100);
const paidPurchase = (user: TestUser, bookId: string, type: 'digital' | 'hardcover' = 'digital') =>
  addPurchase(user, bookId, type);

/**
 * The payload key is left out entirely when there is none, so GET requests go without a body.
 */
const call = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  user: TestUser | null,
  payload?: object,
) => s.app.inject({ method, url, headers: user ? bearer(user.token) : {}, ...(payload ? { payload } : {}) });

/**
 * Signs in as the reader and insists on 200, so a refused search fails on its status and not later
 * on a missing list. Tests of refusals use call directly.
 */
const search = async (qs: string) => {
  const res = await call('GET', `/bookUpload/search?${qs}`, reader);
  expect(res.statusCode).toBe(200);
  return res.json() as { books: { title: string }[]; totalPages: number; total: number };
};

beforeAll(async () => {
  s = await startTestServer();
  author = await s.createUser({ username: 'quill_author' });
  reader = await s.createUser({ username: 'reader' });
  buyer = await s.createUser({ username: 'buyer' });
});
afterAll(() => s.close());

describe('book search', () => {
  // Several books come in near pairs, so that a special character treated as a pattern would bring
  // in the wrong one: "r_a" with "_" as a wildcard would also match "Cxx forXall", and "0%" would
  // also match "100 Pure Vol 2". Results are listed newest first, so the order of these lines sets
  // the order expected below.
  beforeAll(async () => {
    await addBook({ title: 'Rivers of Lagos', categories: ['Travel'] });
    await addBook({ title: '100% Pure (Vol. 2)', categories: ['Poetry'], priceKobo: 0 });
    await addBook({ title: '100 Pure Vol 2', categories: ['Poetry'], priceKobo: 0 });
    await addBook({ title: 'C++ for_all', categories: ['Computing'], language: 'French' });
    await addBook({ title: 'Cxx forXall', categories: ['Computing'] });
    await addBook({ title: 'Hidden River', categories: ['Travel'], published: false });
    await addBook({
      title: 'Hardback Dreams',
      categories: ['Drama'],
      bookType: 'hardcover',
      priceKobo: 0,
      hardcoverPriceKobo: 450000,
    });
  });

  // Seven books were added and one is unpublished, hence 7 - 1 for the author's name. That name
  // contains an "o", so "query=o" matches every published book whatever its title. "lagos quill"
  // finds nothing because no single field holds both words. The hardcover-only book has a digital
  // price of 0 but counts as paid, at 450000 kobo or 4500 naira: over a limit of 2000 and under
  // one of 5000.
  it.each([
    ['title, any letter case', 'query=RIVERS', ['Rivers of Lagos']],
    ['author name', 'query=quill_auth', 7 - 1],
    ['category', 'query=poetr', ['100 Pure Vol 2', '100% Pure (Vol. 2)']],
    ['"%" literally', `query=${encodeURIComponent('0%')}`, ['100% Pure (Vol. 2)']],
    ['"(" and "." literally', `query=${encodeURIComponent('(vol.')}`, ['100% Pure (Vol. 2)']],
    ['"+" literally', `query=${encodeURIComponent('c++')}`, ['C++ for_all']],
    ['"_" literally', 'query=r_a', ['C++ for_all']],
    ['a short query', 'query=c%2B', ['C++ for_all']],
    ['no match across fields', `query=${encodeURIComponent('lagos quill')}`, []],
    ['free only', 'query=pure&free=true', ['100 Pure Vol 2', '100% Pure (Vol. 2)']],
    ['paid only', 'query=o&paid=true', ['Hardback Dreams', 'Cxx forXall', 'C++ for_all', 'Rivers of Lagos']],
    ['language', 'query=c&language=french', ['C++ for_all']],
    ['price of a hardcover-only book is its hardcover price', 'query=dreams&maxPrice=2000.0', []],
    ['under the price', 'query=dreams&maxPrice=5000.0', ['Hardback Dreams']],
  ])('matches %s', async (_name, qs, expected) => {
    const { books } = await search(qs);
    // A number checks only how many books match; a list checks the titles and their order as well.
    if (typeof expected === 'number') expect(books).toHaveLength(expected);
    else expect(books.map((b) => b.title)).toEqual(expected);
  });

  it('pages through the matches and counts the pages', async () => {
    const first = await search('query=o&limit=2&page=1');
    const last = await search('query=o&limit=2&page=3');
    // All six published books match through the author's name, which at two a page makes three
    // pages. A book added earlier in the file would change these numbers.
    expect(first.total).toBe(6);
    expect(first.totalPages).toBe(3);
    expect(first.books).toHaveLength(2);
    expect(last.books).toHaveLength(2);
    // Four different titles over the first and last page show that the pages do not overlap.
    expect(new Set([...first.books, ...last.books].map((b) => b.title)).size).toBe(4);
  });

  it('finds a book after it was published and forgets it when deleted', async () => {
    const id = await addBook({ title: 'Zebra Crossing' });
    expect((await search('query=zebra')).books).toHaveLength(1);
    // Deleting also puts the shared catalogue back to the books that were there before this test.
    expect((await call('DELETE', `/bookUpload/${id}`, author)).statusCode).toBe(200);
    expect((await search('query=zebra')).books).toHaveLength(0);
  });

  it('answers an empty query with no books, and refuses a missing one and signed-out callers', async () => {
    // "%20" is a query that is present but blank: it gets 200, no books and still one page.
    // Leaving the parameter out is an error, 400.
    expect(await search('query=%20')).toMatchObject({ books: [], totalPages: 1 });
    expect((await call('GET', '/bookUpload/search', reader)).statusCode).toBe(400);
    expect((await call('GET', '/bookUpload/search?query=a', null)).statusCode).toBe(401);
  });
});

describe('reviews', () => {
  it('lets readers with access post, lists newest first, and refuses the rest', async () => {
    const id = await addBook({ title: 'Reviewed' });
    // Only the buyer gets access, so the reader's 403 below comes from having bought nothing, not
    // from the text of the review.
    await paidPurchase(buyer, id);
    const post = (user: TestUser, payload: object) =>
      call('POST', `/bookUpload/${id}/comments`, user, payload);
    expect((await post(reader, { text: 'Lovely' })).statusCode).toBe(403);
    // The buyer may post, so these two refusals are about content: a rating above the scale, and a
    // text of nothing but spaces.
    expect((await post(buyer, { text: 'Loved it', rating: 6 })).statusCode).toBe(400);
    expect((await post(buyer, { text: '   ' })).statusCode).toBe(400);
    expect((await post(buyer, { text: '  Loved it ', rating: 4 })).statusCode).toBe(201);
    // The author stays out of their own book's rating.
    expect((await post(author, { text: 'My own' })).json()).toEqual({
      error: 'Authors cannot review their own book.',
    });
    const listed = await call('GET', `/bookUpload/${id}/comments`, reader);
    expect(listed.statusCode).toBe(200);
    const comments = listed.json().comments;
    // One entry proves two things: the refused posts left nothing behind, and the spaces around
    // the accepted text were trimmed. The list is fetched by the reader, who may read reviews but
    // not write one.
    expect(comments.map((c: { text: string }) => c.text).sort()).toEqual(['Loved it']);
    expect(comments.find((c: { text: string }) => c.text === 'Loved it')).toMatchObject({
      rating: 4,
      user: { username: 'buyer' },
    });
    // The public route shows the same review to a caller who is not signed in.
    const pub = await call('GET', `/bookUpload/public/${id}/reviews`, null);
    expect(
      pub
        .json()
        .reviews.map((r: { rating: number | null }) => r.rating)
        .sort(),
    ).toEqual([4]);
  });

  it('keeps one review per reader: a new one replaces the old, even when many arrive at once', async () => {
    const id = await addBook({ title: 'Stuffed' });
    await paidPurchase(buyer, id);
    // All fourteen are started before any is awaited, so they overlap. Each must succeed with 201;
    // a clash between two of them may not surface as an error.
    const posts = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        call('POST', `/bookUpload/${id}/comments`, buyer, { text: `Take ${i}`, rating: 5 }),
      ),
    );
    expect(posts.map((r) => r.statusCode)).toEqual(Array(14).fill(201));
    // Which of the fourteen ends up stored is not predictable, so one more is sent alone to give a
    // known final state. The list must then hold this review only, with its rating of 2 in place
    // of 5.
    const last = await call('POST', `/bookUpload/${id}/comments`, buyer, {
      text: 'Second thoughts',
      rating: 2,
    });
    expect(last.statusCode).toBe(201);
    const pub = (await call('GET', `/bookUpload/public/${id}/reviews`, null)).json().reviews;
    expect(pub).toEqual([expect.objectContaining({ text: 'Second thoughts', rating: 2 })]);
  });

  // Others get 404 rather than 403, signed in or not, so the answer does not reveal that the draft
  // exists.
  it('keeps the reviews of an unpublished book from everyone but its author', async () => {
    const id = await addBook({ title: 'Draft', published: false });
    expect((await call('GET', `/bookUpload/public/${id}/reviews`, null)).statusCode).toBe(404);
    expect((await call('GET', `/bookUpload/${id}/comments`, reader)).statusCode).toBe(404);
    expect((await call('GET', `/bookUpload/${id}/comments`, author)).statusCode).toBe(200);
  });
});

describe('author controls', () => {
  it('lets only the author unpublish and republish, keeping the shelves and search in step', async () => {
    const id = await addBook({ title: 'Toggled Tale', categories: ['Toggles'] });
    // isPublished is typed unknown so that a test can send a wrong type; the string "no" must be
    // refused, not read as true or false.
    const patch = (user: TestUser, isPublished: unknown) =>
      call('PATCH', `/bookUpload/${id}/publish-status`, user, { isPublished });
    // Tried while the book is still published, so the reader can see it and the refusal is 403,
    // not 404.
    expect((await patch(reader, false)).statusCode).toBe(403);
    expect((await patch(author, 'no')).statusCode).toBe(400);
    expect((await patch(author, false)).json()).toEqual({ success: true, isPublished: false });
    expect((await search('query=toggled')).books).toHaveLength(0);
    expect((await call('GET', `/bookUpload/${id}`, reader)).statusCode).toBe(404);
    const cat = await s.database.db
      .selectFrom('categories')
      .select('book_count')
      .where('name', '=', 'Toggles')
      .executeTakeFirst();
    // The category row stays with a count of 0. Were the row removed, this would be undefined and
    // the check would fail.
    expect(cat?.book_count).toBe(0);
    expect((await patch(author, true)).statusCode).toBe(200);
    expect((await search('query=toggled')).books).toHaveLength(1);
  });

  it('refuses to delete a bought book, offering to unpublish, and deletes one without buyers', async () => {
    const bought = await addBook({ title: 'Bought' });
    await paidPurchase(buyer, bought);
    // One digital and one hardcover purchase by different users, so the expected count of 2 shows
    // that both kinds stand in the way of deletion.
    await paidPurchase(reader, bought, 'hardcover');
    // Having bought the book gives the reader no right to delete it.
    expect((await call('DELETE', `/bookUpload/${bought}`, reader)).statusCode).toBe(403);
    const refused = await call('DELETE', `/bookUpload/${bought}`, author);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ canUnpublish: true, purchaseCount: 2 });
    // The refused deletion must leave the book open to those who paid for it.
    expect((await call('GET', `/bookUpload/${bought}`, buyer)).statusCode).toBe(200);

    const lonely = await addBook({ title: 'Lonely', categories: ['Solo'] });
    await call('POST', `/bookUpload/${lonely}/comments`, author, { text: 'note' });
    expect((await call('DELETE', `/bookUpload/${lonely}`, author)).json()).toEqual({ success: true });
    expect((await call('GET', `/bookUpload/${lonely}`, author)).statusCode).toBe(404);
    const cat = await s.database.db
      .selectFrom('categories')
      .select('book_count')
      .where('name', '=', 'Solo')
      .executeTakeFirst();
    expect(cat?.book_count).toBe(0);
  });
});

describe('recommended', () => {
  it('offers books of the bought categories first, never own or bought ones', async () => {
    // A second author is needed because the shared one owns every book made with addBook's
    // defaults.
    const other = await s.createUser({ username: 'other_author' });
    const liked = await addBook({ title: 'Liked', categories: ['Mystery'] });
    await paidPurchase(buyer, liked);
    // Shares the category of the book the buyer paid for, which should put it first. It belongs to
    // the second author, so the last check can confirm that their own book is withheld from them.
    const same = await insertBook(s.database.db, {
      authorId: other.id,
      title: 'Same Genre',
      categories: ['Mystery'],
      bookType: 'digital',
      priceKobo: 100,
      createdAt: 1,
    });
    const res = await call('GET', '/bookUpload/recommended', buyer);
    const ids = res.json().books.map((b: { _id: string }) => b._id);
    expect(ids[0]).toBe(same);
    expect(ids).not.toContain(liked);
    const mine = await call('GET', '/bookUpload/recommended', other);
    expect(mine.json().books.map((b: { _id: string }) => b._id)).not.toContain(same);
  });
});

describe('hardcover deliveries', () => {
  // Orders are always paid and for three copies, which is where the quantity in the expected list
  // comes from. The time is the caller's choice because the release date is derived from it.
  const order = (user: TestUser, bookId: string, createdAt: number, type: PurchaseType = 'hardcover') =>
    addPurchase(user, bookId, type, 'paid', createdAt, 3);
  const pending = async (user: TestUser) =>
    (await call('GET', '/purchases/pending-deliveries', user)).json().orders;

  it('lists the own undelivered hardcover orders; confirming one takes it off the list', async () => {
    const book = await addBook({ title: 'Heavy', bookType: 'hardcover', hardcoverPriceKobo: 500000 });
    const mine = await order(buyer, book, Date.UTC(2026, 2, 1));
    // The same buyer and book, but digital: there is nothing to deliver, so it must stay off the
    // list.
    await order(buyer, book, Date.UTC(2026, 2, 2), 'digital');
    const theirs = await order(reader, book, Date.UTC(2026, 2, 3));
    // An exact list works for the buyer because the purchases earlier tests made for them were all
    // digital. releaseAt falls fourteen days after the order was created.
    expect(await pending(buyer)).toEqual([
      {
        _id: mine,
        book: { _id: book, title: 'Heavy' },
        quantity: 3,
        releaseAt: '2026-03-15T00:00:00.000Z',
        disputeStatus: null,
      },
    ]);
    const confirm = (user: TestUser, id: string) =>
      call('POST', `/purchases/${id}/confirm-delivery`, user, {});
    // Someone else's order answers 404, as if it did not exist. Confirming an own order twice
    // gives 409, so the second call is not mistaken for a fresh confirmation.
    expect((await confirm(buyer, theirs)).statusCode).toBe(404);
    expect((await confirm(buyer, mine)).json()).toEqual({ success: true });
    expect((await confirm(buyer, mine)).statusCode).toBe(409);
    expect(await pending(buyer)).toEqual([]);
    // Filtered by book because the reader still has a hardcover order from the deletion test.
    // Exactly one left shows that the buyer's calls did not touch this order.
    expect(
      (await pending(reader)).filter((o: { book: { _id: string } }) => o.book._id === book),
    ).toHaveLength(1);
    expect((await call('GET', '/purchases/pending-deliveries', null)).statusCode).toBe(401);
  });

  it('opens a dispute on the own order with a reason of ten characters or more', async () => {
    const book = await addBook({ title: 'Fragile', bookType: 'hardcover', hardcoverPriceKobo: 500000 });
    const mine = await order(buyer, book, 1);
    const dispute = (user: TestUser, reason: string) =>
      call('POST', `/purchases/${mine}/dispute`, user, { reason });
    // Thirteen characters as sent but nine once trimmed, so the length has to be measured after
    // trimming. Ten digits between spaces, further down, just pass.
    expect((await dispute(buyer, '  123456789  ')).statusCode).toBe(400);
    // The reason is long enough, so the 404 can only come from the order belonging to someone
    // else.
    expect((await dispute(reader, 'It never came here')).statusCode).toBe(404);
    expect((await dispute(buyer, ' 1234567890 ')).statusCode).toBe(200);
    const row = await s.database.db
      .selectFrom('purchases')
      .select(['dispute_status', 'dispute_reason'])
      .where('id', '=', mine)
      .executeTakeFirstOrThrow();
    // Read from the table to show that the trimmed reason is stored, and that the two refused
    // attempts left no trace in it.
    expect(row).toEqual({ dispute_status: 'open', dispute_reason: '1234567890' });
    // Opening a dispute does not take the order off the pending list; it stays there with its new
    // status.
    expect((await pending(buyer)).find((o: { _id: string }) => o._id === mine).disputeStatus).toBe('open');
  });
});
