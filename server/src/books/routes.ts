/*
 * Serves the book store over HTTP: shelves, search, recommendations, reviews, publishing,
 * deletion, reading and pictures. Handlers that act on a book for a signed-in user load it through
 * a visibility check before they do their work. Reading takes two requests: open works out the
 * access and issues a stream token, and the stream route accepts that token in place of a sign-in
 * and sends the whole PDF or its first pages. Finished shelf answers are kept in memory, so a
 * change to the catalogue has to clear them once it is written.
 */
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { newStorageKey } from '../adapters/storage.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import {
  type App,
  answer,
  authorRef,
  bool,
  errorAnswers,
  id,
  idParams,
  int,
  nullableInt,
  nullableStr,
  pageNumber,
  pageSize,
  priceFields,
  queryOf,
  str,
  successAnswer,
} from '../http/schemas.js';
import { fileAnswers, sendStored } from '../http/storedFiles.js';
import { countSearch } from '../search/searchLimit.js';
import { hasFullAccess } from './access.js';
import { PREVIEW_PAGES } from './pdf.js';
import {
  accessFacts,
  type BookRow,
  bookJson,
  booksInCategory,
  deleteBook,
  findBook,
  paidPurchaseCount,
  previewKeysOf,
  type ReviewRow,
  recommendedFor,
  reviewsOf,
  saveReview,
  searchBooks,
  setBookPublished,
  setPreviewPdfKey,
  storeShelves,
} from './queries.js';
import { issueStreamToken, streamGrantOf, streamTokenParams } from './streamTokens.js';
import { sellerContactOf, uploadRoutes } from './uploadRoutes.js';
import { BOOK_NOT_FOUND, canSeeBook, picturesShown, visibleBook } from './visibility.js';

const MAX_CATEGORIES = 20;
const MAX_REVIEWS = 500;
const RECOMMENDED = 10;
const gzipAsync = promisify(gzip);

/**
 * Describes what bookJson returns and is shared by both book schemas below, so a field added there
 * needs an entry here.
 */
const bookFields = {
  _id: str,
  title: str,
  description: str,
  category: Type.Array(str),
  language: str,
  bookType: str,
  ...priceFields,
  numberOfPages: nullableInt,
  publisher: nullableStr,
  isbn: nullableStr,
  datePublished: nullableStr,
  availableForDelivery: bool,
  coverImageUrl: nullableStr,
  previewImages: Type.Array(str),
  author: authorRef,
  authorUsername: str,
  isPublished: bool,
  createdAt: str,
};

export const bookSchema = answer(bookFields);

/** A book as its author reads it: with the contact buyers of a hardcover copy are given. */
const authorsBookSchema = answer({
  ...bookFields,
  sellerContact: Type.Union([Type.Null(), answer({ email: str, phone: str })]),
});

const reviewSchema = answer({
  _id: str,
  text: str,
  rating: nullableInt,
  user: answer({ username: str }),
  createdAt: str,
});

/** Sends an answer written beforehand: its bytes go as they are, past the schema's writer. */
const sendWritten = (reply: FastifyReply, bytes: Buffer) => reply.send(bytes);

const shelvesSchema = answer({ categories: Type.Array(answer({ _id: str, books: Type.Array(bookSchema) })) });

