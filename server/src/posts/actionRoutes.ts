/*
 * Serves the actions on an existing post: deleting it, reading its thread, and adding, liking or
 * removing comments and replies. Handlers load the post first, then the comment within that post,
 * then check ownership where something is deleted, and only then write. Changes to top-level
 * comments also send the new count out through the realtime events, while reply changes do not,
 * since the stored count leaves replies out. Threads are rebuilt from the database after a write,
 * so answers show the stored state.
 */
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { acceptEmptyJsonBodies } from '../http/emptyJsonBody.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, id, int, str } from '../http/schemas.js';
import { notify } from '../notifications/notify.js';
import { emitCommentUpdate } from '../realtime/events.js';
import {
  commentById,
  insertComment,
  removeComment,
  removePost,
  threadComments,
  toggleCommentLike,
} from './actionQueries.js';
import { commentSchemaNamed, commentTree } from './postJson.js';
import { findPost } from './queries.js';

/**
 * Checked by the schema on the text as sent, before cleanText trims it, so surrounding spaces
 * count towards the limit.
 */
export const MAX_COMMENT_LENGTH = 2000;

/**
 * The comment schema refers to itself by this id, so the id must match the one registered with
 * addSchema below.
 */
const { schema: threadComment, ref: threadCommentRef } = commentSchemaNamed('threadComment');
const commentList = Type.Array(threadCommentRef);

const postParams = Type.Object({ id });
const commentParams = Type.Object({ id, commentId: id });
const replyParams = Type.Object({ id, commentId: id, replyId: id });
const textBody = Type.Object({ text: Type.String({ maxLength: MAX_COMMENT_LENGTH }) });

/**
 * Gives back the trimmed text, which is what gets stored. Text made of spaces alone, such as "
 * ", is refused as empty.
 */
function cleanText(text: string): string {
  const t = text.trim();
  if (!t) throw badRequest(CONTENT_TEXT.emptyComment);
  return t;
}

