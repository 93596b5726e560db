import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { annotationRoutes } from '../src/annotations/routes.js';
import { bearer, bookAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let author: TestUser;
let reader: TestUser;
let other: TestUser;
let paidBook: string;
let freeBook: string;
let draftBook: string;
const shelfBook = 'shelf-book-1';

const highlight = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  page: 3,
  text: 'A sentence worth keeping.',
  color: 0xfffde047,
  note: null,
  createdAt: '2026-12-01T10:00:00.000',
  bounds: [{ l: 10.5, t: 20, w: 100, h: 12 }],
  ...extra,
});

const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id, pdfKey: 'books/pdf/x.pdf' }),
);

const put = (user: TestUser | null, id: string, payload: unknown) =>
  s.app.inject({
    method: 'PUT',
    url: `/annotations/${encodeURIComponent(id)}`,
    payload: payload as Record<string, unknown>,
    headers: user ? bearer(user.token) : {},
  });
const get = (user: TestUser, id: string) =>
  s.app.inject({ method: 'GET', url: `/annotations/${encodeURIComponent(id)}`, headers: bearer(user.token) });
const batch = (user: TestUser, books: unknown[]) =>
  s.app.inject({
    method: 'POST',
    url: '/annotations/batch',
    payload: { books },
    headers: bearer(user.token),
  });

beforeAll(async () => {
  s = await startTestServer({ routes: [annotationRoutes] });
  author = await s.createUser({ username: 'author' });
  reader = await s.createUser({ username: 'reader' });
  other = await s.createUser({ username: 'other' });
  paidBook = await addBook({ title: 'Paid' });
  freeBook = await addBook({ title: 'Free', priceKobo: 0 });
  draftBook = await addBook({ title: 'Draft', priceKobo: 0, published: false });
  await s.database.db
    .insertInto('purchases')
    .values({
      id: 'p1',
      user_id: reader.id,
      book_id: paidBook,
      purchase_type: 'digital',
      quantity: 1,
      amount_kobo: 150000,
      reference: 'r1',
      status: 'paid',
      created_at: 1,
    })
    .execute();
  await s.database.db
    .insertInto('personal_books')
    .values({
      id: shelfBook,
      owner_id: reader.id,
      title: 'Mine',
      author: '',
      page_count: 3,
      file_size_bytes: 10,
      storage_key: 'shelf/pdf/x.pdf',
      created_at: 1,
      last_opened_at: null,
    })
    .execute();
});
afterAll(() => s.close());
afterEach(async () => {
  await s.database.db.deleteFrom('annotations').execute();
});

describe('one book', () => {
  it('stores the set per user and book and gives it back as sent', async () => {
    const set = {
      highlights: [highlight('2'), highlight('1', { note: 'why' })],
      bookmarks: [9, 4, 9],
      lastPage: 12,
    };
    expect((await put(reader, paidBook, set)).statusCode).toBe(200);
    const res = await get(reader, paidBook);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      highlights: set.highlights,
      bookmarks: [9, 4],
      lastPage: 12,
    });
    // The author reads the same book with their own, empty, set.
    expect((await get(author, paidBook)).json()).toEqual({
      success: true,
      highlights: [],
      bookmarks: [],
      lastPage: null,
    });
  });

  it('replaces the stored set with the newest one', async () => {
    await put(reader, freeBook, { highlights: [highlight('1')], bookmarks: [2], lastPage: 2 });
    await put(reader, freeBook, { highlights: [], bookmarks: [5], lastPage: 7 });
    expect((await get(reader, freeBook)).json()).toMatchObject({
      highlights: [],
      bookmarks: [5],
      lastPage: 7,
    });
    const rows = await s.database.db.selectFrom('annotations').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['a bought book', () => reader, () => paidBook, 200],
    ['a free book', () => other, () => freeBook, 200],
    ['an own shelf book', () => reader, () => shelfBook, 200],
    ["the author's own draft", () => author, () => draftBook, 200],
    ['a paid book only previewed', () => other, () => paidBook, 403],
    ["someone else's shelf book", () => other, () => shelfBook, 404],
    ["another author's draft", () => reader, () => draftBook, 404],
    ['a book that does not exist', () => reader, () => 'nope', 404],
  ])('%s answers %s to both the write and the read', async (_name, user, book, status) => {
    const w = await put(user(), book(), { highlights: [], bookmarks: [1], lastPage: 1 });
    expect(w.statusCode).toBe(status);
    expect((await get(user(), book())).statusCode).toBe(status);
    if (status !== 200) expect(w.json()).toEqual({ error: expect.any(String) });
    const stored = await s.database.db.selectFrom('annotations').selectAll().execute();
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses without a sign-in', async () => {
    expect((await put(null, paidBook, { highlights: [], bookmarks: [], lastPage: 1 })).statusCode).toBe(401);
  });

  it.each([
    ['no lists', { lastPage: 1 }],
    ['a page below 1', { highlights: [], bookmarks: [0], lastPage: 1 }],
    [
      'a highlight without an id',
      { highlights: [{ page: 1, text: 'x', color: 1 }], bookmarks: [], lastPage: 1 },
    ],
    [
      'a bound that is not a number',
      {
        highlights: [highlight('1', { bounds: [{ l: 'a', t: 0, w: 1, h: 1 }] })],
        bookmarks: [],
        lastPage: 1,
      },
    ],
    [
      'a colour beyond 32 bits',
      { highlights: [highlight('1', { color: 2 ** 33 })], bookmarks: [], lastPage: 1 },
    ],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const res = await put(reader, paidBook, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await s.database.db.selectFrom('annotations').selectAll().execute()).toEqual([]);
  });
});

