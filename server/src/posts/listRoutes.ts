import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { feedPosts } from '../feed/queries.js';
import { postJson } from '../feed/routes.js';
import { requireUser } from '../http/auth.js';
import { bool, errorAnswers, int, nullableStr, str } from '../http/schemas.js';
import { accountOr404, type ListPaging, listPaging, offsetOf, usernameParams } from '../profiles/lookup.js';
import { postIdsByAuthor } from './listQueries.js';

const listedPost = {
  type: 'object',
  properties: {
    _id: str,
    username: str,
    profileImage: str,
    body: str,
    attachments: { type: 'array', items: str },
    like: int,
    repost: int,
    commentCount: int,
    repostId: nullableStr,
    reposter: nullableStr,
    isLikedByUser: bool,
    isRepostedByUser: bool,
    isCommentedByUser: bool,
    createdAt: str,
  },
} as const;

const postListAnswer = {
  200: { type: 'object', required: ['data'], properties: { data: { type: 'array', items: listedPost } } },
  ...errorAnswers,
} as const;

// A profile's posts, one bounded page at a time, newest first.
export async function postListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const page = async (authorId: string, viewerId: string, q: ListPaging) => {
    const ids = await postIdsByAuthor(ctx.db, authorId, offsetOf(q), q.limit);
    const rows = await feedPosts(ctx.db, ids, viewerId);
    return { data: rows.map((p) => postJson(ctx, p, undefined)) };
  };

  app.get<{ Querystring: ListPaging }>(
    '/usersposts/seeMyPosts',
    {
      preHandler: app.authenticate,
      schema: { querystring: listPaging, response: postListAnswer },
    },
    async (request) => {
      const user = requireUser(request);
      return page(user.id, user.id, request.query);
    },
  );

  app.get<{ Params: { username: string }; Querystring: ListPaging }>(
    '/usersposts/by-user/:username',
    {
      preHandler: app.authenticate,
      schema: { params: usernameParams, querystring: listPaging, response: postListAnswer },
    },
    async (request) => {
      const user = requireUser(request);
      const author = await accountOr404(ctx, request.params.username);
      return page(author.id, user.id, request.query);
    },
  );
}
