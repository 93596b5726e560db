import type { FastifyInstance } from 'fastify';
import { assertKey } from '../adapters/storage.js';
import type { AppContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { binaryAnswer, errorAnswers } from '../http/schemas.js';

// A minimal reader of stored post media (whole objects, with their content type).
export async function mediaServeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { '*': string } }>(
    '/media/file/*',
    { schema: { response: { 200: binaryAnswer, ...errorAnswers } } },
    async (request, reply) => {
      const key = request.params['*'];
      try {
        assertKey(key);
      } catch {
        throw notFound('Media not found.');
      }
      if (!key.startsWith('media/')) throw notFound('Media not found.');
      const read = await ctx.storage.get(key);
      if (!read) throw notFound('Media not found.');
      reply.header('content-type', read.contentType);
      reply.header('content-length', read.size);
      reply.header('x-content-type-options', 'nosniff');
      return reply.send(read.body);
    },
  );
}
