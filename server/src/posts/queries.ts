/*
 * Holds the shared queries on posts: the joined row other code builds on, single-post lookup, the
 * viewer's flags, comments and the like toggle. postsWithAuthor sets the joins, selectPostRows
 * adds the columns of a PostRow, and findPost narrows that to one id, so a change to the joins
 * reaches all three. Like counts are stored on the post and rewritten by toggleLike from the like
 * rows.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export interface PostRow {
  id: string;
  author_id: string;
  username: string;
  body: string;
  /**
   * JSON text of a string array, as insertPost writes it; it has to be parsed before use.
   */
  attachments: string;
  like_count: number;
  comment_count: number;
  repost_count: number;
  repost_id: string | null;
  created_at: number;
  /**
   * When the author's profile picture was last updated, or null when there is none.
   */
  image_version: number | null;
}

export interface CommentRow {
  id: string;
  parent_id: string | null;
  text: string;
  username: string;
  created_at: number;
}

export interface NewPost {
  id: string;
  authorId: string;
  body: string;
  /**
   * Left out, it is stored as an empty JSON list.
   */
  attachments?: string[];
  createdAt: number;
}

/** A new post with no likes, comments or reposts yet. */
export async function insertPost(db: Kysely<DB>, post: NewPost): Promise<void> {
  await db
    .insertInto('posts')
    .values({
      id: post.id,
      author_id: post.authorId,
      body: post.body,
      attachments: JSON.stringify(post.attachments ?? []),
      like_count: 0,
      comment_count: 0,
      repost_count: 0,
      repost_id: null,
      created_at: post.createdAt,
    })
    .execute();
}

/** Posts with their author's account and profile picture, as every list of posts reads them. */
export function postsWithAuthor(db: Kysely<DB>) {
  // The inner join drops a post whose author has no account row, while the left join keeps authors
  // without a picture. The kind test belongs in the join: as a where condition it would remove the
  // posts of authors who have no profile image.
  return db
    .selectFrom('posts as p')
    .innerJoin('accounts as a', 'a.id', 'p.author_id')
    .leftJoin('profile_pictures as pi', (j) =>
      j.onRef('pi.user_id', '=', 'p.author_id').on('pi.kind', '=', 'profileImage'),
    );
}

/** The columns of a `PostRow`; callers add their filter and any further columns. */
export function selectPostRows(db: Kysely<DB>) {
  return postsWithAuthor(db).select([
    'p.id',
    'p.author_id',
    'a.username',
    'p.body',
    'p.attachments',
    'p.like_count',
    'p.comment_count',
    'p.repost_count',
    'p.repost_id',
    'p.created_at',
    'pi.updated_at as image_version',
  ]);
}

/**
 * Gives undefined for an unknown id; callers decide how to answer that.
 */
export async function findPost(db: Kysely<DB>, postId: string): Promise<PostRow | undefined> {
  return selectPostRows(db).where('p.id', '=', postId).executeTakeFirst();
}

/** What the viewer has done to the post. */
export async function viewerFlags(db: Kysely<DB>, postId: string, userId: string) {
  // The three lookups do not depend on each other, so they run side by side. A repost is itself a
  // row in posts, written by the viewer, whose repost_id names this post.
  const [liked, commented, reposted] = await Promise.all([
    db
      .selectFrom('post_likes')
      .select('post_id')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('post_comments')
      .select('id')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('posts')
      .select('id')
      .where('repost_id', '=', postId)
      .where('author_id', '=', userId)
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { liked: !!liked, commented: !!commented, reposted: !!reposted };
}

/**
 * Counts replies as well as top-level comments; the oldest rows fall outside it.
 */
const COMMENTS_SHOWN = 500;

/**
 * Comments with the same time are ordered by ascending id, which keeps the order stable between
 * reads.
 */
export async function postComments(db: Kysely<DB>, postId: string): Promise<CommentRow[]> {
  return db
    .selectFrom('post_comments as c')
    .innerJoin('accounts as a', 'a.id', 'c.user_id')
    .select(['c.id', 'c.parent_id', 'c.text', 'a.username', 'c.created_at'])
    .where('c.post_id', '=', postId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id')
    .limit(COMMENTS_SHOWN)
    .execute();
}

/**
 * Likes or unlikes for the user and stores the new count, counted from the likes themselves so
 * that likes sent at the same moment cannot lose one another. Null when the post does not exist.
 */
export async function toggleLike(
  db: Kysely<DB>,
  postId: string,
  userId: string,
  now: number,
): Promise<{ liked: boolean; likeCount: number } | null> {
  // The toggle, the recount and the read-back share one transaction, so a failure part-way leaves
  // neither a changed like nor a stale count behind.
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst();
    // Checked before touching any like, so an unknown post ends here with nothing written.
    if (!post) return null;
    const removed = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // No deleted row means the user had not liked the post, so this call is a like; one deleted
    // row means it was an unlike.
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .execute();
    }
    // Runs after the delete or insert so that it counts the change. With 4 likes, one of them the
    // user's, the toggle removes that row and stores 3; toggling again stores 4.
    await trx
      .updateTable('posts')
      .set((eb) => ({
        like_count: eb
          .selectFrom('post_likes')
          .select((s) => s.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId),
      }))
      .where('id', '=', postId)
      .execute();
    const row = await trx
      .selectFrom('posts')
      .select('like_count')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    // The count may come back from the database as text, so it is converted to match the declared
    // number.
    return { liked, likeCount: Number(row.like_count) };
  });
}
