import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/**
 * One page of post ids (with their times) newest first, ties broken by id: the walk reads the
 * (created_at, id) index, or (author_id, created_at) once a caller narrows it to one author. The feed
 * compiles it once with placeholders for `limit` and `offset`.
 */
export function pageOfPostIds(db: Kysely<DB>, limit: number, offset: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
}

/** Ids of one author's posts newest first. */
export async function postIdsByAuthor(
  db: Kysely<DB>,
  authorId: string,
  offset: number,
  limit: number,
): Promise<string[]> {
  const rows = await pageOfPostIds(db, limit, offset).where('author_id', '=', authorId).execute();
  return rows.map((r) => r.id);
}
