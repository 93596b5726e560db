import type { FastifyInstance } from 'fastify';

/**
 * The app sends its DELETE requests with a JSON content type and no body; Fastify would refuse
 * them. Within the calling scope an empty JSON body reads as no body; anything else parses as before.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, done);
  });
}
