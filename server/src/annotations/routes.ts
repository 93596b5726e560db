import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { withInputRules } from '../http/inputRules.js';
import { bool, errorAnswers, num, str, successAnswer } from '../http/schemas.js';
import { type AnnotationSet, annotationsOf, readRight, saveAnnotations } from './queries.js';

export const MAX_HIGHLIGHTS = 2000;
export const MAX_BOOKMARKS = 2000;
export const MAX_BATCH_BOOKS = 100;

export const ANNOTATION_TEXT = {
  notFound: 'This book could not be found.',
  previewOnly: 'Only readers of the whole book can keep highlights and bookmarks in it.',
} as const;

const rect = {
  type: 'object',
  required: ['l', 't', 'w', 'h'],
  properties: { l: num, t: num, w: num, h: num },
  additionalProperties: false,
} as const;

// The app's highlight record; the server keeps it as sent and gives it back to the app.
const highlight = {
  type: 'object',
  required: ['id', 'page', 'text', 'color'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 40 },
    page: { type: 'integer', minimum: 1 },
    text: { type: 'string', maxLength: 10000 },
    color: { type: 'integer', minimum: 0, maximum: 0xffffffff },
    note: { type: ['string', 'null'], maxLength: 4000 },
    createdAt: { type: 'string', maxLength: 40 },
    bounds: { type: 'array', maxItems: 500, items: rect },
  },
  additionalProperties: false,
} as const;

const setProperties = {
  highlights: { type: 'array', maxItems: MAX_HIGHLIGHTS, items: highlight },
  bookmarks: { type: 'array', maxItems: MAX_BOOKMARKS, items: { type: 'integer', minimum: 1 } },
  lastPage: { type: 'integer', minimum: 1 },
} as const;

const setBody = {
  type: 'object',
  required: ['highlights', 'bookmarks', 'lastPage'],
  properties: setProperties,
} as const;

const bookId = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** One entry of a batch: a set with its book, under the same rule as every request. */
const entrySchema = withInputRules({
  ...setBody,
  required: [...setBody.required, 'bookId'],
  properties: { ...setProperties, bookId },
}) as Record<string, unknown>;
const idParams = { type: 'object', required: ['id'], properties: { id: bookId } } as const;

interface SetBody {
  highlights: unknown[];
  bookmarks: number[];
  lastPage: number;
}

const setOf = (body: SetBody): AnnotationSet => ({
  highlights: body.highlights,
  bookmarks: [...new Set(body.bookmarks)],
  lastPage: body.lastPage,
});

/** A reader's highlights, bookmarks and last page of each book, kept so they follow them to another device. */
export async function annotationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  async function mustRead(userId: string, id: string): Promise<void> {
    const right = await readRight(ctx.db, userId, id);
    if (right === 'none') throw new HttpError(404, ANNOTATION_TEXT.notFound);
    if (right === 'preview') throw new HttpError(403, ANNOTATION_TEXT.previewOnly);
  }

  app.put<{ Params: { id: string }; Body: SetBody }>(
    '/annotations/:id',
    {
      preHandler: app.authenticate,
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        params: idParams,
        body: setBody,
        response: { 200: successAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      await mustRead(user.id, request.params.id);
      await saveAnnotations(ctx.db, user.id, request.params.id, setOf(request.body), ctx.clock.now());
      return { success: true };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/annotations/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { success: bool, ...setProperties, lastPage: { type: ['integer', 'null'] } },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      await mustRead(user.id, request.params.id);
      const set = await annotationsOf(ctx.db, user.id, request.params.id);
      return {
        success: true,
        highlights: set?.highlights ?? [],
        bookmarks: set?.bookmarks ?? [],
        lastPage: set?.lastPage ?? null,
      };
    },
  );

  app.post<{ Body: { books: (SetBody & { bookId: string })[] } }>(
    '/annotations/batch',
    {
      preHandler: app.authenticate,
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['books'],
          properties: {
            books: {
              type: 'array',
              maxItems: MAX_BATCH_BOOKS,
              // Each entry's set is checked on its own below: one bad entry is refused alone.
              items: { type: 'object', required: ['bookId'], properties: { bookId } },
            },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['results'],
            properties: {
              results: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['ok', 'bookId'],
                  properties: { ok: bool, bookId: str, error: str },
                },
              },
            },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const results: { ok: boolean; bookId: string; error?: string }[] = [];
      const now = ctx.clock.now();
      const validSet = request.compileValidationSchema(entrySchema);
      // Each book answers for itself: one the user may not read, or whose set breaks the limits, is
      // refused without holding up the rest.
      for (const book of request.body.books) {
        if (!validSet(book)) {
          const issue = validSet.errors?.[0];
          const field = (issue?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
          results.push({
            ok: false,
            bookId: book.bookId,
            error: `${field} ${issue?.message ?? 'is not valid'}.`.trim(),
          });
          continue;
        }
        const ok = (await readRight(ctx.db, user.id, book.bookId)) === 'reader';
        if (ok) await saveAnnotations(ctx.db, user.id, book.bookId, setOf(book), now);
        results.push({ ok, bookId: book.bookId });
      }
      return { results };
    },
  );
}
