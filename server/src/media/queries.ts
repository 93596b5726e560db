import type { Kysely } from 'kysely';
import type { DB, MediaUploadsTable } from '../db/types.js';

export type UploadRow = Omit<MediaUploadsTable, 'created_at'>;

export async function insertUpload(
  db: Kysely<DB>,
  u: { key: string; userId: string; contentType: string; maxBytes: number; now: number },
): Promise<void> {
  await db
    .insertInto('media_uploads')
    .values({
      key: u.key,
      user_id: u.userId,
      content_type: u.contentType,
      max_bytes: u.maxBytes,
      size: null,
      confirmed_at: null,
      created_at: u.now,
    })
    .execute();
}

export async function findUpload(db: Kysely<DB>, key: string): Promise<UploadRow | undefined> {
  return db
    .selectFrom('media_uploads')
    .select(['key', 'user_id', 'content_type', 'max_bytes', 'size', 'confirmed_at'])
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function markConfirmed(db: Kysely<DB>, key: string, size: number, now: number): Promise<void> {
  await db.updateTable('media_uploads').set({ size, confirmed_at: now }).where('key', '=', key).execute();
}

/** Of these keys, those the user uploaded and had confirmed. */
export async function confirmedKeysOf(db: Kysely<DB>, userId: string, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('media_uploads')
    .select('key')
    .where('user_id', '=', userId)
    .where('key', 'in', keys)
    .where('confirmed_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.key));
}
