import { Type } from 'typebox';
import { assertKey } from '../adapters/storage.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import type { App } from '../http/schemas.js';
import { fileAnswers, sendStored } from '../http/storedFiles.js';

/** The folder of post media in the storage adapter; nothing outside it is served here. */
export const MEDIA_FOLDER = 'media/';

/** The public address of a stored media object. */
export function mediaFileUrl(publicUrl: string, key: string): string {
  return `${publicUrl}/media/file/${key}`;
}

/** Whether a key is a well-formed key of a post media object. */
export function isMediaKey(key: string): boolean {
  if (!key.startsWith(MEDIA_FOLDER) || key.length > 300) return false;
  try {
    assertKey(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Post media, whole or by byte range (players seek with ranges). Public, like pictures: the feed's
 * images and videos load without a token. This scope adds no authentication on purpose.
 */
export async function mediaServeRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/media/file/*',
    {
      schema: {
        params: Type.Object({ '*': Type.String({ maxLength: 300 }) }),
        response: fileAnswers,
      },
    },
    async (request, reply) => {
      const key = request.params['*'];
      if (!isMediaKey(key)) throw new HttpError(400, 'This is not a media address.');
      reply.header('x-content-type-options', 'nosniff');
      return sendStored(ctx, request, reply, key, 'public, max-age=86400');
    },
  );
}
