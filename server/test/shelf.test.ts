/*
 * Drives the personal shelf routes through an in-process server, from upload and listing to
 * opening, streaming and removal. The server, two users and a three-page PDF are made once, and
 * the book table is emptied after each test, so tests can count books from zero. Opening an
 * uploaded book gives a stream token, and the stream address then works with that token alone. The
 * last test starts its own server because it needs captured logs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bookRoutes } from '../src/books/routes.js';
import { issueStreamToken, STREAM_TOKEN_TTL_SECONDS } from '../src/books/streamTokens.js';
import { SHELF_TEXT } from '../src/http/refusals.js';
import { createShelfRoutes } from '../src/shelf/routes.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { makePdf, multipart, type Part } from './uploadParts.js';

/**
 * 65536 bytes, small enough that a file over the limit is cheap to build. The three-page test PDF
 * has to stay below it.
 */
const MAX_PDF_BYTES = 64 * 1024;

let s: TestServer;
let owner: TestUser;
let other: TestUser;
let pdf: Buffer;

/**
 * The headers from `multipart` have to travel with its payload, because they name the boundary
 * that separates the parts. The sign-in header is added beside them.
 */
function upload(user: TestUser, parts: Part[]) {
  const body = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url: '/personal-books',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(user.token) },
  });
}

/**
 * The default `file = pdf` is evaluated at each call, so it picks up the PDF that beforeAll has
 * made by then.
 */
const uploadPdf = (user: TestUser, title = 'My Notes', author = 'Me', file = pdf) =>
  upload(user, [
    { name: 'title', value: title },
    { name: 'author', value: author },
    { name: 'pdf', file },
  ]);

/**
 * A null user sends no sign-in header, which is how the stream address is tested on its own.
 */
const get = (url: string, user: TestUser | null, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { ...(user ? bearer(user.token) : {}), ...headers } });

const del = (id: string, user: TestUser) =>
  s.app.inject({ method: 'DELETE', url: `/personal-books/${id}`, headers: bearer(user.token) });

/**
 * Returns the keys of all users, so checks for an empty or exact list rely on the cleanup after
 * each test.
 */
async function storedKeys(): Promise<string[]> {
  const rows = await s.database.db.selectFrom('personal_books').select('storage_key').execute();
  return rows.map((r) => r.storage_key);
}

beforeAll(async () => {
  // The shelf size of 5 is repeated in the listing, limit and refusal text checks below, so they
  // have to change together.
  s = await startTestServer({
    routes: [createShelfRoutes({ maxBooks: 5, maxPdfBytes: MAX_PDF_BYTES }), bookRoutes],
    // This file sends many files as one user, several at once; the upload limits have their own tests.
    env: { UPLOAD_HOURLY_LIMIT: '1000' },
    uploadLimits: { perUser: 10 },
  });
  owner = await s.createUser();
  other = await s.createUser();
  pdf = await makePdf(3);
});

afterAll(() => s.close());

afterEach(async () => {
  // Removes the rows but not the stored files, so tests look up a file by its key instead of
  // counting what is in storage.
  await s.database.db.deleteFrom('personal_books').execute();
});

