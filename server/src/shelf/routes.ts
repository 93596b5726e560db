/*
 * Serves a user's private PDF books over HTTP: listing, uploading, removing, opening and streaming
 * them. The factory closes over one set of limits and returns a plugin that registers its handlers
 * on the app. An upload passes through the shared receiver, the PDF worker pool and storage before
 * its row is inserted, so a row is written only after its file is stored. Reading takes two
 * requests: opening checks the session and issues a token, then the stream route accepts that
 * token in place of a session and looks the book up again under the user it names.
 */
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { newStorageKey } from '../adapters/storage.js';

import {
  issueStreamToken,
  STREAM_LINK_TEXT,
  streamGrantOf,
  streamTokenParams,
} from '../books/streamTokens.js';
import type { AppContext } from '../context.js';
import type { PersonalBook } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { SHELF_TEXT } from '../http/refusals.js';
import {
  type App,
  answer,
  bool,
  errorAnswers,
  idParams,
  int,
  nullableStr,
  str,
  successAnswer,
} from '../http/schemas.js';
import { fileAnswers, sendStored } from '../http/storedFiles.js';
import { type CheckedPdf, PdfCheckError } from '../uploads/pdfPool.js';
import type { UploadForm } from '../uploads/uploads.js';
import { addWithinLimit, countOf, markOpened, ownedBook, removeOwned, shelfOf } from './queries.js';

export interface ShelfLimits {
  /** Books one shelf may hold. */
  maxBooks: number;
  /** Largest PDF accepted, in bytes. */
  maxPdfBytes: number;
}

/**
 * The size limit is 50 * 1024 * 1024 = 52,428,800 bytes; a file of exactly that size still passes,
 * as the receiver refuses only what goes past it.
 */
export const DEFAULT_SHELF_LIMITS: ShelfLimits = { maxBooks: 5, maxPdfBytes: 50 * 1024 * 1024 };

/**
 * Compared with the string's length after trimming, which counts UTF-16 units: an emoji outside
 * the basic plane takes two of the 200.
 */
export const MAX_TITLE_LENGTH = 200;
export const MAX_AUTHOR_LENGTH = 160;

/** The shelf's folder in storage. */
export const SHELF_FOLDER = 'shelf/pdf';

// Stream tokens name the book with this prefix, so a store book's reading link can never open a
// shelf book nor the other way round.
const STREAM_BOOK_PREFIX = 'personal:';

/**
 * Mirrors what bookJson returns; the owner's id and the storage key are in neither, so they stay
 * on the server.
 */
const personalBookAnswer = Type.Object({
  _id: str,
  title: str,
  author: str,
  pageCount: int,
  fileSizeBytes: int,
  hasCover: Type.Optional(bool),
  createdAt: Type.Optional(str),
  lastOpenedAt: Type.Optional(nullableStr),
});

/**
 * Times are stored as epoch milliseconds and sent as ISO strings. A book never opened needs the
 * null check: Number(null) is 0, which would show as 1 January 1970.
 */
function bookJson(row: PersonalBook) {
  return {
    _id: row.id,
    title: row.title,
    author: row.author,
    pageCount: row.page_count,
    fileSizeBytes: Number(row.file_size_bytes),
    hasCover: false,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    lastOpenedAt: row.last_opened_at === null ? null : new Date(Number(row.last_opened_at)).toISOString(),
  };
}