export async function postActionRoutes(app: App, ctx: AppContext): Promise<void> {
  // Has to come before the routes, whose answer schemas point at this one by its id.
  app.addSchema(threadComment);
  acceptEmptyJsonBodies(app);

  // Throws instead of returning undefined, so handlers can use the post without checking it again.
  const postOr404 = async (postId: string) => {
    const post = await findPost(ctx.db, postId);
    if (!post) throw notFound(CONTENT_TEXT.postNotFound);
    return post;
  };

  app.delete(
    '/usersposts/delete/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: postParams,
        response: { 200: answer({ message: str }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await postOr404(request.params.id);
      // Only the author may delete the post. Existence was settled first, so an unknown id answers
      // not found rather than forbidden.
      if (post.author_id !== user.id) throw forbidden(CONTENT_TEXT.notYourPost);
      await removePost(ctx.db, post.id);
      return { message: 'Post deleted' };
    },
  );

  app.get(
    '/usersposts/:id/comments',
    {
      preHandler: app.authenticate,
      schema: {
        params: postParams,
        response: { 200: answer({ comments: commentList }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await postOr404(request.params.id);
      // The viewer's id only affects the liked flag; which comments are returned does not depend
      // on it.
      return { comments: commentTree(await threadComments(ctx.db, post.id, user.id)) };
    },
  );

  app.post(
    '/usersposts/:id/comment',
    {
      preHandler: app.authenticate,
      schema: {
        params: postParams,
        body: textBody,
        response: {
          200: answer({ success: bool, comments: commentList, commentCount: int }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Checked ahead of the post lookup, so blank text is refused without a query.
      const text = cleanText(request.body.text);
      const post = await postOr404(request.params.id);
      const count = await insertComment(ctx.db, {
        id: randomUUID(),
        postId: post.id,
        userId: user.id,
        parentId: null,
        text,
        now: ctx.clock.now(),
      });
      // Sent once insertComment has resolved, so its transaction is committed and the count
      // announced is the stored one.
      emitCommentUpdate(ctx.realtime, post.id, count);
      await notify(ctx, request.log, {
        recipientId: post.author_id,
        senderId: user.id,
        type: 'comment',
        message: `${user.username} commented on your post`,
        postId: post.id,
      });
      // The thread is read again after the insert, so it includes the new comment and whatever
      // others added meanwhile.
      return {
        success: true,
        commentCount: count,
        comments: commentTree(await threadComments(ctx.db, post.id, user.id)),
      };
    },
  );

  app.post(
    '/usersposts/:id/comment/:commentId/reply',
    {
      preHandler: app.authenticate,
      schema: {
        params: commentParams,
        body: textBody,
        response: {
          200: answer({ success: bool, reply: threadComment }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const text = cleanText(request.body.text);
      const post = await postOr404(request.params.id);
      // Looked up within the post from the path, so a comment id from another post ends as not
      // found.
      const parent = await commentById(ctx.db, post.id, request.params.commentId);
      // Replies hang off top-level comments only, as the thread shows them.
      if (!parent || parent.parent_id) throw notFound(CONTENT_TEXT.commentNotFound);
      const replyId = randomUUID();
      // One reading of the clock serves both the stored row and the answer, so the two times
      // agree.
      const now = ctx.clock.now();
      // The returned count is ignored: a reply has a parent, so it leaves the number of top-level
      // comments as it was.
      await insertComment(ctx.db, {
        id: replyId,
        postId: post.id,
        userId: user.id,
        parentId: parent.id,
        text,
        now,
      });
      // Goes to the author of the comment being answered, not to the author of the post.
      await notify(ctx, request.log, {
        recipientId: parent.user_id,
        senderId: user.id,
        type: 'reply',
        message: `${user.username} replied to your comment`,
        postId: post.id,
      });
      // Built from the values just stored instead of reading the thread again; a reply created a
      // moment ago starts with no likes and no replies.
      return {
        success: true,
        reply: {
          _id: replyId,
          username: user.username,
          text,
          likes: 0,
          isLikedByUser: false,
          replies: [],
          createdAt: new Date(now).toISOString(),
        },
      };
    },
  );

  app.post(
    '/usersposts/:id/comment/:commentId/like',
    {
      preHandler: app.authenticate,
      schema: {
        params: commentParams,
        response: {
          200: answer({ status: bool, comment: threadComment }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await postOr404(request.params.id);
      // Unlike the reply route, this one accepts replies as well as top-level comments.
      const comment = await commentById(ctx.db, post.id, request.params.commentId);
      if (!comment) throw notFound(CONTENT_TEXT.commentNotFound);
      await toggleCommentLike(ctx.db, comment.id, user.id, ctx.clock.now());
      // Read after the toggle, so the like count and the viewer's flag already reflect it.
      const tree = commentTree(await threadComments(ctx.db, post.id, user.id));
      // Looks among the top-level comments first, then one level down. That depth is enough
      // because the reply route refuses a parent that is itself a reply.
      const found =
        tree.find((c) => c._id === comment.id) ??
        tree.flatMap((c) => c.replies).find((c) => c._id === comment.id);
      return { status: true, comment: found };
    },
  );

  app.delete(
    '/usersposts/:id/comment/:commentId',
    {
      preHandler: app.authenticate,
      schema: {
        params: commentParams,
        response: { 200: answer({ commentCount: int }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await postOr404(request.params.id);
      const comment = await commentById(ctx.db, post.id, request.params.commentId);
      // A reply's id is answered as not found here, since replies are deleted through their own
      // route below.
      if (!comment || comment.parent_id) throw notFound(CONTENT_TEXT.commentNotFound);
      // Either the comment's author or the post's author may remove it; anyone else is refused.
      if (comment.user_id !== user.id && post.author_id !== user.id)
        throw forbidden(CONTENT_TEXT.notYourComment);
      // The comment's replies go with it, but the count falls by the one top-level comment only:
      // with 5 comments, removing one that has 3 replies gives 4.
      const count = await removeComment(ctx.db, post.id, comment.id);
      emitCommentUpdate(ctx.realtime, post.id, count);
      return { commentCount: count };
    },
  );

  app.delete(
    '/usersposts/:id/comment/:commentId/reply/:replyId',
    {
      preHandler: app.authenticate,
      schema: {
        params: replyParams,
        response: { 200: answer({ message: str }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const post = await postOr404(request.params.id);
      const reply = await commentById(ctx.db, post.id, request.params.replyId);
      // The reply must hang off the very comment named in the path. A top-level comment has a null
      // parent, which equals no path value, so it is not found here either.
      if (!reply || reply.parent_id !== request.params.commentId)
        throw notFound(CONTENT_TEXT.commentNotFound);
      if (reply.user_id !== user.id && post.author_id !== user.id)
        throw forbidden(CONTENT_TEXT.notYourComment);
      // The count is dropped and no event is sent, because removing a reply does not change the
      // top-level total.
      await removeComment(ctx.db, post.id, reply.id);
      return { message: 'Reply deleted' };
    },
  );
}