describe('the batch', () => {
  it('stores each readable book and answers per book in order', async () => {
    const res = await batch(reader, [
      { highlights: [highlight('1')], bookmarks: [3], lastPage: 3, bookId: paidBook },
      { highlights: [], bookmarks: [1], lastPage: 1, bookId: draftBook },
      { highlights: [], bookmarks: [2], lastPage: 2, bookId: shelfBook },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      results: [
        { ok: true, bookId: paidBook },
        { ok: false, bookId: draftBook },
        { ok: true, bookId: shelfBook },
      ],
    });
    expect((await get(reader, paidBook)).json()).toMatchObject({
      highlights: [highlight('1')],
      bookmarks: [3],
    });
    expect((await get(reader, shelfBook)).json()).toMatchObject({ bookmarks: [2], lastPage: 2 });
    const rows = await s.database.db.selectFrom('annotations').select('book_id').execute();
    expect(rows.map((r) => r.book_id).sort()).toEqual([paidBook, shelfBook].sort());
  });

  it("never writes into another user's set", async () => {
    await put(reader, freeBook, { highlights: [highlight('1')], bookmarks: [], lastPage: 1 });
    await batch(other, [{ highlights: [], bookmarks: [8], lastPage: 8, bookId: freeBook }]);
    expect((await get(reader, freeBook)).json()).toMatchObject({
      highlights: [highlight('1')],
      bookmarks: [],
    });
    expect((await get(other, freeBook)).json()).toMatchObject({ bookmarks: [8] });
  });

  it.each([
    ['a highlight over 10,000 characters', { highlights: [{ ...highlight('9'), text: 'x'.repeat(10_001) }] }],
    ['a last page past the integer column', { lastPage: 2 ** 31 }],
    ['a note with a NUL byte', { highlights: [{ ...highlight('9'), note: 'a\u0000b' }] }],
    ['no bookmarks list', { bookmarks: undefined }],
  ])('refuses an entry with %s alone and stores the others', async (_name, fault) => {
    await put(reader, shelfBook, { highlights: [], bookmarks: [], lastPage: 1 });
    const res = await batch(reader, [
      { highlights: [], bookmarks: [], lastPage: 1, bookId: paidBook, ...fault },
      { highlights: [], bookmarks: [7], lastPage: 7, bookId: shelfBook },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json().results).toEqual([
      { ok: false, bookId: paidBook, error: expect.stringMatching(/\.$/) },
      { ok: true, bookId: shelfBook },
    ]);
    expect((await get(reader, shelfBook)).json()).toMatchObject({ bookmarks: [7], lastPage: 7 });
  });

  it('refuses a book without its id', async () => {
    const res = await batch(reader, [{ highlights: [], bookmarks: [], lastPage: 1 }]);
    expect(res.statusCode).toBe(400);
  });
});
