/*
 * Creates posts. A request passes its content and attachment checks before anything is written,
 * then createPostOnce either inserts the post or finds the one already made with the same
 * idempotency key. The post is read back by the id it returns, so a repeated send is answered with
 * the stored post even if its new body differs. Only a newly created post notifies the accounts it
 * mentions.
 */
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { MEDIA_TEXT } from '../http/refusals.js';
import { type App, answer, errorAnswers } from '../http/schemas.js';
import { MAX_ATTACHMENTS } from '../media/limits.js';
import { confirmedKeysOf } from '../media/queries.js';
import { mediaKeyOf } from '../media/routes.js';
import { notify } from '../notifications/notify.js';
import { createPostOnce, mentionedAccounts } from './createQueries.js';
import { mentionedUsernames } from './mentions.js';
import { findPost, type PostRow } from './queries.js';
import { COMMENT_SCHEMA_ID, commentSchema, postJson, postSchema } from './routes.js';

const addBody = Type.Object({
  body: Type.String({ maxLength: 20_000 }),
  attachments: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: MAX_ATTACHMENTS })),
});

/**
 * Optional: without the header the key is null and each send makes a new post. When given, it must
 * be 8 to 100 letters, digits, underscores or hyphens.
 */
const addHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,100}$' })),
});

export async function postCreateRoutes(app: App, ctx: AppContext): Promise<void> {
  // Fastify throws when an id is added twice, so the schema is added only if this scope does not
  // have it yet.
  if (!app.getSchema(COMMENT_SCHEMA_ID)) app.addSchema(commentSchema);
  app.post(
    '/usersposts/add',
    {
      preHandler: app.authenticate,
      schema: {
        body: addBody,
        headers: addHeaders,
        response: {
          200: answer({ post: postSchema }),
          201: answer({ post: postSchema }),
          ...errorAnswers,
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const attachments = request.body.attachments ?? [];
      // A blank body is accepted as long as there is at least one attachment.
      if (request.body.body.trim() === '' && attachments.length === 0) throw badRequest(MEDIA_TEXT.emptyPost);
      // Only media this user uploaded and had confirmed, each named by its public address.
      const keys = attachments.map((a) => mediaKeyOf(ctx.config.publicUrl, a));
      // Has to precede the lookup, which casts the keys to plain strings and so relies on no null
      // being left.
      if (keys.some((k) => k === null)) throw badRequest(MEDIA_TEXT.badAttachment);
      const confirmed = await confirmedKeysOf(ctx.db, user.id, keys as string[]);
      // One unconfirmed key refuses the whole post; nothing is stored with part of its
      // attachments.
      if (keys.some((k) => !confirmed.has(k as string))) throw badRequest(MEDIA_TEXT.badAttachment);

      const { id, created } = await createPostOnce(
        ctx.db,
        {
          id: randomUUID(),
          authorId: user.id,
          body: request.body.body,
          attachments,
          createdAt: ctx.clock.now(),
        },
        request.headers['idempotency-key'] ?? null,
      );
      // Uses the id from createPostOnce, not the freshly generated one, because on a repeat that
      // new id was never stored.
      const post = (await findPost(ctx.db, id)) as PostRow;
      // Skipped on a repeat, so sending the same post again does not notify people twice.
      if (created) {
        for (const m of await mentionedAccounts(ctx.db, mentionedUsernames(post.body), user.id)) {
          await notify(ctx, request.log, {
            recipientId: m.id,
            senderId: user.id,
            type: 'mention',
            message: `${user.username} mentioned you in a post`,
            postId: post.id,
          });
        }
      }
      // 201 marks a new post, 200 one that an earlier send had already created.
      reply.code(created ? 201 : 200);
      return { post: await postJson(ctx, post, user.id) };
    },
  );
}
