import type { Kysely } from 'kysely';
import type { BookRow } from '../books/queries.js';
import type { DB } from '../db/types.js';
import { type PostRow, selectPostRows } from '../posts/queries.js';

type Db = Kysely<DB>;

/** One post of a feed page with the viewer's flags, read in the page's one query. */
export interface FeedPostRow extends PostRow {
  reposter: string | null;
  liked: unknown;
  commented: unknown;
  reposted: unknown;
}

export type { BookRow as FeedBookRow } from '../books/queries.js';

export interface PreviewCommentRow {
  id: string;
  post_id: string;
  text: string;
  username: string;
  created_at: number;
}

/**
 * How many rows of the table lie within the first `cap` of the feed's order; counting stops at the
 * cap, so the cost follows the page asked for, not the table's size.
 */
export async function countUpTo(db: Db, table: 'posts' | 'books', cap: number): Promise<number> {
  const rows =
    table === 'posts'
      ? db.selectFrom('posts').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(cap)
      : db
          .selectFrom('books')
          .select('id')
          .where('is_published', '=', 1)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(cap);
  const row = await db
    .selectFrom(rows.as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ids of posts newest first, read from the (created_at, id) index alone. */
export async function postIdsAt(db: Db, offset: number, limit: number): Promise<string[]> {
  if (limit <= 0) return [];
  const rows = await db
    .selectFrom('posts')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}

/** The posts of one page, with author, picture version, reposter and the viewer's three flags. */
export async function feedPosts(db: Db, ids: string[], viewerId: string): Promise<FeedPostRow[]> {
  if (ids.length === 0) return [];
  const rows = await selectPostRows(db)
    .select((eb) => [
      eb
        .selectFrom('posts as o')
        .innerJoin('accounts as oa', 'oa.id', 'o.author_id')
        .select('oa.username')
        .whereRef('o.id', '=', 'p.repost_id')
        .as('reposter'),
      eb
        .exists(
          eb
            .selectFrom('post_likes as l')
            .select('l.post_id')
            .whereRef('l.post_id', '=', 'p.id')
            .where('l.user_id', '=', viewerId),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('post_comments as c')
            .select('c.id')
            .whereRef('c.post_id', '=', 'p.id')
            .where('c.user_id', '=', viewerId),
        )
        .as('commented'),
      eb
        .exists(
          eb
            .selectFrom('posts as r')
            .select('r.id')
            .whereRef('r.repost_id', '=', 'p.id')
            .where('r.author_id', '=', viewerId),
        )
        .as('reposted'),
    ])
    .where('p.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r as FeedPostRow]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The newest top-level comment of each post, the card's preview; one query for the page. Each post
 * finds its own newest comment through the (post_id, created_at) index, so the cost follows the
 * page, not how many comments the posts hold.
 */
export async function previewComments(db: Db, postIds: string[]): Promise<PreviewCommentRow[]> {
  if (postIds.length === 0) return [];
  const newest = db
    .selectFrom('posts as p')
    .select((eb) =>
      eb
        .selectFrom('post_comments as n')
        .select('n.id')
        .whereRef('n.post_id', '=', 'p.id')
        .where('n.parent_id', 'is', null)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(1)
        .as('id'),
    )
    .where('p.id', 'in', postIds);
  return db
    .selectFrom('post_comments as c')
    .innerJoin('accounts as a', 'a.id', 'c.user_id')
    .select(['c.id', 'c.post_id', 'c.text', 'a.username', 'c.created_at'])
    .where('c.id', 'in', newest)
    .execute();
}

/** Published books newest first with their author's user name. */
export async function feedBooks(db: Db, offset: number, limit: number): Promise<BookRow[]> {
  if (limit <= 0) return [];
  return db
    .selectFrom('books as b')
    .innerJoin('accounts as a', 'a.id', 'b.author_id')
    .selectAll('b')
    .select('a.username as author_username')
    .where('b.is_published', '=', 1)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
