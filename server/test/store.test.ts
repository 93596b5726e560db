/*
 * Drives the book endpoints with injected requests against one server and database shared by most
 * of the tests. Setup creates an author, a reader and one twelve-page PDF; tests then add books
 * and purchases and check what shelves, book pages and the reading stream answer. Reading takes
 * two steps: the open route issues a stream token according to the user's access, and the stream
 * route serves the PDF for that token. Books stay in the shared database, so tests that count or
 * list use category names of their own. The demo catalogue and log tests start separate servers.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newStorageKey } from '../src/adapters/storage.js';
import { insertBook, setBookPublished } from '../src/books/queries.js';
import { demoPdf, seedDemoCatalogue } from '../src/books/seed.js';
import { issueStreamToken, STREAM_TOKEN_TTL_SECONDS } from '../src/books/streamTokens.js';
import { bearer, bookAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Assigned in beforeAll, so nothing may read these four while the file is still loading.
 */
let s: TestServer;
let author: TestUser;
let reader: TestUser;
let pdfKey: string;

/**
 * Takes functions rather than values, because the server, author and key do not exist yet when
 * this line runs; they are looked up when a book is added.
 */
const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id, pdfKey }),
);

/**
 * Pass null for a signed-out request. Leaving the user out, or passing undefined, signs in as the
 * reader. Headers given by the caller win over the sign-in header.
 */
const get = (url: string, user: TestUser | null = reader, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { ...(user ? bearer(user.token) : {}), ...headers } });

/**
 * Writes a paid row straight into the table, with no checkout involved. The random parts keep id
 * and reference distinct, so the same user can buy the same book more than once, as the hardcover
 * case does.
 */
async function paidPurchase(user: TestUser, bookId: string, type: 'digital' | 'hardcover', quantity = 1) {
  await s.database.db
    .insertInto('purchases')
    .values({
      id: `${bookId}-${type}-${Math.random()}`,
      user_id: user.id,
      book_id: bookId,
      purchase_type: type,
      quantity,
      amount_kobo: 100,
      reference: `r-${Math.random()}`,
      status: 'paid',
      created_at: 1,
    })
    .execute();
}

// The PDF is stored before any test adds a book, since addBook puts this key on each one unless
// told otherwise. Its twelve pages are more than the five of a preview, so the stream tests can
// tell the two apart.
beforeAll(async () => {
  s = await startTestServer();
  author = await s.createUser({ username: 'author' });
  reader = await s.createUser({ username: 'reader' });
  pdfKey = newStorageKey('books/pdf', 'pdf');
  await s.app.ctx.storage.put(pdfKey, await demoPdf('Twelve Pages', 12, 0), 'application/pdf');
});
// Wrapped in a function so that s is read after the tests, not while the file loads, when it is
// still undefined.
afterAll(() => s.close());