describe('adding a book to the shelf', () => {
  it('stores the PDF with its page count read from the file, and lists it for its owner only', async () => {
    const res = await uploadPdf(owner, '  My Notes  ', '  Ada  ');
    expect(res.statusCode).toBe(201);
    const { book } = res.json();
    expect(book).toMatchObject({ title: 'My Notes', author: 'Ada', pageCount: 3, fileSizeBytes: pdf.length });

    const [key] = await storedKeys();
    const stored = await s.app.ctx.storage.head(key);
    expect(stored?.size).toBe(pdf.length);

    const mine = await get('/personal-books', owner);
    expect(mine.statusCode).toBe(200);
    // The listing has to repeat exactly the book that the upload answered with, so the two routes
    // cannot drift apart in shape.
    expect(mine.json()).toEqual({ books: [book], maxBooks: 5 });
    expect((await get('/personal-books', other)).json()).toEqual({ books: [], maxBooks: 5 });
  });

  it('lists the newest book first and keeps an empty author', async () => {
    // An empty author is sent as an empty field and must come back as an empty text, not as a
    // refusal or null.
    await uploadPdf(owner, 'First', '');
    await uploadPdf(owner, 'Second', '');
    const { books } = (await get('/personal-books', owner)).json();
    expect(books.map((b: { title: string; author: string }) => [b.title, b.author])).toEqual([
      ['Second', ''],
      ['First', ''],
    ]);
  });

  const long = (n: number) => 'x'.repeat(n);
  // The parts are built inside functions because this table is read during collection, before
  // beforeAll has made `pdf`. Lengths 201 and 161 are one past what the test below accepts. The
  // oversized file is the real PDF with 65536 zero bytes added, so it begins like a valid one and
  // only its size is wrong.
  it.each<[string, () => Promise<Part[]>, number, string]>([
    [
      'a text file sent as a PDF',
      async () => [
        { name: 'title', value: 'T' },
        { name: 'pdf', file: Buffer.from('just text') },
      ],
      400,
      'The file is not a PDF.',
    ],
    [
      'a broken PDF',
      async () => [
        { name: 'title', value: 'T' },
        { name: 'pdf', file: Buffer.from('%PDF-1.7\nnot really') },
      ],
      400,
      'The PDF could not be read.',
    ],
    ['no title', async () => [{ name: 'pdf', file: pdf }], 400, SHELF_TEXT.noTitle],
    [
      'a title of spaces',
      async () => [
        { name: 'title', value: '   ' },
        { name: 'pdf', file: pdf },
      ],
      400,
      SHELF_TEXT.noTitle,
    ],
    [
      'a title too long',
      async () => [
        { name: 'title', value: long(201) },
        { name: 'pdf', file: pdf },
      ],
      400,
      SHELF_TEXT.titleTooLong,
    ],
    [
      'an author too long',
      async () => [
        { name: 'title', value: 'T' },
        { name: 'author', value: long(161) },
        { name: 'pdf', file: pdf },
      ],
      400,
      SHELF_TEXT.authorTooLong,
    ],
    ['no file', async () => [{ name: 'title', value: 'T' }], 400, SHELF_TEXT.noFile],
    [
      'a file under another name',
      async () => [
        { name: 'title', value: 'T' },
        { name: 'cover', file: pdf },
      ],
      400,
      SHELF_TEXT.unknownField,
    ],
    [
      'two files',
      async () => [
        { name: 'title', value: 'T' },
        { name: 'pdf', file: pdf },
        { name: 'pdf', file: pdf },
      ],
      400,
      SHELF_TEXT.unknownField,
    ],
    [
      'a PDF over the size limit',
      async () => [
        { name: 'title', value: 'T' },
        { name: 'pdf', file: Buffer.concat([pdf, Buffer.alloc(MAX_PDF_BYTES)]) },
      ],
      413,
      SHELF_TEXT.tooLarge(0),
    ],
  ])('refuses %s and stores nothing', async (_case, parts, status, error) => {
    const res = await upload(owner, await parts());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // A refusal may come after part of the form has been read, so the table is checked as well as
    // the answer.
    expect(await storedKeys()).toEqual([]);
  });

  it('exact title and author lengths are accepted', async () => {
    // The longest values that still pass: 200 characters for the title and 160 for the author.
    const res = await uploadPdf(owner, long(200), long(160));
    expect(res.statusCode).toBe(201);
  });

  it('refuses a form that is not multipart, and a caller without a sign-in token', async () => {
    const json = await s.app.inject({
      method: 'POST',
      url: '/personal-books',
      payload: { title: 'T' },
      headers: bearer(owner.token),
    });
    expect(json.statusCode).toBe(400);
    expect(json.json()).toEqual({ error: SHELF_TEXT.notMultipart });
    const body = multipart([
      { name: 'title', value: 'T' },
      { name: 'pdf', file: pdf },
    ]);
    // The form itself is valid here and only the sign-in header is absent, so the 401 cannot come
    // from a bad upload.
    const anonymous = await s.app.inject({ method: 'POST', url: '/personal-books', ...body });
    expect(anonymous.statusCode).toBe(401);
    expect(await storedKeys()).toEqual([]);
  });
});

