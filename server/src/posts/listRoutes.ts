/*
 * Serves pages of one profile's posts, either the signed-in user's own or those of a named user.
 * Both routes resolve whose list it is and who is looking through listOwners, then share one page
 * function that first picks the ids and then loads the rows for them.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { feedPosts } from '../feed/queries.js';
import { postJson } from '../feed/routes.js';
import { type App, answer, str } from '../http/schemas.js';
import {
  type ListOwners,
  type ListPaging,
  listOwners,
  offsetOf,
  profileListOptions,
} from '../profiles/lookup.js';
import { postIdsByAuthor } from './listQueries.js';
import { postHeadSchema, viewerFlagsSchema } from './postJson.js';

const listedPost = answer({ ...postHeadSchema, ...viewerFlagsSchema, createdAt: str });

const postListAnswer = Type.Object({ data: Type.Array(listedPost) });

// A profile's posts, one bounded page at a time, newest first.
export async function postListRoutes(app: App, ctx: AppContext): Promise<void> {
  // Only the ids are paged, so the fuller rows are loaded for at most q.limit posts. An author
  // without posts gives an empty id list.
  const page = async ({ authorId, viewerId }: ListOwners, q: ListPaging) => {
    const ids = await postIdsByAuthor(ctx.db, authorId, offsetOf(q), q.limit);
    const rows = await feedPosts(ctx.db, ids, viewerId);
    return { data: rows.map((p) => postJson(ctx, p, undefined)) };
  };

  const options = profileListOptions(app, postListAnswer);
  app.get('/usersposts/seeMyPosts', options.mine, async (request) =>
    page(await listOwners(ctx, request), request.query),
  );
  // The path's user name picks the author here; the route above passes none.
  app.get('/usersposts/by-user/:username', options.byUser, async (request) =>
    page(await listOwners(ctx, request, request.params.username), request.query),
  );
}