export async function bookRoutes(app: App, ctx: AppContext): Promise<void> {
  const json = (row: BookRow) => bookJson(ctx.config.publicUrl, row);
  // Every user sees the same shelves: one answer, serialised once, serves a burst of store visits.
  const shelvesCache = new Map<number, { at: number; body: Buffer; gzipped: Buffer }>();
  // Uploads change the catalogue as well, so they get a callback that empties the shelves.
  await uploadRoutes(app, ctx, { catalogueChanged: () => shelvesCache.clear() });

  app.get(
    '/bookUpload/categories',
    {
      // The published catalogue is public, like its covers: listing it acts for nobody.
      schema: {
        querystring: queryOf({ limit: pageSize(50, 30) }),
        response: { 200: shelvesSchema, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const { limit } = request.query;
      const now = ctx.clock.now();
      // Entries are kept per limit, since the number of books on a shelf differs with it.
      let entry = shelvesCache.get(limit);
      // An entry expires once its age reaches storeCacheMs: with 5000, one made at 1000 still
      // serves at 5999 and is rebuilt at 6000. The time is taken before the query, so the age
      // covers the reading too. A setting of 0 rebuilds on each request, and nothing is stored.
      if (!entry || now - entry.at >= ctx.config.storeCacheMs) {
        const shelves = await storeShelves(ctx.db, MAX_CATEGORIES, limit);
        const categories = shelves.map((s) => ({ _id: s.name, books: s.books.map(json) }));
        const body = Buffer.from(JSON.stringify({ categories }));
        entry = { at: now, body, gzipped: await gzipAsync(body, { level: 6 }) };
        if (ctx.config.storeCacheMs > 0) shelvesCache.set(limit, entry);
      }
      // Tells caches in between to keep the gzipped and the plain body apart; otherwise a client
      // could receive one it cannot read.
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      // A few hundred books make a large answer; most of its bytes are repeated field names.
      if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        return sendWritten(reply.header('content-encoding', 'gzip'), entry.gzipped);
      }
      return sendWritten(reply, entry.body);
    },
  );

  app.get(
    '/bookUpload/books-by-category',
    {
      schema: {
        querystring: queryOf({ category: id, limit: pageSize(50, 20), page: pageNumber(10_000) }),
        response: {
          200: answer({ books: Type.Array(bookSchema), page: int, hasMore: bool }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const { category, limit, page } = request.query;
      // One more than asked tells whether another page follows.
      const rows = await booksInCategory(ctx.db, category, limit + 1, (page - 1) * limit);
      // For page 3 with a limit of 20 the query reads up to 21 rows from offset 40. A 21st row
      // sets hasMore and is cut off here.
      return { books: rows.slice(0, limit).map(json), page, hasMore: rows.length > limit };
    },
  );

  app.get(
    '/bookUpload/search',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: queryOf({
          query: Type.String({ maxLength: 200 }),
          page: pageNumber(10_000),
          limit: pageSize(50, 15),
          free: Type.Optional(bool),
          paid: Type.Optional(bool),
          language: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
          maxPrice: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000_000 })),
        }),
        response: {
          200: answer({ books: Type.Array(bookSchema), page: int, totalPages: int, total: int }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      // Runs before the query is looked at, so a blank search counts too.
      await countSearch(ctx, requireUser(request).id);
      const { page, limit, free, paid, language, maxPrice } = request.query;
      // Control characters never occur in the stored texts, and line breaks part their fields.
      const query = request.query.query.replace(/\p{Cc}/gu, ' ').trim();
      // Text that was only spaces or control characters ends here, because an empty needle is
      // contained in every book's search text.
      if (!query) return { books: [], page, totalPages: 1, total: 0 };
      // maxPrice comes in naira and is compared in kobo; rounding repairs the floating-point
      // product, as 19.99 * 100 falls just short of 1999.
      const { rows, total } = await searchBooks(
        ctx.db,
        query,
        {
          free: free === true,
          paid: paid === true,
          language: language ?? null,
          maxPriceKobo: maxPrice === undefined ? null : Math.round(maxPrice * 100),
        },
        limit,
        (page - 1) * limit,
      );
      // Never less than one page: 31 matches at 15 a page give 3, and 0 matches give 1.
      return { books: rows.map(json), page, totalPages: Math.max(1, Math.ceil(total / limit)), total };
    },
  );

  app.get(
    '/bookUpload/recommended',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: answer({ books: Type.Array(bookSchema) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      return { books: (await recommendedFor(ctx.db, user.id, RECOMMENDED)).map(json) };
    },
  );

  const reviewJson = (r: ReviewRow) => ({
    _id: r.id,
    text: r.text,
    rating: r.rating,
    user: { username: r.username },
    createdAt: new Date(r.created_at).toISOString(),
  });
  const reviews = Type.Array(reviewSchema);

  // Reviews are as public as the book: the store shows their stars to everyone.
  app.get(
    '/bookUpload/public/:id/reviews',
    { schema: { params: idParams, response: { 200: answer({ reviews }), ...errorAnswers } } },
    async (request) => {
      const book = await visibleBook(ctx, request.params.id, null);
      return { reviews: (await reviewsOf(ctx.db, book.id, MAX_REVIEWS)).map(reviewJson) };
    },
  );

  app.get(
    '/bookUpload/:id/comments',
    {
      preHandler: app.authenticate,
      schema: { params: idParams, response: { 200: answer({ comments: reviews }), ...errorAnswers } },
    },
    async (request) => {
      const user = requireUser(request);
      const book = await visibleBook(ctx, request.params.id, user.id);
      return { comments: (await reviewsOf(ctx.db, book.id, MAX_REVIEWS)).map(reviewJson) };
    },
  );

  app.post(
    '/bookUpload/:id/comments',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        body: Type.Object({
          text: Type.String({ minLength: 1, maxLength: 2000 }),
          rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
        }),
        response: { 201: answer({ comment: reviewSchema }), ...errorAnswers },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const book = await visibleBook(ctx, request.params.id, user.id);
      // The schema's minimum length counts spaces, so a text of nothing but spaces gets this far
      // and is refused after trimming.
      const text = request.body.text.trim();
      if (!text) throw new HttpError(400, 'Write a short review first.');
      // The author's word would weigh in their own rating.
      if (book.author_id === user.id) throw new HttpError(403, 'Authors cannot review their own book.');
      const facts = await accessFacts(ctx.db, user.id, book.id);
      // hasFullAccess does not count a hardcover purchase, as it decides who reads the whole PDF,
      // so buyers of a paper copy are let through by the second test.
      if (!hasFullAccess(book, user.id, facts) && !facts.hasHardcoverPurchase) {
        throw new HttpError(403, 'Only readers of this book can review it.');
      }
      // Taken once, so the saved review and the answer carry the same time.
      const createdAt = ctx.clock.now();
      // When the user had already reviewed this book, this is the id of that earlier review, now
      // overwritten.
      const id = await saveReview(ctx.db, {
        bookId: book.id,
        userId: user.id,
        text,
        rating: request.body.rating ?? null,
        createdAt,
      });
      reply.status(201);
      return {
        comment: reviewJson({
          id,
          text,
          rating: request.body.rating ?? null,
          created_at: createdAt,
          username: user.username,
        }),
      };
    },
  );

  /** The book, when the signed-in user is its author; 404 when they may not see it, 403 otherwise. */
  async function authorsBook(bookId: string, userId: string): Promise<BookRow> {
    // The visibility check runs first, so a stranger asking for a hidden book gets its 404 and not
    // a 403 that would reveal the book.
    const book = await visibleBook(ctx, bookId, userId);
    if (book.author_id !== userId) throw new HttpError(403, 'Only the author of this book can change it.');
    return book;
  }

  app.patch(
    '/bookUpload/:id/publish-status',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        body: Type.Object({ isPublished: bool }, { additionalProperties: false }),
        response: {
          200: answer({ success: bool, isPublished: bool }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const book = await authorsBook(request.params.id, user.id);
      await setBookPublished(ctx.db, book.id, request.body.isPublished);
      // Cleared after the write: emptied sooner, the cache could be refilled with the old shelves
      // while the change is under way.
      shelvesCache.clear();
      return { success: true, isPublished: request.body.isPublished };
    },
  );

  app.delete(
    '/bookUpload/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: {
          200: successAnswer,
          ...errorAnswers,
          400: answer({ error: str, canUnpublish: bool, purchaseCount: int }),
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const book = await authorsBook(request.params.id, user.id);
      // Has to come before deleteBook, which removes purchases whatever their status.
      const purchaseCount = await paidPurchaseCount(ctx.db, book.id);
      if (purchaseCount > 0) {
        // Buyers keep their reading access, so the book stays; hiding it is offered instead.
        return reply.status(400).send({
          error:
            'This book has readers who bought it, so it cannot be deleted. You can unpublish it instead.',
          canUnpublish: true,
          purchaseCount,
        });
      }
      await deleteBook(ctx.db, book.id);
      shelvesCache.clear();
      // The keys come from the row loaded before the deletion, as the database no longer has them.
      const keys = [book.cover_key, book.pdf_key, book.preview_pdf_key, ...previewKeysOf(book)];
      // Files go after the rows, so no listed book loses its files if the deletion fails. A file
      // that cannot be deleted is logged and skipped; the book is already gone and the answer
      // stays a success.
      for (const key of keys) {
        if (key)
          await ctx.storage
            .delete(key)
            .catch((e: unknown) => request.log.warn({ err: e }, 'book file not deleted'));
      }
      return { success: true };
    },
  );

  app.get(
    '/bookUpload/stream/*',
    { schema: { params: streamTokenParams, response: fileAnswers } },
    async (request, reply) => {
      // No sign-in hook here: the token in the path names the user, the book and whether the whole
      // file may be read, so the URL works by itself.
      const grant = await streamGrantOf(ctx, request.params['*'], ctx.clock.now());
      const book = await findBook(ctx.db, grant.bookId);
      // Asked anew for the token's user, since the book may have been deleted or hidden after the
      // token was issued.
      if (!book?.pdf_key || !(await canSeeBook(ctx.db, book, grant.userId))) {
        throw new HttpError(404, BOOK_NOT_FOUND);
      }
      // The right to the whole file was settled when open issued the token; purchases are not read
      // again here.
      const key = grant.full ? book.pdf_key : await previewPdfKey(ctx, book);
      return sendStored(ctx, request, reply, key, 'private, no-store');
    },
  );

  // Fastify prefers fixed path segments to parameters, so 'search' or 'recommended' is not taken
  // for an id here, whatever the order of registration.
  app.get(
    '/bookUpload/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: { 200: answer({ book: authorsBookSchema }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const book = await visibleBook(ctx, request.params.id, user.id);
      // The seller's contact is for the author's own edit form; buyers never read it here.
      if (book.author_id !== user.id) return { book: json(book) };
      return { book: { ...json(book), sellerContact: sellerContactOf(book.seller_contact) } };
    },
  );

  app.get(
    '/bookUpload/:id/open',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: {
          200: answer({
            success: bool,
            fullAccess: bool,
            isAuthor: bool,
            hardcoverPurchase: Type.Union([Type.Null(), answer({ quantity: int })]),
            streamToken: nullableStr,
            streamUrl: nullableStr,
            previewPages: nullableInt,
            title: str,
          }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const book = await visibleBook(ctx, request.params.id, user.id);
      const facts = await accessFacts(ctx.db, user.id, book.id);
      const full = hasFullAccess(book, user.id, facts);
      // A book without a PDF gets neither token nor URL, even for a reader with full access.
      const streamToken = book.pdf_key
        ? await issueStreamToken(ctx, { userId: user.id, bookId: book.id, full }, ctx.clock.now())
        : null;
      // Full access and a hardcover purchase are separate answers: someone who bought two paper
      // copies of a priced book and no digital one gets fullAccess false, quantity 2 and
      // previewPages 5.
      return {
        success: true,
        fullAccess: full,
        isAuthor: book.author_id === user.id,
        hardcoverPurchase: facts.hasHardcoverPurchase ? { quantity: facts.hardcoverQuantity } : null,
        streamToken,
        streamUrl: streamToken ? `${ctx.config.publicUrl}/bookUpload/stream/${streamToken}` : null,
        previewPages: full ? null : PREVIEW_PAGES,
        title: book.title,
      };
    },
  );

  // Pictures of published books are public, as the store shows them to everyone.
  app.get(
    '/bookUpload/:id/cover',
    { schema: { params: idParams, response: fileAnswers } },
    async (request, reply) => {
      const book = await findBook(ctx.db, request.params.id);
      if (!book?.cover_key || !(await picturesShown(ctx.db, book))) {
        throw new HttpError(404, 'This book has no cover.');
      }
      // A day of public caching goes with the version bookJson puts into the address: a new cover
      // gets a new address. The handler itself ignores that parameter.
      return sendStored(ctx, request, reply, book.cover_key, 'public, max-age=86400');
    },
  );

  app.get(
    '/bookUpload/:id/preview/:n',
    {
      schema: {
        params: Type.Object({ id, n: Type.Integer({ minimum: 0, maximum: 50 }) }),
        response: fileAnswers,
      },
    },
    async (request, reply) => {
      const book = await findBook(ctx.db, request.params.id);
      // n counts from 0 in the same filtered list bookJson numbers; a position past the end gives
      // undefined and so the 404 below.
      const key =
        book && (await picturesShown(ctx.db, book)) ? previewKeysOf(book)[request.params.n] : undefined;
      if (!key) throw new HttpError(404, 'This book has no such picture.');
      return sendStored(ctx, request, reply, key, 'public, max-age=86400');
    },
  );
}

/** The stored first-pages copy of a book's PDF, made once and kept beside it. */
async function previewPdfKey(ctx: AppContext, book: BookRow): Promise<string> {
  // A recorded key counts only while its file is still in storage; otherwise the copy is made
  // again. The caller has checked pdf_key, which the cast below relies on.
  if (book.preview_pdf_key && (await ctx.storage.head(book.preview_pdf_key))) return book.preview_pdf_key;
  // Read off the main thread, like every uploaded PDF.
  const preview = await ctx.uploads.withStoredCopy(book.pdf_key as string, (file) =>
    ctx.uploads.pdfs.firstPages(file, PREVIEW_PAGES),
  );
  if (!preview) throw new HttpError(404, BOOK_NOT_FOUND);
  const key = newStorageKey('books/preview-pdf', 'pdf');
  await ctx.storage.put(key, preview, 'application/pdf');
  // Recorded after the upload succeeded, so the row does not point to a file that was never
  // stored.
  await setPreviewPdfKey(ctx.db, book.id, key);
  return key;
}
