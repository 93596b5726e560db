import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalDiskStorage } from '../../server/src/adapters/storage';
import { openDatabase } from '../../server/src/db/index';
import { mediaFileUrl } from '../../server/src/media/serveRoutes';
import { insertPost } from '../../server/src/posts/queries';
import type { RunningServer } from './server';

/** The journeys' short video (made by fixtures/make-clip.sh). */
export const clipBytes = (): Buffer => readFileSync(join(__dirname, '..', 'fixtures', 'clip.mp4'));

/**
 * Posts with a video each, written as an upload leaves them: the file in the server's storage under
 * "media/", the post through the server's own insert. The first is the newest; their ids and
 * video addresses in the same order.
 */
export async function seedVideoPosts(
  server: RunningServer,
  authorId: string,
  bodies: string[],
): Promise<{ postId: string; videoUrl: string }[]> {
  const storage = new LocalDiskStorage(join(server.dataDir, 'files'));
  const database = await openDatabase({
    databaseUrl: null,
    databaseSchema: null,
    sqliteFile: join(server.dataDir, 'lirova.db'),
  });
  const now = Date.now();
  try {
    const out: { postId: string; videoUrl: string }[] = [];
    for (const [i, body] of bodies.entries()) {
      const key = `media/videos/${randomBytes(16).toString('hex')}.mp4`;
      await storage.put(key, clipBytes(), 'video/mp4');
      const postId = randomUUID();
      const videoUrl = mediaFileUrl(server.url, key);
      await insertPost(database.db, {
        id: postId,
        authorId,
        body,
        attachments: [videoUrl],
        createdAt: now - i * 60_000,
      });
      out.push({ postId, videoUrl });
    }
    return out;
  } finally {
    await database.destroy();
  }
}
