/*
 * Answers two search requests for signed-in users, one over users, posts and books together and
 * one over users alone. Both first take a place in the same per-user allowance, then trim the
 * text, query the database and map the rows to the answer shapes declared at the top. The two
 * handlers build a user entry, with its picture link, through the same helper, so a user looks
 * alike in both answers.
 */
import { Type } from 'typebox';
import { bookJson } from '../books/queries.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { type App, answer, errorAnswers, int, nullableStr, num, priceFields, str } from '../http/schemas.js';
import { profilePictureOf } from '../profiles/profileImages.js';
import { type SearchUserRow, searchBooks, searchPosts, searchUsers } from './queries.js';
import { countSearch } from './searchLimit.js';

const queryString = Type.Object({ q: Type.String({ minLength: 1, maxLength: 100 }) });

const user = answer({ username: str, name: str, title: str, profession: str, profileImage: str });

const post = answer({
  _id: str,
  username: str,
  body: str,
  profileImage: str,
  like: int,
  commentCount: int,
  createdAt: str,
});

const book = answer({
  _id: str,
  title: str,
  description: str,
  bookType: str,
  ...priceFields,
  coverImageUrl: nullableStr,
  authorUsername: str,
  authorName: str,
  averageRating: num,
  createdAt: str,
});

export async function searchRoutes(app: App, ctx: AppContext): Promise<void> {
  const picture = (username: string, version: number | null) =>
    profilePictureOf(ctx.config.publicUrl, username, version);
  // The profile columns may be null while the answer schema asks for strings, so a missing name,
  // title or profession goes out as ''.
  const userJson = (u: SearchUserRow) => ({
    username: u.username,
    name: u.name ?? '',
    title: u.title ?? '',
    profession: u.profession ?? '',
    profileImage: picture(u.username, u.image_version),
  });

  app.get(
    '/search',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: queryString,
        response: {
          200: Type.Object({ users: Type.Array(user), posts: Type.Array(post), books: Type.Array(book) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      // Counted before the text is looked at, so a blank search uses up a place too.
      await countSearch(ctx, requireUser(request).id);
      const q = request.query.q.trim();
      // The schema's minLength counts spaces: "  " passes it, trims to nothing and ends here
      // without a query.
      if (q === '') return { users: [], posts: [], books: [] };
      const [users, posts, books] = await Promise.all([
        searchUsers(ctx.db, q, 'contains'),
        searchPosts(ctx.db, q),
        searchBooks(ctx.db, q),
      ]);
      // created_at is read as milliseconds since 1970, so 0 would go out as
      // 1970-01-01T00:00:00.000Z. A book's authorName is filled with the username and stands after
      // the spread, so it wins over a field of that name from bookJson.
      return {
        users: users.map(userJson),
        posts: posts.map((p) => ({
          _id: p.id,
          username: p.username,
          body: p.body,
          profileImage: picture(p.username, p.image_version),
          like: Number(p.like_count),
          commentCount: Number(p.comment_count),
          createdAt: new Date(Number(p.created_at)).toISOString(),
        })),
        books: books.map((b) => ({ ...bookJson(ctx.config.publicUrl, b), authorName: b.author_username })),
      };
    },
  );

  // Mention suggestions: user names that start with what follows the "@".
  app.get(
    '/search/users',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: queryString,
        response: {
          200: Type.Object({ users: Type.Array(user) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      await countSearch(ctx, requireUser(request).id);
      const users = await searchUsers(ctx.db, request.query.q.trim(), 'prefix');
      return { users: users.map(userJson) };
    },
  );
}