describe('store shelves', () => {
  it('lists categories, most books first, each with its newest published books up to the limit', async () => {
    // The order of creation matters: "Older" has to come first for the newest-first checks below
    // to mean anything.
    const older = await addBook({ title: 'Older', categories: ['Poetry', 'Essays'] });
    const newer = await addBook({ title: 'Newer', categories: ['Poetry'] });
    await addBook({ title: 'Hidden', categories: ['Poetry'], published: false });
    await addBook({ title: 'Lone essay', categories: ['Essays'] });
    const res = await get('/bookUpload/categories?limit=1');
    expect(res.statusCode).toBe(200);
    const { categories } = res.json();
    const poetry = categories.find((c: { _id: string }) => c._id === 'Poetry');
    // With a limit of 1 only the newest published book is left; "Hidden" was added later than
    // "Newer" but must not take its place.
    expect(poetry.books.map((b: { _id: string }) => b._id)).toEqual([newer]);
    const all = await get('/bookUpload/categories?limit=30');
    const poetryAll = all.json().categories.find((c: { _id: string }) => c._id === 'Poetry');
    expect(poetryAll.books.map((b: { title: string }) => b.title)).toEqual(['Newer', 'Older']);
    expect(poetryAll.books[1]).toMatchObject({
      _id: older,
      category: ['Poetry', 'Essays'],
      price: 1500,
      bookType: 'digital',
      author: { username: 'author' },
      authorUsername: 'author',
    });
    // No storage key ever leaves the server.
    expect(all.body).not.toContain('books/pdf');
  });

  it('drops an unpublished book from its shelf and its category count, and brings both back', async () => {
    const id = await addBook({ title: 'Toggled', categories: ['Toggle'] });
    const shelf = async () =>
      (await get(`/bookUpload/books-by-category?category=Toggle`))
        .json()
        .books.map((b: { _id: string }) => b._id);
    // Reads the stored counter instead of counting books, since that number is kept separately and
    // could drift from the shelf.
    const count = async () =>
      (
        await s.database.db
          .selectFrom('categories')
          .select('book_count')
          .where('name', '=', 'Toggle')
          .executeTakeFirstOrThrow()
      ).book_count;
    expect([await shelf(), await count()]).toEqual([[id], 1]);
    await setBookPublished(s.database.db, id, false);
    // The repeat is deliberate: unpublishing a book that is already hidden must not lower the
    // count a second time, which would give -1 instead of 0.
    await setBookPublished(s.database.db, id, false);
    expect([await shelf(), await count()]).toEqual([[], 0]);
    await setBookPublished(s.database.db, id, true);
    expect([await shelf(), await count()]).toEqual([[id], 1]);
  });

  it('pages through a category with hasMore', async () => {
    // Added one after another, not in parallel, so that the newest-first order is known.
    for (let i = 0; i < 5; i++) await addBook({ title: `Paged ${i}`, categories: ['Paged'] });
    const titles: string[] = [];
    const more: boolean[] = [];
    for (const page of [1, 2, 3]) {
      const res = await get(`/bookUpload/books-by-category?category=Paged&limit=2&page=${page}`);
      expect(res.statusCode).toBe(200);
      titles.push(...res.json().books.map((b: { title: string }) => b.title));
      more.push(res.json().hasMore);
    }
    expect(titles).toEqual(['Paged 4', 'Paged 3', 'Paged 2', 'Paged 1', 'Paged 0']);
    // Five books at two a page make pages of 2, 2 and 1, so only the third reports that nothing
    // follows.
    expect(more).toEqual([true, true, false]);
  });

  // A limit below 1, a limit that is no number, a missing category and a page below 1 are refused
  // rather than replaced by defaults.
  it.each([
    ['/bookUpload/categories?limit=0', 400],
    ['/bookUpload/categories?limit=abc', 400],
    ['/bookUpload/books-by-category?limit=5', 400],
    ['/bookUpload/books-by-category?category=Paged&page=0', 400],
  ])('%s answers %i with a sentence', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // toEqual allows no other field, so the answer carries the sentence and nothing more.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('lists the published catalogue without a sign-in token, but no book page', async () => {
    expect((await get('/bookUpload/categories', null)).statusCode).toBe(200);
    expect((await get('/bookUpload/books-by-category?category=Paged', null)).statusCode).toBe(200);
    // The book is published and still answers 401, so it is the missing sign-in that closes these
    // two routes.
    const id = await addBook();
    expect((await get(`/bookUpload/${id}`, null)).statusCode).toBe(401);
    expect((await get(`/bookUpload/${id}/open`, null)).statusCode).toBe(401);
  });

  it('answers gzip to a client that takes it', async () => {
    const res = await get('/bookUpload/categories?limit=2', null, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    const { gunzipSync } = await import('node:zlib');
    // rawPayload still holds the compressed bytes, so they are unpacked here before parsing.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).categories).toEqual(expect.any(Array));
  });
});

describe('one book and its access', () => {
  // A draft answers with the same status and sentence as an id that does not exist, so a reader
  // cannot learn that the draft is there. Its author gets the page.
  it('answers 404 for an unknown id and for an unpublished book of someone else', async () => {
    const draft = await addBook({ published: false });
    for (const url of ['/bookUpload/nope', `/bookUpload/${draft}`, `/bookUpload/${draft}/open`]) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'This book could not be found.' });
    }
    const own = await get(`/bookUpload/${draft}`, author);
    expect(own.statusCode).toBe(200);
    expect(own.json().book).toMatchObject({ _id: draft, isPublished: false });
  });

  // The third column says what happens before opening: null for nothing, "digital" or "hardcover"
  // for purchases by the reader, and "author" to open as the author. A price of 0 gives access
  // only where a digital copy is on offer, so the hardcover-only book stays closed. Hardcover
  // orders never open the text; their quantities are added up, 3 + 2 = 5.
  it.each([
    ['a paid book not bought', {}, null, { fullAccess: false, isAuthor: false, hardcoverPurchase: null }],
    ['a free book', { priceKobo: 0 }, null, { fullAccess: true, hardcoverPurchase: null }],
    [
      'a free-priced hardcover-only book',
      { priceKobo: 0, bookType: 'hardcover' as const, hardcoverPriceKobo: 500000 },
      null,
      { fullAccess: false },
    ],
    ['a bought digital copy', {}, 'digital', { fullAccess: true, hardcoverPurchase: null }],
    [
      'two hardcover orders (3 and 2 copies)',
      { bookType: 'both' as const, hardcoverPriceKobo: 500000 },
      'hardcover',
      { fullAccess: false, hardcoverPurchase: { quantity: 5 } },
    ],
    ["the author's own book", {}, 'author', { fullAccess: true, isAuthor: true }],
  ])('%s', async (_, fields, bought, expected) => {
    const id = await addBook(fields);
    if (bought === 'digital') await paidPurchase(reader, id, 'digital');
    if (bought === 'hardcover') {
      await paidPurchase(reader, id, 'hardcover', 3);
      await paidPurchase(reader, id, 'hardcover', 2);
    }
    const res = await get(`/bookUpload/${id}/open`, bought === 'author' ? author : reader);
    expect(res.statusCode).toBe(200);
    // A stream token comes back even without full access, because the preview is read through the
    // same stream route.
    expect(res.json()).toMatchObject({ success: true, streamToken: expect.any(String), ...expected });
  });
});

