import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { bool, errorAnswers, str } from '../http/schemas.js';
import { mentionCandidates } from './mentionQueries.js';
import { profilePictureOf } from './profileImages.js';

const suggestion = {
  type: 'object',
  properties: { username: str, name: str, profileImage: str, isFollowing: bool },
} as const;

export async function mentionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { q?: string } }>(
    '/profile/mention-suggest',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', pattern: '^[A-Za-z0-9_]{0,30}$' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['suggestions'],
            properties: { suggestions: { type: 'array', items: suggestion } },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const rows = await mentionCandidates(ctx.db, user.id, request.query.q ?? '');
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
