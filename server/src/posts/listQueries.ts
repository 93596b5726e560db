import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** Ids of one author's posts newest first, read from the (author_id, created_at) index. */
export async function postIdsByAuthor(
  db: Kysely<DB>,
  authorId: string,
  offset: number,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('posts')
    .select('id')
    .where('author_id', '=', authorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}
