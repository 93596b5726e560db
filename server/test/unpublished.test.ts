/*
 * Checks what remains reachable of a book after its author unpublishes it. The setup stores a PDF
 * and a cover, adds the book, records a paid purchase for one user and then unpublishes through
 * the API. The tests only look at that final state: the buyer keeps full access, while a stranger
 * gets 404 and the store's searches and listings leave the book out.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, bookAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let author: TestUser;
let buyer: TestUser;
let stranger: TestUser;
/**
 * Filled in by the setup, so URLs must be built inside the tests: the `describe` bodies run before
 * it.
 */
let bookId = '';

/**
 * Takes functions because `s` and `author` are not yet set when this line runs; passing the values
 * would hand over undefined.
 */
const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id }),
);

/**
 * A null user sends no authorization header, which makes the request anonymous.
 */
const get = (url: string, user: TestUser | null) =>
  s.app.inject({ url, headers: user ? bearer(user.token) : {} });

beforeAll(async () => {
  s = await startTestServer({ env: { STORE_CACHE_MS: '0' } });
  author = await s.createUser({ username: 'withdrawer' });
  buyer = await s.createUser({ username: 'keeper' });
  stranger = await s.createUser({ username: 'passerby' });
  // A real one-page PDF, since the stream test looks at its first bytes; the cover can be any
  // bytes because only its status is checked.
  const doc = await PDFDocument.create();
  doc.addPage();
  await s.app.ctx.storage.put('books/pdf/withdrawn.pdf', Buffer.from(await doc.save()), 'application/pdf');
  await s.app.ctx.storage.put('books/cover/withdrawn.png', Buffer.from('png'), 'image/png');
  // Title and category both contain the word the store queries use, so a book still listed would
  // turn up in them.
  bookId = await addBook({
    title: 'Withdrawn Tales',
    categories: ['Withdrawn'],
    pdfKey: 'books/pdf/withdrawn.pdf',
    coverKey: 'books/cover/withdrawn.png',
  });
  // Written straight to the table, and before the book is withdrawn, so the buyer already owns it
  // at that moment.
  await s.database.db
    .insertInto('purchases')
    .values({
      id: 'kept-copy',
      user_id: buyer.id,
      book_id: bookId,
      purchase_type: 'digital',
      amount_kobo: 150000,
      reference: 'kept-ref',
      status: 'paid',
      created_at: 1,
    })
    .execute();
  const res = await s.app.inject({
    method: 'PATCH',
    url: `/bookUpload/${bookId}/publish-status`,
    headers: bearer(author.token),
    payload: { isPublished: false },
  });
  // Stops here if unpublishing fails; otherwise the buyer's test could pass on a book that is
  // still public.
  expect(res.statusCode).toBe(200);
});
afterAll(() => s.close());

describe('a book its author unpublished', () => {
  it('stays whole for its buyer: book page, open, stream, library and cover', async () => {
    expect((await get(`/bookUpload/${bookId}`, buyer)).json().book).toMatchObject({
      title: 'Withdrawn Tales',
    });
    const open = await get(`/bookUpload/${bookId}/open`, buyer);
    expect(open.json()).toMatchObject({ success: true, fullAccess: true });
    // Only the path of the absolute stream address is used, with no authorization header, so the
    // path alone must be enough to open the stream.
    const stream = await s.app.inject({ url: new URL(open.json().streamUrl).pathname });
    expect(stream.statusCode).toBe(200);
    expect(stream.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const library = await get('/purchases/my-purchases', buyer);
    expect(JSON.stringify(library.json())).toContain(bookId);
    expect((await get(`/bookUpload/${bookId}/cover`, null)).statusCode).toBe(200);
    const notes = await s.app.inject({
      method: 'PUT',
      url: `/annotations/${bookId}`,
      headers: bearer(buyer.token),
      payload: { highlights: [], bookmarks: [2], lastPage: 3 },
    });
    expect(notes.statusCode).toBe(200);
  });

  it('is gone for everyone else, and from the store, its search and its listings', async () => {
    for (const url of [
      `/bookUpload/${bookId}`,
      `/bookUpload/${bookId}/open`,
      `/bookUpload/${bookId}/comments`,
    ]) {
      const res = await get(url, stranger);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'This book could not be found.' });
    }
    expect((await get(`/bookUpload/public/${bookId}/reviews`, null)).statusCode).toBe(404);
    for (const url of [
      '/bookUpload/search?query=withdrawn',
      '/bookUpload/books-by-category?category=Withdrawn',
      '/bookUpload/categories',
      '/search?q=withdrawn',
    ]) {
      // Not even its buyer finds it in the store.
      const res = await get(url, buyer);
      // Checked before the content, because an error reply would also lack the book's id and pass
      // the next line.
      expect(res.statusCode, url).toBe(200);
      // Searches the whole reply as text, so the id is found at whatever depth a route puts it.
      expect(JSON.stringify(res.json()), url).not.toContain(bookId);
    }
  });
});
