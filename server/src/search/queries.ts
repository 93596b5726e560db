import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { BookRow } from '../books/queries.js';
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

export interface SearchUserRow {
  username: string;
  name: string | null;
  title: string | null;
  profession: string | null;
  image_version: number | null;
}

export async function searchUsers(
  db: Db,
  query: string,
  anchored: 'contains' | 'prefix',
): Promise<SearchUserRow[]> {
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
      // Names that start with the query come first.
      .orderBy(sql`case when lower(a.username) like ${prefix} escape '\\' then 0 else 1 end`)
      .orderBy('a.username')
      .limit(SEARCH_LIMIT)
      .execute()
  );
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
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute();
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
