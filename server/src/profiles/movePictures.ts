import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ObjectStorage } from '../adapters/storage.js';
import type { DB } from '../db/types.js';
import { pictureKey } from './profileImages.js';
import { addPictureUnlessPresent, deleteLegacyImage, legacyImages } from './queries.js';

const BATCH = 20;

/**
 * Moves pictures that the first versions kept in the database into file storage, keeping each one's
 * type, tag and time. Runs at every start; once the old table is empty it costs one query. A picture
 * leaves the old table only after its bytes are stored and its new row is written, so a crash at any
 * point loses nothing (at worst an unnamed copy stays in storage).
 */
export async function moveProfileImagesToStorage(
  db: Kysely<DB>,
  storage: ObjectStorage,
  log: FastifyBaseLogger,
): Promise<number> {
  let moved = 0;
  for (;;) {
    const rows = await legacyImages(db, BATCH);
    if (rows.length === 0) break;
    for (const row of rows) {
      const stored = await storage.put(
        pictureKey(row.content_type),
        Buffer.from(row.bytes),
        row.content_type,
      );
      const added = await addPictureUnlessPresent(db, {
        user_id: row.user_id,
        kind: row.kind,
        storage_key: stored.key,
        content_type: row.content_type,
        etag: row.etag,
        size: stored.size,
        updated_at: row.updated_at,
      });
      // Another server moved it first, or the user has stored a newer picture since.
      if (!added) await storage.delete(stored.key);
      await deleteLegacyImage(db, row.user_id, row.kind);
      if (added) moved += 1;
    }
  }
  if (moved > 0) log.info({ moved }, 'profile pictures moved from the database to file storage');
  return moved;
}
