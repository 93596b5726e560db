import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { feedPosts } from '../feed/queries.js';
import { postJson } from '../feed/routes.js';
import { type App, answer, errorAnswers, str } from '../http/schemas.js';
import { type ListPaging, offsetOf, profileListRoutes } from '../profiles/lookup.js';
import { postIdsByAuthor } from './listQueries.js';
import { postHeadSchema, viewerFlagsSchema } from './postJson.js';

const listedPost = answer({ ...postHeadSchema, ...viewerFlagsSchema, createdAt: str });

const postListAnswer = {
  200: Type.Object({ data: Type.Array(listedPost) }),
  ...errorAnswers,
} as const;

// A profile's posts, one bounded page at a time, newest first.
export async function postListRoutes(app: App, ctx: AppContext): Promise<void> {
  const page = async (authorId: string, viewerId: string, q: ListPaging) => {
    const ids = await postIdsByAuthor(ctx.db, authorId, offsetOf(q), q.limit);
    const rows = await feedPosts(ctx.db, ids, viewerId);
    return { data: rows.map((p) => postJson(ctx, p, undefined)) };
  };

  profileListRoutes(
    app,
    ctx,
    { mine: '/usersposts/seeMyPosts', byUser: '/usersposts/by-user/:username' },
    postListAnswer,
    page,
  );
}
