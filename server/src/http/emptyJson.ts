import type { FastifyInstance } from 'fastify';

/**
 * The app's DELETE requests carry "Content-Type: application/json" and no body. Fastify refuses
 * that by default; here an empty body reads as no body, and anything else is parsed as before.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, String(body), done);
  });
}
