import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { BookRow } from '../books/queries.js';
import { dialectOf } from '../db/dialect.js';
import type { DB } from '../db/types.js';
import { postsWithAuthor } from '../posts/queries.js';

type Db = Kysely<DB>;

export const SEARCH_LIMIT = 20;

/** The query as a LIKE pattern that matches it literally: %, _ and the escape itself lose their meaning. */
export function likePattern(query: string, anchored: 'contains' | 'prefix'): string {
  const literal = query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
  return anchored === 'prefix' ? `${literal}%` : `%${literal}%`;
}

function matches(column: Expression<unknown>, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
}

/**
 * On SQLite, the ids a trigram table finds for the query (a substring of three or more characters),
 * so the row filter reads only those rows; null where the column's own index serves (PostgreSQL) or
 * the query is too short for trigrams.
 */
function trigramIds(
  db: Db,
  table: 'people_search' | 'post_search',
  query: string,
): Expression<SqlBool> | null {
  const needle = query.toLowerCase();
  if (dialectOf(db) !== 'sqlite' || [...needle].length < 3) return null;
  const id = table === 'people_search' ? sql.ref('user_id') : sql.ref('post_id');
  const phrase = `"${needle.replace(/"/g, '""')}"`;
  return sql<SqlBool>`(select ${id} from ${sql.table(table)} where ${sql.table(table)} match ${phrase})`;
}

export interface SearchUserRow {
  username: string;
  name: string | null;
  title: string | null;
  profession: string | null;
  image_version: number | null;
}

export function searchUsersQuery(db: Db, query: string, anchored: 'contains' | 'prefix') {
  const pattern = likePattern(query, anchored);
  const prefix = likePattern(query, 'prefix');
  return (
    db
      .selectFrom('accounts as a')
      .leftJoin('profile_pictures as pi', (j) =>
        j.onRef('pi.user_id', '=', 'a.id').on('pi.kind', '=', 'profileImage'),
      )
      .select(['a.username', 'a.name', 'a.title', 'a.profession', 'pi.updated_at as image_version'])
      .where((eb) => eb.or([matches(eb.ref('a.username'), pattern), matches(eb.ref('a.name'), pattern)]))
      .$call((q) => {
        const ids = trigramIds(db, 'people_search', query);
        return ids ? q.where(sql<SqlBool>`a.id in ${ids}`) : q;
      })
      // Names that start with the query come first.
      .orderBy(sql`case when lower(a.username) like ${prefix} escape '\\' then 0 else 1 end`)
      .orderBy('a.username')
      .limit(SEARCH_LIMIT)
  );
}

export async function searchUsers(
  db: Db,
  query: string,
  anchored: 'contains' | 'prefix',
): Promise<SearchUserRow[]> {
  return searchUsersQuery(db, query, anchored).execute();
}

export interface SearchPostRow {
  id: string;
  username: string;
  body: string;
  like_count: number;
  comment_count: number;
  created_at: number;
  image_version: number | null;
}

export async function searchPosts(db: Db, query: string): Promise<SearchPostRow[]> {
  return searchPostsQuery(db, query).execute();
}

export function searchPostsQuery(db: Db, query: string) {
  const pattern = likePattern(query, 'contains');
  return postsWithAuthor(db)
    .select([
      'p.id',
      'a.username',
      'p.body',
      'p.like_count',
      'p.comment_count',
      'p.created_at',
      'pi.updated_at as image_version',
    ])
    .where((eb) => matches(eb.ref('p.body'), pattern))
    .$call((q) => {
      const ids = trigramIds(db, 'post_search', query);
      return ids ? q.where(sql<SqlBool>`p.id in ${ids}`) : q;
    })
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(SEARCH_LIMIT);
}

export async function searchBooks(db: Db, query: string): Promise<BookRow[]> {
  const pattern = likePattern(query, 'contains');
  return db
    .selectFrom('books as b')
    .innerJoin('accounts as a', 'a.id', 'b.author_id')
    .selectAll('b')
    .select('a.username as author_username')
    .where('b.is_published', '=', 1)
    .where((eb) => eb.or([matches(eb.ref('b.title'), pattern), matches(eb.ref('b.description'), pattern)]))
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute();
}
