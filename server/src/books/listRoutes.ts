/*
 * Registers the routes that list an author's books and the reviews on them. Each handler first
 * resolves the author and the asking user to account ids, then runs the query with unpublished
 * books included only if the two are the same, and turns the rows into the app's JSON. The two
 * book lists share one helper and one answer schema, so they answer in the same shape.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { type App, answer, errorAnswers, nullableNum, str } from '../http/schemas.js';
import {
  accountOr404,
  type ListOwners,
  type ListPaging,
  listOwners,
  offsetOf,
  profileListOptions,
  usernameParams,
} from '../profiles/lookup.js';
import { profilePictureOf } from '../profiles/profileImages.js';
import { booksByAuthor, reviewsOnBooksOf } from './listQueries.js';
import { bookJson } from './queries.js';
import { bookSchema } from './routes.js';

/** Reviews a profile shows at most; the newest ones. */
export const PROFILE_REVIEWS = 100;

const bookListAnswer = Type.Object({ books: Type.Array(bookSchema) });

const reviewListAnswer = {
  200: Type.Object({
    reviews: Type.Array(
      answer({
        _id: str,
        reviewer: str,
        reviewerPic: str,
        bookTitle: str,
        text: str,
        rating: nullableNum,
        createdAt: str,
      }),
    ),
  }),
  ...errorAnswers,
} as const;

// The books a profile launched and the reviews they received. Unpublished books exist only for
// their author, here as on the book's own page.
export async function bookListRoutes(app: App, ctx: AppContext): Promise<void> {
  // Comparing the ids decides on unpublished books: equal means the author is reading their own
  // list.
  const books = async ({ authorId, viewerId }: ListOwners, q: ListPaging) => {
    const rows = await booksByAuthor(ctx.db, authorId, authorId === viewerId, offsetOf(q), q.limit);
    return { books: rows.map((b) => bookJson(ctx.config.publicUrl, b)) };
  };

  const options = profileListOptions(app, bookListAnswer);
  app.get('/bookUpload/myBooks', options.mine, async (request) =>
    books(await listOwners(ctx, request), request.query),
  );
  app.get('/bookUpload/by-user/:username', options.byUser, async (request) =>
    books(await listOwners(ctx, request, request.params.username), request.query),
  );

  app.get(
    '/bookUpload/reviews/on-books/:username',
    { preHandler: app.authenticate, schema: { params: usernameParams, response: reviewListAnswer } },
    async (request) => {
      const user = requireUser(request);
      const author = await accountOr404(ctx, request.params.username);
      // The author's own reviews are left out by the query, so the cap applies to other people's
      // reviews alone.
      const rows = await reviewsOnBooksOf(ctx.db, author.id, author.id === user.id, PROFILE_REVIEWS);
      // created_at passes through Number because a database driver may hand big integers over as
      // strings, which Date would try to parse as text.
      return {
        reviews: rows.map((r) => ({
          _id: r.id,
          reviewer: r.reviewer,
          reviewerPic: profilePictureOf(ctx.config.publicUrl, r.reviewer, r.reviewer_picture),
          bookTitle: r.book_title,
          text: r.text,
          rating: r.rating,
          createdAt: new Date(Number(r.created_at)).toISOString(),
        })),
      };
    },
  );
}