describe('the shelf limit', () => {
  it('takes five books and refuses the sixth, keeping no file of it', async () => {
    // Sent one after another, so each upload sees the books before it and the sixth is refused for
    // certain.
    for (let i = 1; i <= 5; i++) expect((await uploadPdf(owner, `Book ${i}`)).statusCode).toBe(201);
    const sixth = await uploadPdf(owner, 'Book 6');
    expect(sixth.statusCode).toBe(409);
    expect(sixth.json()).toEqual({ error: 'Your shelf holds 5 books. Remove one to make room.' });
    expect((await get('/personal-books', owner)).json().books).toHaveLength(5);
    // Another user's shelf is their own.
    expect((await uploadPdf(other, 'Theirs')).statusCode).toBe(201);
  });

  it('holds when uploads arrive side by side', async () => {
    // Eight at once stay under the ten uploads per user allowed in beforeAll, so the shelf limit
    // is what refuses three. A count taken before the insert and not checked again would let more
    // than five through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => uploadPdf(owner, `Rush ${i}`)));
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(3);
    const keys = await storedKeys();
    expect(keys).toHaveLength(5);
  });
});

describe('opening, reading and removing', () => {
  // Returns the id from the upload answer. The status is checked here so that a failed upload
  // shows up at once and not as a puzzling error later in the test.
  async function addOne(user = owner): Promise<string> {
    const res = await uploadPdf(user);
    expect(res.statusCode).toBe(201);
    return res.json().book._id;
  }

  it('gives the owner a reading link that streams the PDF, whole or by range', async () => {
    const id = await addOne();
    const open = await get(`/personal-books/${id}/open`, owner);
    expect(open.statusCode).toBe(200);
    const reply = open.json();
    expect(reply).toMatchObject({ success: true, fullAccess: true, title: 'My Notes', pageCount: 3 });
    expect(reply.streamUrl).toBe(`http://api.test/personal-books/stream/${reply.streamToken}`);

    // The address needs no header.
    const whole = await get(`/personal-books/stream/${reply.streamToken}`, null);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('application/pdf');
    // The PDF is private to its owner, so neither shared caches nor the browser may keep a copy.
    expect(whole.headers['cache-control']).toBe('private, no-store');
    expect(whole.rawPayload.equals(pdf)).toBe(true);
    // Both ends of a byte range are included, so 0-4 is five bytes, exactly the '%PDF-' that the
    // file starts with.
    const part = await get(`/personal-books/stream/${reply.streamToken}`, null, { range: 'bytes=0-4' });
    expect(part.statusCode).toBe(206);
    expect(part.payload).toBe('%PDF-');

    const { books } = (await get('/personal-books', owner)).json();
    // Opening the book is what fills this field. The time comes from the running server, so only
    // its type is compared.
    expect(typeof books[0].lastOpenedAt).toBe('string');
  });

  it('keeps another user out: no listing, no opening, no removal', async () => {
    const id = await addOne();
    // The answer is 404 with the not-found sentence, so another user cannot learn from it that the
    // book exists.
    const open = await get(`/personal-books/${id}/open`, other);
    expect(open.statusCode).toBe(404);
    expect(open.json()).toEqual({ error: SHELF_TEXT.notFound });
    const removal = await del(id, other);
    expect(removal.statusCode).toBe(404);
    expect((await get('/personal-books', owner)).json().books).toHaveLength(1);
    expect(await storedKeys()).toHaveLength(1);
  });

  // The functions run inside the test, since issuing a token needs the running server. A shelf
  // token names its book with the prefix 'personal:'. With the prefix but another user's id the
  // book is not found, 404; without the prefix the token is not accepted for this route at all,
  // 401. The expired one is issued five seconds more than its lifetime ago.
  it.each<[string, () => Promise<string>, number]>([
    [
      "another user's token for this book",
      async () =>
        issueStreamToken(s.app.ctx, { userId: other.id, bookId: `personal:${await addOne()}`, full: true }),
      404,
    ],
    [
      'a store reading link naming the shelf book',
      async () => issueStreamToken(s.app.ctx, { userId: owner.id, bookId: await addOne(), full: true }),
      401,
    ],
    [
      'an expired link',
      async () =>
        issueStreamToken(
          s.app.ctx,
          { userId: owner.id, bookId: `personal:${await addOne()}`, full: true },
          Date.now() - (STREAM_TOKEN_TTL_SECONDS + 5) * 1000,
        ),
      401,
    ],
    ['a made-up link', async () => 'not.a.token', 401],
  ])('refuses the stream for %s', async (_case, token, status) => {
    const res = await get(`/personal-books/stream/${await token()}`, null);
    expect(res.statusCode).toBe(status);
    // A refused stream has to answer JSON, not a body labelled as a PDF.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it("a shelf book's link does not open a store book's stream", async () => {
    const id = await addOne();
    const { streamToken } = (await get(`/personal-books/${id}/open`, owner)).json();
    // The same token would open the shelf stream. On the store route it finds no book, so the two
    // kinds of link cannot be swapped.
    expect((await get(`/bookUpload/stream/${streamToken}`, null)).statusCode).toBe(404);
  });

  it('removes the row and the file; the link and the open call then find nothing', async () => {
    const id = await addOne();
    // The key and the token are taken before the removal: afterwards the row that holds the key is
    // gone and the book cannot be opened.
    const [key] = await storedKeys();
    const { streamToken } = (await get(`/personal-books/${id}/open`, owner)).json();

    const res = await del(id, owner);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect(await s.app.ctx.storage.head(key)).toBeNull();
    expect((await get('/personal-books', owner)).json().books).toEqual([]);
    expect((await get(`/personal-books/${id}/open`, owner)).statusCode).toBe(404);
    // The token itself has not run out, so the 404 comes from the missing book. A second removal
    // below gets the same status.
    expect((await get(`/personal-books/stream/${streamToken}`, null)).statusCode).toBe(404);
    expect((await del(id, owner)).statusCode).toBe(404);
  });
});

it('the request log never holds a reading link’s token', async () => {
  const t = await startTestServer({ captureLogs: true });
  // The afterAll hook closes only the shared server, so this one is closed in `finally`, even when
  // a check fails.
  try {
    const user = await t.createUser();
    const body = multipart([
      { name: 'title', value: 'Logged' },
      { name: 'pdf', file: pdf },
    ]);
    const added = await t.app.inject({
      method: 'POST',
      url: '/personal-books',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(user.token) },
    });
    const id = added.json().book._id as string;
    const open = await t.app.inject({
      method: 'GET',
      url: `/personal-books/${id}/open`,
      headers: bearer(user.token),
    });
    const token = open.json().streamToken as string;
    // The stream has to be served for real first, so that a request with a working token is what
    // the log is searched for.
    expect((await t.app.inject({ method: 'GET', url: `/personal-books/stream/${token}` })).statusCode).toBe(
      200,
    );
    const logs = t.logs.join('');
    // Shows that the request was logged at all. Without this check an empty log would pass the
    // next one.
    expect(logs).toContain('/personal-books/stream/[redacted]');
    expect(logs).not.toContain(token);
  } finally {
    await t.close();
  }
});
