import { Type } from 'typebox';
import { bookJson } from '../books/queries.js';
import { bookSchema } from '../books/routes.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { type App, bool, errorAnswers } from '../http/schemas.js';
import { accountOr404, usernameParams } from '../profiles/lookup.js';
import { ownedBooks, showsPurchases } from './libraryQueries.js';

/** Books a library lists at most, the last bought first. */
export const LIBRARY_LIMIT = 200;

const books = Type.Array(bookSchema);

// A user's library: the books they bought. Another user's is shown only when its owner allows it,
// and a private one says so without any of its books.
export async function libraryRoutes(app: App, ctx: AppContext): Promise<void> {
  const json = (rows: Awaited<ReturnType<typeof ownedBooks>>) =>
    rows.map((b) => bookJson(ctx.config.publicUrl, b));

  app.get(
    '/purchases/my-library',
    {
      preHandler: app.authenticate,
      schema: {
        response: { 200: Type.Object({ books }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      return { books: json(await ownedBooks(ctx.db, user.id, LIBRARY_LIMIT)) };
    },
  );

  app.get(
    '/purchases/library/:username',
    {
      preHandler: app.authenticate,
      schema: {
        params: usernameParams,
        response: {
          200: Type.Object({ isPrivate: bool, books }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const owner = await accountOr404(ctx, request.params.username);
      if (owner.id === user.id) {
        return { isPrivate: false, books: json(await ownedBooks(ctx.db, user.id, LIBRARY_LIMIT)) };
      }
      if (!(await showsPurchases(ctx.db, owner.id))) return { isPrivate: true, books: [] };
      return { isPrivate: false, books: json(await ownedBooks(ctx.db, owner.id, LIBRARY_LIMIT, user.id)) };
    },
  );
}