/** The private shelf: only its owner may list, open, read or remove a book on it. */
export function createShelfRoutes(limits: ShelfLimits = DEFAULT_SHELF_LIMITS) {
  // Built once per factory call and shared by its requests. The refusal sentence gets whole
  // mebibytes rounded down: 52,428,800 bytes gives 50, while a limit under 1,048,576 would give 0.
  const uploadForm: UploadForm = {
    files: {
      pdf: {
        maxBytes: limits.maxPdfBytes,
        tooLarge: SHELF_TEXT.tooLarge(Math.floor(limits.maxPdfBytes / (1024 * 1024))),
      },
    },
    fields: ['title', 'author'],
    notMultipart: SHELF_TEXT.notMultipart,
    unknownPart: SHELF_TEXT.unknownField,
  };
  return async (app: App, ctx: AppContext): Promise<void> => {
    app.get(
      '/personal-books',
      {
        preHandler: app.authenticate,
        schema: {
          response: {
            200: Type.Object({ books: Type.Array(personalBookAnswer), maxBooks: int }),
            ...errorAnswers,
          },
        },
      },
      async (request) => {
        const user = requireUser(request);
        const rows = await shelfOf(ctx.db, user.id);
        return { books: rows.map(bookJson), maxBooks: limits.maxBooks };
      },
    );

    app.post(
      '/personal-books',
      {
        preHandler: app.authenticate,
        schema: {
          response: {
            201: Type.Object({ book: personalBookAnswer }),
            ...errorAnswers,
          },
        },
      },
      async (request, reply) => {
        const user = requireUser(request);
        // The callback runs once the whole form has been read, and the temporary file is removed
        // as soon as it settles. Everything that needs file.path must therefore be awaited inside
        // it. The user's upload slot is normally held until then too.
        const book = await ctx.uploads.receive(
          request,
          user.id,
          uploadForm,
          async ({ fields, files: { pdf: file } }) => {
            // A field that was not sent counts as empty. An empty title is refused below, but an
            // empty author is accepted and stored as an empty string.
            const title = (fields.title ?? '').trim();
            const author = (fields.author ?? '').trim();
            if (!title) throw new HttpError(400, SHELF_TEXT.noTitle);
            if (title.length > MAX_TITLE_LENGTH) throw new HttpError(400, SHELF_TEXT.titleTooLong);
            if (author.length > MAX_AUTHOR_LENGTH) throw new HttpError(400, SHELF_TEXT.authorTooLong);
            if (!file || file.size === 0) throw new HttpError(400, SHELF_TEXT.noFile);
            // Read to the end first: a browser that is refused mid-upload sees a broken connection instead.
            // The insert checks again, for uploads that run side by side.
            if ((await countOf(ctx.db, user.id)) >= limits.maxBooks) {
              throw new HttpError(409, SHELF_TEXT.full(limits.maxBooks));
            }
            let checked: CheckedPdf;
            try {
              checked = await ctx.uploads.pdfs.check(file.path);
            } catch (e) {
              // Only a refusal of the file itself becomes a 400 with the checker's sentence; other
              // failures, such as a pool already closed, pass on unchanged.
              if (e instanceof PdfCheckError) throw new HttpError(400, e.message);
              throw e;
            }
            // The worker has already hashed the file, so its tag is handed over along with the
            // path.
            const stored = await ctx.storage.putFile(
              newStorageKey(SHELF_FOLDER, 'pdf'),
              file.path,
              'application/pdf',
              checked.etag,
            );
            const row: PersonalBook = {
              id: randomUUID(),
              owner_id: user.id,
              title,
              author,
              page_count: checked.pages,
              file_size_bytes: file.size,
              storage_key: stored.key,
              created_at: ctx.clock.now(),
              last_opened_at: null,
            };
            // From here the stored file has no row pointing to it until the insert succeeds, so
            // both failure paths delete it. An error from that delete is swallowed so that the
            // client gets the original one.
            let added: boolean;
            try {
              added = await addWithinLimit(ctx.db, row, limits.maxBooks);
            } catch (e) {
              await ctx.storage.delete(stored.key).catch(() => undefined);
              throw e;
            }
            // False means the shelf filled up after the count above. With a limit of 5 and 4
            // books, two parallel uploads can both count 4 and go on; one takes the last place and
            // the other ends here with the same 409 as the early check.
            if (!added) {
              await ctx.storage.delete(stored.key).catch(() => undefined);
              throw new HttpError(409, SHELF_TEXT.full(limits.maxBooks));
            }
            return row;
          },
        );
        return reply.status(201).send({ book: bookJson(book) });
      },
    );

    app.delete(
      '/personal-books/:id',
      {
        preHandler: app.authenticate,
        schema: {
          params: idParams,
          response: { 200: successAnswer, ...errorAnswers },
        },
      },
      async (request) => {
        const user = requireUser(request);
        const key = await removeOwned(ctx.db, user.id, request.params.id);
        // The removal hands back the storage key of the deleted row; without one there is no file
        // to delete and the answer is 404.
        if (!key) throw new HttpError(404, SHELF_TEXT.notFound);
        // The row is gone first: a file left behind costs space, a row without its file a broken book.
        await ctx.storage.delete(key).catch((err: unknown) => {
          request.log.warn({ err, key }, 'a removed shelf book left its file in storage');
        });
        // Reached even when deleting the file failed, because the book has already left the shelf.
        return { success: true };
      },
    );

    app.get(
      '/personal-books/:id/open',
      {
        preHandler: app.authenticate,
        schema: {
          params: idParams,
          response: {
            200: answer({
              success: bool,
              fullAccess: bool,
              isAuthor: bool,
              streamToken: str,
              streamUrl: str,
              title: str,
              pageCount: int,
            }),
            ...errorAnswers,
          },
        },
      },
      async (request) => {
        const user = requireUser(request);
        const book = await ownedBook(ctx.db, user.id, request.params.id);
        if (!book) throw new HttpError(404, SHELF_TEXT.notFound);
        // One clock reading serves both the last-opened time and the token's issue.
        const now = ctx.clock.now();
        // Takes no owner, so it relies on the ownership lookup above having succeeded.
        await markOpened(ctx.db, book.id, now);
        const streamToken = await issueStreamToken(
          ctx,
          { userId: user.id, bookId: STREAM_BOOK_PREFIX + book.id, full: true },
          now,
        );
        return {
          success: true,
          fullAccess: true,
          isAuthor: false,
          streamToken,
          streamUrl: `${ctx.config.publicUrl}/personal-books/stream/${streamToken}`,
          title: book.title,
          pageCount: book.page_count,
        };
      },
    );

    // The PDF view fetches this without a header: the token names the owner and the book.
    app.get(
      '/personal-books/stream/*',
      { schema: { params: streamTokenParams, response: fileAnswers } },
      async (request, reply) => {
        const grant = await streamGrantOf(ctx, request.params['*'], ctx.clock.now());
        // Both conditions are needed: the token must grant full reading and name a shelf book. For
        // 'personal:abc' the prefix is 9 characters long, and the slice below leaves 'abc' as the
        // row's id.
        if (!grant.full || !grant.bookId.startsWith(STREAM_BOOK_PREFIX)) {
          throw new HttpError(401, STREAM_LINK_TEXT.invalid);
        }
        // Looking the book up on each request means a link stops working once its book is removed,
        // even if the token itself is still accepted.
        const book = await ownedBook(ctx.db, grant.userId, grant.bookId.slice(STREAM_BOOK_PREFIX.length));
        if (!book) throw new HttpError(404, SHELF_TEXT.notFound);
        // Tells browsers and shared caches not to keep a copy, since the URL alone is enough to
        // fetch the file.
        return sendStored(ctx, request, reply, book.storage_key, 'private, no-store');
      },
    );
  };
}

export const shelfRoutes = createShelfRoutes();
