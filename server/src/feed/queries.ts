import type { ExpressionBuilder, Kysely } from 'kysely';
import type { BookRow } from '../books/queries.js';
import type { DB } from '../db/types.js';
import { pageOfPostIds } from '../posts/listQueries.js';
import { type PostRow, selectPostRows } from '../posts/queries.js';
import { compiledOnce, compiledPerLength } from './compiledOnce.js';

type Db = Kysely<DB>;

/** What the viewer did to a post; 1/0 in SQLite, booleans in PostgreSQL. */
export interface ViewerFlagRow {
  liked: unknown;
  commented: unknown;
  reposted: unknown;
}

/** One post of a feed page with the viewer's flags, read in the page's one query. */
export interface FeedPostRow extends PostRow, ViewerFlagRow {
  reposter: string | null;
}

/** What changes on a post of a page from one request to the next: counts, preview and flags. */
export interface FreshPostRow extends ViewerFlagRow {
  id: string;
  like_count: number;
  comment_count: number;
  repost_count: number;
  /** The newest top-level comment, the card's preview. */
  preview_id: string | null;
  /** How many posts lie within the first `cap` of the feed, as `countUpTo` counts. */
  posts_up_to_cap: number;
}

/** A post's own fields, the same for every viewer. */
export interface SharedPostRow extends PostRow {
  reposter: string | null;
}

export type { BookRow as FeedBookRow } from '../books/queries.js';

export interface PreviewCommentRow {
  id: string;
  post_id: string;
  text: string;
  username: string;
  created_at: number;
}

function countUpToQuery(db: Db, table: 'posts' | 'books', cap: number) {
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
  return db.selectFrom(rows.as('t')).select((eb) => eb.fn.countAll<number>().as('n'));
}

function viewerFlags(eb: ExpressionBuilder<DB & { p: DB['posts'] }, 'p'>, viewerId: string) {
  return [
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
          .select('c.post_id')
          .whereRef('c.post_id', '=', 'p.id')
          .where('c.user_id', '=', viewerId),
      )
      .as('commented'),
    eb
      .exists(
        eb
          .selectFrom('posts as r')
          .select('r.repost_id')
          .whereRef('r.repost_id', '=', 'p.id')
          .where('r.author_id', '=', viewerId),
      )
      .as('reposted'),
  ] as const;
}

/** Posts with author, picture version and, for a repost, the original's author. */
function postsWithReposter(db: Db) {
  return selectPostRows(db).select((eb) =>
    eb
      .selectFrom('posts as o')
      .innerJoin('accounts as oa', 'oa.id', 'o.author_id')
      .select('oa.username')
      .whereRef('o.id', '=', 'p.repost_id')
      .as('reposter'),
  );
}

/** The posts of one page, with author, picture version, reposter and the viewer's three flags. */
export async function feedPosts(db: Db, ids: string[], viewerId: string): Promise<FeedPostRow[]> {
  if (ids.length === 0) return [];
  const rows = await postsWithReposter(db)
    .select((eb) => viewerFlags(eb, viewerId))
    .where('p.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r as FeedPostRow]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The newest top-level comment of a post, the card's preview, found through the
 * (post_id, parent_id, created_at, id) index: the cost does not follow how many comments it holds.
 */
function newestComment(eb: ExpressionBuilder<DB & { p: DB['posts'] }, 'p'>) {
  return eb
    .selectFrom('post_comments as n')
    .select('n.id')
    .whereRef('n.post_id', '=', 'p.id')
    .where('n.parent_id', 'is', null)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(1)
    .as('preview_id');
}

function commentsQuery(db: Db) {
  return db
    .selectFrom('post_comments as c')
    .innerJoin('accounts as a', 'a.id', 'c.user_id')
    .select(['c.id', 'c.post_id', 'c.text', 'a.username', 'c.created_at']);
}

function booksQuery(db: Db) {
  return db
    .selectFrom('books as b')
    .innerJoin('accounts as a', 'a.id', 'b.author_id')
    .selectAll('b')
    .select('a.username as author_username')
    .where('b.is_published', '=', 1)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc');
}

/** The feed's queries, each compiled once for this database and run with the request's values. */
export function feedQueries(db: Db) {
  const count = {
    posts: compiledOnce(db, (slot) => countUpToQuery(db, 'posts', slot('cap'))),
    books: compiledOnce(db, (slot) => countUpToQuery(db, 'books', slot('cap'))),
  };
  // The walk to the page's offset reads the (created_at, id) index alone; the posts' rows and
  // lookups are read for the page's own posts only.
  const fresh = compiledOnce(db, (slot) =>
    db
      .selectFrom(pageOfPostIds(db, slot<number>('limit'), slot<number>('offset')).as('pg'))
      .innerJoin('posts as p', 'p.id', 'pg.id')
      .select(['p.id', 'p.like_count', 'p.comment_count', 'p.repost_count'])
      .select((eb) => [
        newestComment(eb),
        ...viewerFlags(eb, slot('viewer')),
        // Read once for the statement: it spares a query of its own on nearly every page.
        eb
          .selectFrom(countUpToQuery(db, 'posts', slot('cap')).as('total'))
          .select('total.n')
          .as('posts_up_to_cap'),
      ])
      .orderBy('pg.created_at', 'desc')
      .orderBy('pg.id', 'desc'),
  );
  const shared = compiledPerLength(db, (_slot, ids) => postsWithReposter(db).where('p.id', 'in', ids));
  const comments = compiledPerLength(db, (_slot, ids) => commentsQuery(db).where('c.id', 'in', ids));
  const books = compiledOnce(db, (slot) =>
    booksQuery(db).limit(slot<number>('limit')).offset(slot<number>('offset')),
  );
  return {
    /**
     * How many rows of the table lie within the first `cap` of the feed's order; counting stops at
     * the cap, so the cost follows the page asked for, not the table's size.
     */
    countUpTo: async (table: 'posts' | 'books', cap: number) =>
      Number((await count[table]({ cap }))[0]?.n ?? 0),
    /**
     * One page of posts newest first: what changes between requests, and the viewer's flags. Each
     * row also counts the posts up to `cap`.
     */
    freshPostsAt: async (
      offset: number,
      limit: number,
      viewerId: string,
      cap: number,
    ): Promise<FreshPostRow[]> =>
      limit <= 0 ? [] : ((await fresh({ offset, limit, viewer: viewerId, cap })) as FreshPostRow[]),
    /** The posts' own fields, in no particular order; a post deleted meanwhile is left out. */
    sharedPosts: async (ids: string[]): Promise<SharedPostRow[]> =>
      ids.length === 0 ? [] : ((await shared(ids)) as SharedPostRow[]),
    comments: async (ids: string[]): Promise<PreviewCommentRow[]> => (ids.length === 0 ? [] : comments(ids)),
    /** Published books newest first with their author's user name. */
    books: async (offset: number, limit: number): Promise<BookRow[]> =>
      limit <= 0 ? [] : books({ offset, limit }),
  };
}

export type FeedQueries = ReturnType<typeof feedQueries>;
