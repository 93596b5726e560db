import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUploadRoutes, UPLOAD_TEXT } from '../src/books/uploadRoutes.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { makePdf, multipart, type Part } from './uploadParts.js';

const SECRET = 'GPS 6.5244N 3.3792E';

/** A PNG carrying a text chunk that must not survive the re-encoding. */
async function makePng(): Promise<Buffer> {
  return sharp({ create: { width: 60, height: 90, channels: 4, background: '#2136f3' } })
    .png()
    .withMetadata({ exif: { IFD0: { ImageDescription: SECRET } } })
    .toBuffer();
}

let s: TestServer;
let author: TestUser;
let reader: TestUser;
let pdf: Buffer;
let png: Buffer;

type Fields = Record<string, string>;

function bothFormat(overrides: Fields = {}): Fields {
  return {
    title: 'Rain Over Ikeja',
    description: 'A novel in three storms.\nSecond line.',
    category: 'Fiction > Thriller,Romance',
    language: 'English',
    bookType: 'both',
    price: '1500',
    numberOfPages: '999',
    publisher: '',
    isbn: '',
    datePublished: '2024-05-01',
    hardcoverPrice: '6500.50',
    availableForDelivery: 'true',
    sellerEmail: 'seller@example.test',
    sellerPhone: '+234 800 000 0000',
    ...overrides,
  };
}

function upload(
  server: TestServer,
  user: TestUser,
  fields: Fields,
  files: { cover?: Buffer | null; pdf?: Buffer | null; coverName?: string; coverType?: string } = {},
) {
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  const cover = files.cover === undefined ? png : files.cover;
  const book = files.pdf === undefined ? pdf : files.pdf;
  if (cover) {
    parts.push({
      name: 'cover',
      file: cover,
      filename: files.coverName ?? 'cover_1.png',
      type: files.coverType ?? 'image/png',
    });
  }
  if (book) parts.push({ name: 'pdf', file: book, filename: 'book.pdf', type: 'application/pdf' });
  const body = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/bookUpload',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(user.token) },
  });
}

const getBook = (id: string, user: TestUser) =>
  s.app.inject({ method: 'GET', url: `/bookUpload/${id}`, headers: bearer(user.token) });

const edit = (id: string, user: TestUser, body: Record<string, string>) =>
  s.app.inject({
    method: 'PATCH',
    url: `/bookUpload/${id}/edit`,
    payload: body,
    headers: bearer(user.token),
  });

beforeAll(async () => {
  s = await startTestServer({ env: { STORE_CACHE_MS: '60000' } });
  author = await s.createUser({ username: 'novelist' });
  reader = await s.createUser({ username: 'bookworm' });
  pdf = await makePdf(7);
  png = await makePng();
});

afterAll(async () => {
  await s?.close();
});

