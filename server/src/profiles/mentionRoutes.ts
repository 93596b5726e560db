/*
 * Suggests users to mention while a name is being typed. The handler passes the typed prefix and
 * the caller's id to mentionCandidates, which picks, orders and limits the rows, and then only
 * reshapes them for the answer.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { type App, answer, bool, errorAnswers, str } from '../http/schemas.js';
import { mentionCandidates } from './mentionQueries.js';
import { profilePictureOf } from './profileImages.js';

const suggestion = answer({ username: str, name: str, profileImage: str, isFollowing: bool });

export async function mentionRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/profile/mention-suggest',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_]{0,30}$' })) }),
        response: {
          200: Type.Object({ suggestions: Type.Array(suggestion) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // A missing q counts as an empty prefix, which matches every user but the caller, up to the
      // limit.
      const rows = await mentionCandidates(ctx.db, user.id, request.query.q ?? '');
      // A blank or missing name falls back to the user name, and the 0 or 1 from the query becomes
      // a boolean.
      return {
        suggestions: rows.map((r) => ({
          username: r.username,
          name: r.name?.trim() ? r.name : r.username,
          profileImage: profilePictureOf(ctx.config.publicUrl, r.username, r.image_version) ?? '',
          isFollowing: Number(r.following) === 1,
        })),
      };
    },
  );
}
