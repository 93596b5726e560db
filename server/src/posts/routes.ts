/*
 * Serves one post as JSON and lets the signed-in user like or unlike it. Both handlers end in
 * postJson, which joins the post row with its comments and the viewer's own flags, so reading and
 * liking answer with the same post shape. A like runs in a fixed order: toggle, realtime update,
 * fresh read of the row, notification, answer.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, idParams, str } from '../http/schemas.js';
import { notify } from '../notifications/notify.js';
import { emitLikeUpdate } from '../realtime/events.js';
import {
  commentSchemaNamed,
  commentTree,
  postFields,
  postHeadSchema,
  viewerFlagsSchema,
} from './postJson.js';
import { findPost, type PostRow, postComments, toggleLike, viewerFlags } from './queries.js';

/** A comment with its replies: one shared schema, as replies nest. Every scope that uses it adds it. */
export const COMMENT_SCHEMA_ID = 'postComment';
const { schema: commentSchema, ref: commentRef } = commentSchemaNamed(COMMENT_SCHEMA_ID);

export { commentSchema };

export const postSchema = answer({
  ...postHeadSchema,
  comments: Type.Array(commentRef),
  ...viewerFlagsSchema,
  createdAt: str,
});

const POST_NOT_FOUND = CONTENT_TEXT.postNotFound;

/**
 * The two reads do not depend on each other, so they run side by side, and a failure of either
 * rejects the whole answer. The flags belong to the viewer, so the result must not be reused for
 * another user.
 */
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

export async function postRoutes(app: App, ctx: AppContext): Promise<void> {
  // postSchema only refers to the comment schema, so Fastify needs the schema itself registered in
  // this scope to build the answers of both routes.
  app.addSchema(commentSchema);

  app.get(
    '/usersposts/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: { 200: answer({ post: postSchema }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await findPost(ctx.db, request.params.id);
      if (!post) throw notFound(POST_NOT_FOUND);
      return { post: await postJson(ctx, post, user.id) };
    },
  );

  app.post(
    '/usersposts/:id/like',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: {
          200: answer({ status: bool, msg: str, post: postSchema }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // An empty result means there is no such post, and the 404 is thrown before any update or
      // notification goes out.
      const result = await toggleLike(ctx.db, request.params.id, user.id, ctx.clock.now());
      if (!result) throw notFound(POST_NOT_FOUND);
      emitLikeUpdate(ctx.realtime, request.params.id, result.likeCount);
      // Read after the toggle, so the answer is built from the row as it stands now; the row also
      // supplies the author to notify.
      const post = (await findPost(ctx.db, request.params.id)) as PostRow;
      // Taking a like back sends no notification, though the realtime update above goes out either
      // way.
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
