import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newStorageKey } from '../adapters/storage.js';
import { PdfCheckError, pdfPageCount } from '../books/pdf.js';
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
import { bool, errorAnswers, idParams, int, nullableStr, str, successAnswer } from '../http/schemas.js';
import { fileAnswers, sendStored } from '../http/storedFiles.js';
import { addWithinLimit, countOf, markOpened, ownedBook, removeOwned, shelfOf } from './queries.js';

export interface ShelfLimits {
  /** Books one shelf may hold. */
  maxBooks: number;
  /** Largest PDF accepted, in bytes. */
  maxPdfBytes: number;
}

export const DEFAULT_SHELF_LIMITS: ShelfLimits = { maxBooks: 5, maxPdfBytes: 50 * 1024 * 1024 };

export const MAX_TITLE_LENGTH = 200;
export const MAX_AUTHOR_LENGTH = 160;

/** The shelf's folder in storage. */
export const SHELF_FOLDER = 'shelf/pdf';

// Stream tokens name the book with this prefix, so a store book's reading link can never open a
// shelf book nor the other way round.
const STREAM_BOOK_PREFIX = 'personal:';

const personalBookAnswer = {
  type: 'object',
  required: ['_id', 'title', 'author', 'pageCount', 'fileSizeBytes'],
  properties: {
    _id: str,
    title: str,
    author: str,
    pageCount: int,
    fileSizeBytes: int,
    hasCover: bool,
    createdAt: str,
    lastOpenedAt: nullableStr,
  },
} as const;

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

interface UploadForm {
  title: string;
  author: string;
  bytes: Buffer;
}

const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
const TOO_MANY_PARTS = ['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'];

/** Reads the form, keeping at most one PDF of at most the limit in memory. */
async function readUploadForm(
  parts: ReturnType<FastifyRequest['parts']>,
  maxPdfBytes: number,
): Promise<UploadForm> {
  let title: string | null = null;
  let author = '';
  let bytes: Buffer | null = null;
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'pdf' || bytes !== null) {
          part.file.resume();
          throw new HttpError(400, SHELF_TEXT.unknownField);
        }
        bytes = await part.toBuffer();
      } else if (part.fieldname === 'title') {
        title = String(part.value ?? '');
      } else if (part.fieldname === 'author') {
        author = String(part.value ?? '');
      } else {
        throw new HttpError(400, SHELF_TEXT.unknownField);
      }
    }
  } catch (e) {
    const code = codeOf(e);
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, SHELF_TEXT.tooLarge(Math.floor(maxPdfBytes / (1024 * 1024))));
    }
    if (typeof code === 'string' && TOO_MANY_PARTS.includes(code))
      throw new HttpError(400, SHELF_TEXT.unknownField);
    throw e;
  }
  const trimmedTitle = (title ?? '').trim();
  const trimmedAuthor = author.trim();
  if (!trimmedTitle) throw new HttpError(400, SHELF_TEXT.noTitle);
  if (trimmedTitle.length > MAX_TITLE_LENGTH) throw new HttpError(400, SHELF_TEXT.titleTooLong);
  if (trimmedAuthor.length > MAX_AUTHOR_LENGTH) throw new HttpError(400, SHELF_TEXT.authorTooLong);
  if (!bytes || bytes.length === 0) throw new HttpError(400, SHELF_TEXT.noFile);
  return { title: trimmedTitle, author: trimmedAuthor, bytes };
}

/** The private shelf: only its owner may list, open, read or remove a book on it. */
export function createShelfRoutes(limits: ShelfLimits = DEFAULT_SHELF_LIMITS) {
  return async (app: FastifyInstance, ctx: AppContext): Promise<void> => {
    app.get(
      '/personal-books',
      {
        preHandler: app.authenticate,
        schema: {
          response: {
            200: {
              type: 'object',
              required: ['books', 'maxBooks'],
              properties: { books: { type: 'array', items: personalBookAnswer }, maxBooks: int },
            },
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
            201: { type: 'object', required: ['book'], properties: { book: personalBookAnswer } },
            ...errorAnswers,
          },
        },
      },
      async (request, reply) => {
        const user = requireUser(request);
        if (!request.isMultipart()) throw new HttpError(400, SHELF_TEXT.notMultipart);
        const form = await readUploadForm(
          request.parts({ limits: { fileSize: limits.maxPdfBytes, files: 1, fields: 4 } }),
          limits.maxPdfBytes,
        );
        // Read to the end first: a browser that is refused mid-upload sees a broken connection instead.
        // The insert checks again, for uploads that run side by side.
        if ((await countOf(ctx.db, user.id)) >= limits.maxBooks) {
          throw new HttpError(409, SHELF_TEXT.full(limits.maxBooks));
        }
        let pageCount: number;
        try {
          pageCount = await pdfPageCount(form.bytes);
        } catch (e) {
          if (e instanceof PdfCheckError) throw new HttpError(400, e.message);
          throw e;
        }

        const stored = await ctx.storage.put(
          newStorageKey(SHELF_FOLDER, 'pdf'),
          form.bytes,
          'application/pdf',
        );
        const row: PersonalBook = {
          id: randomUUID(),
          owner_id: user.id,
          title: form.title,
          author: form.author,
          page_count: pageCount,
          file_size_bytes: form.bytes.length,
          storage_key: stored.key,
          created_at: ctx.clock.now(),
          last_opened_at: null,
        };
        let added: boolean;
        try {
          added = await addWithinLimit(ctx.db, row, limits.maxBooks);
        } catch (e) {
          await ctx.storage.delete(stored.key).catch(() => undefined);
          throw e;
        }
        if (!added) {
          await ctx.storage.delete(stored.key).catch(() => undefined);
          throw new HttpError(409, SHELF_TEXT.full(limits.maxBooks));
        }
        return reply.status(201).send({ book: bookJson(row) });
      },
    );

    app.delete<{ Params: { id: string } }>(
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
        if (!key) throw new HttpError(404, SHELF_TEXT.notFound);
        // The row is gone first: a file left behind costs space, a row without its file a broken book.
        await ctx.storage.delete(key).catch((err: unknown) => {
          request.log.warn({ err, key }, 'a removed shelf book left its file in storage');
        });
        return { success: true };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/personal-books/:id/open',
      {
        preHandler: app.authenticate,
        schema: {
          params: idParams,
          response: {
            200: {
              type: 'object',
              properties: {
                success: bool,
                fullAccess: bool,
                isAuthor: bool,
                streamToken: str,
                streamUrl: str,
                title: str,
                pageCount: int,
              },
            },
            ...errorAnswers,
          },
        },
      },
      async (request) => {
        const user = requireUser(request);
        const book = await ownedBook(ctx.db, user.id, request.params.id);
        if (!book) throw new HttpError(404, SHELF_TEXT.notFound);
        const now = ctx.clock.now();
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
    app.get<{ Params: { '*': string } }>(
      '/personal-books/stream/*',
      { schema: { params: streamTokenParams, response: fileAnswers } },
      async (request, reply) => {
        const grant = await streamGrantOf(ctx, request.params['*'], ctx.clock.now());
        if (!grant.full || !grant.bookId.startsWith(STREAM_BOOK_PREFIX)) {
          throw new HttpError(401, STREAM_LINK_TEXT.invalid);
        }
        const book = await ownedBook(ctx.db, grant.userId, grant.bookId.slice(STREAM_BOOK_PREFIX.length));
        if (!book) throw new HttpError(404, SHELF_TEXT.notFound);
        return sendStored(ctx, request, reply, book.storage_key, 'private, no-store');
      },
    );
  };
}

export const shelfRoutes = createShelfRoutes();
