import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/**
 * Creates the post unless the author already made one with this idempotency key: the unique key
 * decides, so two sends at the same moment make one post. Answers the post's id and whether it is new.
 */
export async function createPostOnce(
  db: Kysely<DB>,
  post: { id: string; authorId: string; body: string; attachments: string[]; createdAt: number },
  idempotencyKey: string | null,
): Promise<{ id: string; created: boolean }> {
  const result = await db
    .insertInto('posts')
    .values({
      id: post.id,
      author_id: post.authorId,
      body: post.body,
      attachments: JSON.stringify(post.attachments),
      like_count: 0,
      comment_count: 0,
      repost_count: 0,
      repost_id: null,
      created_at: post.createdAt,
      idempotency_key: idempotencyKey,
    })
    .onConflict((oc) => oc.columns(['author_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0 || idempotencyKey === null) {
    return { id: post.id, created: true };
  }
  const existing = await db
    .selectFrom('posts')
    .select('id')
    .where('author_id', '=', post.authorId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirstOrThrow();
  return { id: existing.id, created: false };
}

/** Accounts among these user names (lower-cased), other than the author. */
export async function mentionedAccounts(
  db: Kysely<DB>,
  usernames: string[],
  authorId: string,
): Promise<{ id: string; username: string }[]> {
  if (usernames.length === 0) return [];
  return db
    .selectFrom('accounts')
    .select(['id', 'username'])
    .where('username', 'in', usernames)
    .where('id', '!=', authorId)
    .execute();
}
