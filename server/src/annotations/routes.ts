import { type Static, Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { withInputRules } from '../http/inputRules.js';
import {
  type App,
  answer,
  id as bookId,
  bool,
  errorAnswers,
  nullable,
  nullableInt,
  num,
  str,
  successAnswer,
} from '../http/schemas.js';
import { type AnnotationSet, annotationsOf, readRight, saveAnnotations } from './queries.js';

export const MAX_HIGHLIGHTS = 2000;
export const MAX_BOOKMARKS = 2000;
export const MAX_BATCH_BOOKS = 100;

export const ANNOTATION_TEXT = {
  notFound: 'This book could not be found.',
  previewOnly: 'Only readers of the whole book can keep highlights and bookmarks in it.',
} as const;

const rect = Type.Object({ l: num, t: num, w: num, h: num }, { additionalProperties: false });

// The app's highlight record; the server keeps it as sent and gives it back to the app.
const highlight = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 40 }),
    page: Type.Integer({ minimum: 1 }),
    text: Type.String({ maxLength: 10000 }),
    color: Type.Integer({ minimum: 0, maximum: 0xffffffff }),
    note: Type.Optional(nullable(Type.String({ maxLength: 4000 }))),
    createdAt: Type.Optional(Type.String({ maxLength: 40 })),
    bounds: Type.Optional(Type.Array(rect, { maxItems: 500 })),
  },
  { additionalProperties: false },
);
type Highlight = Static<typeof highlight>;

const setProperties = {
  highlights: Type.Array(highlight, { maxItems: MAX_HIGHLIGHTS }),
  bookmarks: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MAX_BOOKMARKS }),
  lastPage: Type.Integer({ minimum: 1 }),
};

const setBody = Type.Object(setProperties);

/** One entry of a batch: a set with its book. */
const entry = Type.Object({ ...setProperties, bookId });
type Entry = Static<typeof entry>;
/** The entry's schema under the same rule as every request. */
const entrySchema = withInputRules(entry) as Record<string, unknown>;
const idParams = Type.Object({ id: bookId });

const setOf = (body: Static<typeof setBody>): AnnotationSet => ({
  highlights: body.highlights,
  bookmarks: [...new Set(body.bookmarks)],
  lastPage: body.lastPage,
});

/** A reader's highlights, bookmarks and last page of each book, kept so they follow them to another device. */
export async function annotationRoutes(app: App, ctx: AppContext): Promise<void> {
  async function mustRead(userId: string, id: string): Promise<void> {
    const right = await readRight(ctx.db, userId, id);
    if (right === 'none') throw new HttpError(404, ANNOTATION_TEXT.notFound);
    if (right === 'preview') throw new HttpError(403, ANNOTATION_TEXT.previewOnly);
  }

  app.put(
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

  app.get(
    '/annotations/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: {
          200: answer({ success: bool, ...setProperties, lastPage: nullableInt }),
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
        // Stored sets passed the same schema when they were saved.
        highlights: (set?.highlights ?? []) as Highlight[],
        bookmarks: set?.bookmarks ?? [],
        lastPage: set?.lastPage ?? null,
      };
    },
  );

  app.post(
    '/annotations/batch',
    {
      preHandler: app.authenticate,
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: Type.Object({
          // Each entry's set is checked on its own below: one bad entry is refused alone.
          books: Type.Array(Type.Object({ bookId }), { maxItems: MAX_BATCH_BOOKS }),
        }),
        response: {
          200: Type.Object({
            results: Type.Array(Type.Object({ ok: bool, bookId: str, error: Type.Optional(str) })),
          }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const results: { ok: boolean; bookId: string; error?: string }[] = [];
      const now = ctx.clock.now();
      const validSet = request.compileValidationSchema(entrySchema);
      const isEntry = (b: unknown): b is Entry => validSet(b) === true;
      // Each book answers for itself: one the user may not read, or whose set breaks the limits, is
      // refused without holding up the rest.
      for (const book of request.body.books) {
        if (!isEntry(book)) {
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