/**
 * Parses the bytes instead of comparing them, so a body that is no PDF fails here too.
 */
async function pageCountOf(bytes: Buffer): Promise<number> {
  return (await PDFDocument.load(bytes)).getPageCount();
}

describe('reading stream', () => {
  // The token reflects the access of the user who opened the book, so who is passed here decides
  // between the preview and the whole text.
  const streamOf = async (user: TestUser, id: string) =>
    (await get(`/bookUpload/${id}/open`, user)).json().streamToken as string;

  it('serves the whole PDF with full access and only five pages without it', async () => {
    const id = await addBook();
    await paidPurchase(author, id, 'digital');
    // Sent without a sign-in header: the token in the address is all the stream route gets to go
    // by.
    const preview = await get(`/bookUpload/stream/${await streamOf(reader, id)}`, null);
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('application/pdf');
    expect(await pageCountOf(preview.rawPayload)).toBe(5);
    // The preview is made once and kept.
    const again = await get(`/bookUpload/stream/${await streamOf(reader, id)}`, null);
    // The second request uses a token from a new open call, so the ETag must depend on the preview
    // and not on the token.
    expect(again.headers.etag).toBe(preview.headers.etag);

    const full = await get(`/bookUpload/stream/${await streamOf(author, id)}`, null);
    expect(await pageCountOf(full.rawPayload)).toBe(12);
  });

  it('answers byte ranges', async () => {
    // The price of 0 gives the reader the whole text without a purchase.
    const id = await addBook({ priceKobo: 0 });
    const url = `/bookUpload/stream/${await streamOf(reader, id)}`;
    const whole = await get(url, null);
    const size = whole.rawPayload.length;
    const part = await get(url, null, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    // Both ends of the range count, so 10-19 is ten bytes, which subarray writes as 10 to 20.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(10, 20))).toBe(true);
    // A range without a start asks for the last five bytes, not for bytes 0 to 5.
    const tail = await get(url, null, { range: 'bytes=-5' });
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 5))).toBe(true);
    // Offsets run from 0 to size - 1, so a range that starts at size lies just past the end.
    const outside = await get(url, null, { range: `bytes=${size}-` });
    expect(outside.statusCode).toBe(416);
  });

  // The range is honoured only if If-Range names the current tag in its strong form. Otherwise the
  // whole file comes with 200, so a client never joins a new part to an old copy. The weak form
  // fails even for the current tag, because If-Range requires a strong comparison.
  it.each([
    ['the current tag', (etag: string) => etag, 206],
    ['another tag', () => '"not-this-version"', 200],
    ['a weak form of the tag', (etag: string) => `W/${etag}`, 200],
    ['a date', () => 'Wed, 21 Oct 2015 07:28:00 GMT', 200],
  ])('with If-Range naming %s answers %i', async (_name, validator, status) => {
    const id = await addBook({ priceKobo: 0 });
    const url = `/bookUpload/stream/${await streamOf(reader, id)}`;
    const whole = await get(url, null);
    const res = await get(url, null, {
      range: 'bytes=10-19',
      'if-range': validator(String(whole.headers.etag)),
    });
    expect(res.statusCode).toBe(status);
    expect(res.rawPayload.length).toBe(status === 206 ? 10 : whole.rawPayload.length);
  });

  it('refuses an expired, forged or sign-in token', async () => {
    const id = await addBook({ priceKobo: 0 });
    // The issue time is set back by the token's lifetime plus five seconds, so it ran out five
    // seconds ago and the test need not wait.
    const expired = await issueStreamToken(
      s.app.ctx,
      { userId: reader.id, bookId: id, full: true },
      Date.now() - (STREAM_TOKEN_TTL_SECONDS + 5) * 1000,
    );
    const forged = `${(await streamOf(reader, id)).slice(0, -3)}abc`;
    // The sign-in token is valid elsewhere on this server, but must not open a stream.
    for (const token of [expired, forged, reader.token]) {
      const res = await get(`/bookUpload/stream/${token}`, null);
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('pictures', () => {
  it('serves a published book cover by its address and nothing of a draft', async () => {
    const key = newStorageKey('books/cover', 'png');
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    await s.app.ctx.storage.put(key, png, 'image/png');
    const id = await addBook({ coverKey: key });
    // Both books share one stored picture, so the 404 for the draft comes from its state and not
    // from a missing file.
    const draft = await addBook({ coverKey: key, published: false });
    const { book } = (await get(`/bookUpload/${id}`)).json();
    // The book carries an absolute address, while inject is given a path. The query string is kept
    // because it belongs to the address the server handed out.
    const path = new URL(book.coverImageUrl).pathname + new URL(book.coverImageUrl).search;
    const res = await get(path, null);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(png)).toBe(true);
    expect((await get(`/bookUpload/${draft}/cover`, null)).statusCode).toBe(404);
  });
});

describe('demo catalogue', () => {
  it('seeds an empty catalogue once with every format and a 45-book category', async () => {
    // Seeding acts only on an empty catalogue, and the shared server already has books, so this
    // test needs its own.
    const t = await startTestServer();
    try {
      const n = await seedDemoCatalogue(t.database.db, t.app.ctx.storage);
      expect(n).toBeGreaterThan(45);
      // The second run finds books, adds nothing and returns 0.
      expect(await seedDemoCatalogue(t.database.db, t.app.ctx.storage)).toBe(0);
      const books = await t.database.db.selectFrom('books').selectAll().execute();
      const types = new Set(books.map((b) => b.book_type));
      expect(types).toEqual(new Set(['digital', 'hardcover', 'both']));
      // Hardcover-only books are left out because a price of 0 does not make them readable; the
      // catalogue needs a book that is truly free to read.
      expect(books.some((b) => b.price_kobo === 0 && b.book_type !== 'hardcover')).toBe(true);
      expect(new Set(books.map((b) => b.author_id)).size).toBeGreaterThanOrEqual(3);
      const fiction = await t.database.db
        .selectFrom('categories')
        .select('book_count')
        .where('name', '=', 'Fiction')
        .executeTakeFirstOrThrow();
      expect(fiction.book_count).toBeGreaterThanOrEqual(45);
      const pdf = await t.app.ctx.storage.get(books[0].pdf_key as string);
      const chunks: Buffer[] = [];
      for await (const c of pdf?.body ?? []) chunks.push(c as Buffer);
      // More than five pages, or the preview would be no shorter than the book. If the object were
      // missing, the loop above would add no chunks and parsing would fail here.
      expect(await pageCountOf(Buffer.concat(chunks))).toBeGreaterThan(5);
    } finally {
      await t.close();
    }
  });
});

describe('logs', () => {
  it('never hold a reading link token', async () => {
    // Log capture is chosen when a server starts, so the shared one cannot serve here.
    const t = await startTestServer({ captureLogs: true });
    try {
      const a = await t.createUser({ username: 'logged' });
      const key = newStorageKey('books/pdf', 'pdf');
      await t.app.ctx.storage.put(key, await demoPdf('Logged', 6, 1), 'application/pdf');
      const id = await insertBook(t.database.db, {
        authorId: a.id,
        title: 'Logged',
        categories: ['Fiction'],
        bookType: 'digital',
        priceKobo: 0,
        pdfKey: key,
        createdAt: 1,
      });
      const open = await t.app.inject({
        method: 'GET',
        url: `/bookUpload/${id}/open`,
        headers: bearer(a.token),
      });
      const token = open.json().streamToken as string;
      const res = await t.app.inject({ method: 'GET', url: `/bookUpload/stream/${token}` });
      expect(res.statusCode).toBe(200);
      const logs = t.logs.join('');
      // Shows that the stream request was logged at all; without it, the next check would also
      // pass on an empty log.
      expect(logs).toContain('/bookUpload/stream/[redacted]');
      expect(logs).not.toContain(token);
    } finally {
      await t.close();
    }
  });
});