describe('POST /bookUpload', () => {
  let bookId: string;

  it('publishes a book into the cached shelves, its category listing and search at once', async () => {
    // Fill the shelves cache first: the new book must not wait for it to expire.
    await s.app.inject({ method: 'GET', url: '/bookUpload/categories' });
    const res = await upload(s, author, bothFormat());
    expect(res.statusCode).toBe(201);
    bookId = res.json().book._id;

    const shelves = (await s.app.inject({ method: 'GET', url: '/bookUpload/categories' })).json();
    const thriller = shelves.categories.find((c: { _id: string }) => c._id === 'Fiction > Thriller');
    expect(thriller.books.map((b: { _id: string }) => b._id)).toContain(bookId);

    const listing = await s.app.inject({
      method: 'GET',
      url: `/bookUpload/books-by-category?category=${encodeURIComponent('Romance')}`,
    });
    expect(listing.json().books.map((b: { _id: string }) => b._id)).toContain(bookId);

    const search = await s.app.inject({
      method: 'GET',
      url: '/bookUpload/search?query=ikeja',
      headers: bearer(reader.token),
    });
    expect(search.json().books.map((b: { _id: string }) => b._id)).toContain(bookId);
  });

  it('reads the page count from the PDF and keeps the prices in naira', async () => {
    const book = (await getBook(bookId, author)).json().book;
    expect(book).toMatchObject({
      numberOfPages: 7,
      price: 1500,
      hardcoverPrice: 6500.5,
      bookType: 'both',
      availableForDelivery: true,
      category: ['Fiction > Thriller', 'Romance'],
    });
  });

  it('keeps the cover as a fresh image without its metadata', async () => {
    expect(png.includes(SECRET)).toBe(true);
    const res = await s.app.inject({ method: 'GET', url: `/bookUpload/${bookId}/cover` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
    expect(res.rawPayload.includes(SECRET)).toBe(false);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([60, 90]);
  });

  it('gives the seller contact to the author only', async () => {
    expect((await getBook(bookId, author)).json().book.sellerContact).toEqual({
      email: 'seller@example.test',
      phone: '+234 800 000 0000',
    });
    const other = (await getBook(bookId, reader)).json().book;
    expect(other.title).toBe('Rain Over Ikeja');
    expect(other).not.toHaveProperty('sellerContact');
    const listing = await s.app.inject({
      method: 'GET',
      url: '/bookUpload/books-by-category?category=Romance',
    });
    expect(listing.body).not.toContain('seller@example.test');
  });

  it('takes a hardcover-only book without a PDF, with the typed page count', async () => {
    const res = await upload(
      s,
      author,
      bothFormat({ bookType: 'hardcover', price: '0', numberOfPages: '0', pdf: '', title: 'Bound Only' }),
      { pdf: null },
    );
    expect(res.statusCode).toBe(201);
    const book = (await getBook(res.json().book._id, author)).json().book;
    expect(book).toMatchObject({
      bookType: 'hardcover',
      price: 0,
      hardcoverPrice: 6500.5,
      numberOfPages: null,
    });
  });

  it.each([
    [
      'a PDF that is not one',
      bothFormat(),
      { pdf: Buffer.from('just some text, named book.pdf') },
      'The file is not a PDF.',
    ],
    [
      'a cover that is not an image',
      bothFormat(),
      { cover: Buffer.from('not a picture at all') },
      'The picture could not be read',
    ],
    ['no cover', bothFormat(), { cover: null }, UPLOAD_TEXT.noCover],
    ['a digital book without its PDF', bothFormat({ bookType: 'digital' }), { pdf: null }, UPLOAD_TEXT.noPdf],
    ['an unknown book type', bothFormat({ bookType: 'audio' }), {}, UPLOAD_TEXT.badBookType],
    ['an empty title', bothFormat({ title: '  ' }), {}, 'Book title is required.'],
    [
      'a control character in the title',
      bothFormat({ title: 'Rain\u0007' }),
      {},
      'Book title contains characters',
    ],
    ['a category outside the table', bothFormat({ category: 'Fiction,Cats' }), {}, 'Unknown category: Cats.'],
    ['no category', bothFormat({ category: ' , ' }), {}, UPLOAD_TEXT.noCategory],
    ['a price that is not a number', bothFormat({ price: 'abc' }), {}, UPLOAD_TEXT.badPrice],
    ['an infinite price', bothFormat({ price: 'Infinity' }), {}, UPLOAD_TEXT.badPrice],
    ['a price in exponent form', bothFormat({ price: '1e5' }), {}, UPLOAD_TEXT.badPrice],
    ['a price beyond the limit', bothFormat({ price: '99999999' }), {}, UPLOAD_TEXT.priceTooHigh],
    ['a hardcover price of 0', bothFormat({ hardcoverPrice: '0' }), {}, UPLOAD_TEXT.badHardcoverPrice],
    ['a hardcover without a phone', bothFormat({ sellerPhone: ' ' }), {}, UPLOAD_TEXT.contactRequired],
    ['a date in the future', bothFormat({ datePublished: '2999-01-01' }), {}, UPLOAD_TEXT.badDate],
    ['a date that does not exist', bothFormat({ datePublished: '2024-02-31' }), {}, UPLOAD_TEXT.badDate],
    ['an unknown field', { ...bothFormat(), authorId: 'someone-else' }, {}, UPLOAD_TEXT.unknownField],
  ] as const)('refuses %s with 400', async (_case, fields, files, message) => {
    const res = await upload(s, author, fields, files);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
  });

  it('refuses a caller without a sign-in token and a form that is not multipart', async () => {
    const body = multipart([{ name: 'title', value: 'x' }]);
    const anonymous = await s.app.inject({
      method: 'POST',
      url: '/bookUpload',
      payload: body.payload,
      headers: body.headers,
    });
    expect(anonymous.statusCode).toBe(401);
    const json = await s.app.inject({
      method: 'POST',
      url: '/bookUpload',
      payload: { title: 'x' },
      headers: bearer(author.token),
    });
    expect(json.statusCode).toBe(400);
  });

  it('answers 413 to a PDF or a cover past its size limit, and stores nothing', async () => {
    const small = await startTestServer({
      routes: [
        (app, ctx) =>
          createUploadRoutes({ maxPdfBytes: 4096, maxCoverBytes: 2048, maxCoverPixels: 1_000_000 })(
            app,
            ctx,
            {
              catalogueChanged: () => undefined,
            },
          ),
      ],
    });
    try {
      const user = await small.createUser({ username: 'bigfiles' });
      const tooBigPdf = await upload(small, user, bothFormat(), {
        pdf: Buffer.concat([pdf, Buffer.alloc(8192)]),
      });
      expect(tooBigPdf.statusCode).toBe(413);
      expect(tooBigPdf.json().error).toBe(UPLOAD_TEXT.pdfTooLarge(0));
      const tooBigCover = await upload(small, user, bothFormat(), { cover: Buffer.alloc(4096, 1) });
      expect(tooBigCover.statusCode).toBe(413);
      const books = await small.database.db.selectFrom('books').select('id').execute();
      expect(books).toHaveLength(0);
    } finally {
      await small.close();
    }
  });

  it('answers the registration e-mail to its owner', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/user/email', headers: bearer(author.token) });
    expect(res.json()).toEqual({ email: 'novelist@example.test' });
  });
});

describe('PATCH /bookUpload/:id/edit', () => {
  let id: string;
  const base = {
    description: 'Edited description',
    category: 'Fiction > Thriller, Mystery > Cozy',
    price: '2500',
    hardcoverPrice: '7000',
    sellerEmail: 'new@example.test',
    sellerPhone: '0800',
  };

  beforeAll(async () => {
    const res = await upload(
      s,
      author,
      bothFormat({ title: 'Editable', category: 'Fiction > Thriller,Romance' }),
    );
    id = res.json().book._id;
  });

  it('lets only the author edit', async () => {
    const res = await edit(id, reader, base);
    expect(res.statusCode).toBe(403);
    expect((await getBook(id, author)).json().book.price).toBe(1500);
    expect((await edit('no-such-book', author, base)).statusCode).toBe(404);
  });

  it('saves prices, categories and contact, and the store follows', async () => {
    await s.app.inject({ method: 'GET', url: '/bookUpload/categories' });
    const res = await edit(id, author, base);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    const book = (await getBook(id, author)).json().book;
    expect(book).toMatchObject({
      description: 'Edited description',
      price: 2500,
      hardcoverPrice: 7000,
      category: ['Fiction > Thriller', 'Mystery > Cozy'],
      sellerContact: { email: 'new@example.test', phone: '0800' },
    });
    const romance = await s.app.inject({
      method: 'GET',
      url: '/bookUpload/books-by-category?category=Romance',
    });
    expect(romance.json().books.map((b: { _id: string }) => b._id)).not.toContain(id);
    const shelves = (await s.app.inject({ method: 'GET', url: '/bookUpload/categories' })).json();
    const cozy = shelves.categories.find((c: { _id: string }) => c._id === 'Mystery > Cozy');
    expect(cozy.books[0]).toMatchObject({ _id: id, price: 2500 });
  });

  it('turns the hardcover offer off when its price is sent empty', async () => {
    const res = await edit(id, author, { ...base, hardcoverPrice: '' });
    expect(res.statusCode).toBe(200);
    const book = (await getBook(id, author)).json().book;
    expect(book).toMatchObject({ bookType: 'digital', hardcoverPrice: null, availableForDelivery: false });
  });

  it.each([
    ['a price that is not a number', { price: 'NaN' }, UPLOAD_TEXT.badPrice],
    ['a negative price', { price: '-5' }, UPLOAD_TEXT.badPrice],
    ['an empty description', { description: ' ' }, 'Description is required.'],
    ['a control character', { sellerPhone: '08\u000000' }, 'sellerPhone must not contain control characters'],
    ['a category outside the table', { category: 'Cats' }, 'Unknown category: Cats.'],
    ['a hardcover price without a contact', { sellerEmail: '' }, UPLOAD_TEXT.contactRequired],
  ])('refuses %s with 400', async (_case, change, message) => {
    const res = await edit(id, author, { ...base, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
  });
});
