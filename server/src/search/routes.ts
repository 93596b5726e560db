import type { FastifyInstance } from 'fastify';
import { bookJson } from '../books/queries.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { errorAnswers, int, nullableStr, priceFields, str } from '../http/schemas.js';
import { profilePictureOf } from '../profiles/profileImages.js';
import { type SearchUserRow, searchBooks, searchPosts, searchUsers } from './queries.js';
import { countSearch } from './searchLimit.js';

const queryString = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const user = {
  type: 'object',
  properties: { username: str, name: str, title: str, profession: str, profileImage: str },
} as const;

const post = {
  type: 'object',
  properties: {
    _id: str,
    username: str,
    body: str,
    profileImage: str,
    like: int,
    commentCount: int,
    createdAt: str,
  },
} as const;

const book = {
  type: 'object',
  properties: {
    _id: str,
    title: str,
    description: str,
    bookType: str,
    ...priceFields,
    coverImageUrl: nullableStr,
    authorUsername: str,
    authorName: str,
    averageRating: { type: 'number' },
    createdAt: str,
  },
} as const;

export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const picture = (username: string, version: number | null) =>
    profilePictureOf(ctx.config.publicUrl, username, version);
  const userJson = (u: SearchUserRow) => ({
    username: u.username,
    name: u.name ?? '',
    title: u.title ?? '',
    profession: u.profession ?? '',
    profileImage: picture(u.username, u.image_version),
  });

  app.get<{ Querystring: { q: string } }>(
    '/search',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: queryString,
        response: {
          200: {
            type: 'object',
            required: ['users', 'posts', 'books'],
            properties: {
              users: { type: 'array', items: user },
              posts: { type: 'array', items: post },
              books: { type: 'array', items: book },
            },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      await countSearch(ctx, requireUser(request).id);
      const q = request.query.q.trim();
      if (q === '') return { users: [], posts: [], books: [] };
      const [users, posts, books] = await Promise.all([
        searchUsers(ctx.db, q, 'contains'),
        searchPosts(ctx.db, q),
        searchBooks(ctx.db, q),
      ]);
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
  app.get<{ Querystring: { q: string } }>(
    '/search/users',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: queryString,
        response: {
          200: { type: 'object', required: ['users'], properties: { users: { type: 'array', items: user } } },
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
