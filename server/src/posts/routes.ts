import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { errorAnswers, idParams } from '../http/schemas.js';
import { notify } from '../notifications/notify.js';
import { emitLikeUpdate } from '../realtime/events.js';
import { commentTree, postFields } from './postJson.js';
import { findPost, type PostRow, postComments, toggleLike, viewerFlags } from './queries.js';

export const commentSchema = {
  $id: 'postComment',
  type: 'object',
  properties: {
    _id: { type: 'string' },
    username: { type: 'string' },
    text: { type: 'string' },
    likes: { type: 'integer' },
    isLikedByUser: { type: 'boolean' },
    replies: { type: 'array', items: { $ref: 'postComment#' } },
    createdAt: { type: 'string' },
  },
} as const;

export const postSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    username: { type: 'string' },
    profileImage: { type: 'string' },
    body: { type: 'string' },
    attachments: { type: 'array', items: { type: 'string' } },
    like: { type: 'integer' },
    repost: { type: 'integer' },
    commentCount: { type: 'integer' },
    repostId: { type: ['string', 'null'] },
    reposter: { type: ['string', 'null'] },
    comments: { type: 'array', items: { $ref: 'postComment#' } },
    isLikedByUser: { type: 'boolean' },
    isRepostedByUser: { type: 'boolean' },
    isCommentedByUser: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;

const POST_NOT_FOUND = CONTENT_TEXT.postNotFound;

export async function postJson(ctx: AppContext, post: PostRow, viewerId: string) {
  const [flags, comments] = await Promise.all([
    viewerFlags(ctx.db, post.id, viewerId),
    postComments(ctx.db, post.id),
  ]);
  return {
    ...postFields(ctx.config.publicUrl, post),
    reposter: null,
    comments: commentTree(comments),
    isLikedByUser: flags.liked,
    isRepostedByUser: flags.reposted,
    isCommentedByUser: flags.commented,
  };
}

export async function postRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.addSchema(commentSchema);

  app.get<{ Params: { id: string } }>(
    '/usersposts/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: { 200: { type: 'object', properties: { post: postSchema } }, ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await findPost(ctx.db, request.params.id);
      if (!post) throw notFound(POST_NOT_FOUND);
      return { post: await postJson(ctx, post, user.id) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/usersposts/:id/like',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'boolean' },
              msg: { type: 'string' },
              post: postSchema,
            },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const result = await toggleLike(ctx.db, request.params.id, user.id, ctx.clock.now());
      if (!result) throw notFound(POST_NOT_FOUND);
      emitLikeUpdate(ctx.realtime, request.params.id, result.likeCount);
      const post = (await findPost(ctx.db, request.params.id)) as PostRow;
      if (result.liked) {
        await notify(ctx, request.log, {
          recipientId: post.author_id,
          senderId: user.id,
          type: 'like',
          message: `${user.username} liked your post`,
          postId: post.id,
          once: true,
        });
      }
      return {
        status: true,
        msg: result.liked ? 'Post liked' : 'Post unliked',
        post: await postJson(ctx, post, user.id),
      };
    },
  );
}
