/*
 * Reads and writes the comments under a post, their likes, and the removal of whole posts. Adding
 * or removing a comment runs in a transaction that ends by recounting the post's top-level
 * comments, so the number handed back matches the rows just changed. Removal and likes go by
 * comment id alone, so a caller first uses commentById to make sure the comment belongs to the
 * post it is acting on.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/**
 * A Kysely transaction also fits this type, which lets storeCommentCount run inside its caller's
 * transaction.
 */
type Db = Kysely<DB>;

export interface ThreadCommentRow {
  id: string;
  parent_id: string | null;
  user_id: string;
  text: string;
  username: string;
  created_at: number;
  /**
   * The count may arrive as a number or as text, so readers convert it with Number.
   */
  likes: number | string;
  /**
   * Left unknown because the form of an exists result depends on the database; commentJson accepts
   * true or 1.
   */
  liked: unknown;
}

/**
 * The cap counts comments and replies together, and with newest first it is the oldest rows that
 * are left out.
 */
const THREAD_LIMIT = 500;

/** A post's comments and replies, newest first, with like counts and the viewer's flag in one query. */
export async function threadComments(db: Db, postId: string, viewerId: string): Promise<ThreadCommentRow[]> {
  return db
    .selectFrom('post_comments as c')
    .innerJoin('accounts as a', 'a.id', 'c.user_id')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.user_id',
      'c.text',
      'a.username',
      'c.created_at',
      eb
        .selectFrom('comment_likes as l')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('l.comment_id', '=', 'c.id')
        .as('likes'),
      eb
        .exists(
          eb
            .selectFrom('comment_likes as v')
            .select('v.comment_id')
            .whereRef('v.comment_id', '=', 'c.id')
            .where('v.user_id', '=', viewerId),
        )
        .as('liked'),
    ])
    .where('c.post_id', '=', postId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(THREAD_LIMIT)
    .execute() as Promise<ThreadCommentRow[]>;
}

/**
 * Both conditions must hold: an id that exists under a different post gives undefined, just like
 * an unknown id.
 */
export async function commentById(db: Db, postId: string, commentId: string) {
  return db
    .selectFrom('post_comments')
    .select(['id', 'post_id', 'user_id', 'parent_id'])
    .where('id', '=', commentId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
}

/** Top-level comments only: the count the app shows and reloads. */
async function storeCommentCount(trx: Db, postId: string): Promise<number> {
  // The count is taken from the rows rather than stepped up or down, so it comes out right whether
  // the change was a comment or a reply.
  await trx
    .updateTable('posts')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('post_comments')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('post_id', '=', postId)
        .where('parent_id', 'is', null),
    }))
    .where('id', '=', postId)
    .execute();
  const row = await trx
    .selectFrom('posts')
    .select('comment_count')
    .where('id', '=', postId)
    .executeTakeFirst();
  // A post that no longer exists reads as 0.
  return Number(row?.comment_count ?? 0);
}

export async function insertComment(
  db: Db,
  row: { id: string; postId: string; userId: string; parentId: string | null; text: string; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('post_comments')
      .values({
        id: row.id,
        post_id: row.postId,
        user_id: row.userId,
        parent_id: row.parentId,
        text: row.text,
        created_at: row.now,
      })
      .execute();
    // Must use trx, so that the recount sees the row just inserted. With 3 top-level comments, a
    // new reply still returns 3 and a new top-level comment returns 4.
    return storeCommentCount(trx, row.postId);
  });
}

/** Removes a comment; its replies and likes go by the foreign keys. Answers the post's new count. */
export async function removeComment(db: Db, postId: string, commentId: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('post_comments').where('id', '=', commentId).execute();
    return storeCommentCount(trx, postId);
  });
}

/**
 * Deletes first and lets the number of deleted rows decide: 1 means the like was there and is now
 * gone, 0 means there was none, so one is inserted. If the same like lands in between, the
 * conflict clause keeps a single row.
 */
export async function toggleCommentLike(
  db: Db,
  commentId: string,
  userId: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) {
      await trx
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .execute();
    }
  });
}

/** Deletes a post; its likes, comments and reposts go by the foreign keys. */
export async function removePost(db: Db, postId: string): Promise<void> {
  await db.deleteFrom('posts').where('id', '=', postId).execute();
}
