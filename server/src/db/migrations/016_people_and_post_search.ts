import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

// People and post search by substring through a trigram index, as book search does, so that no search
// reads a whole table. PostgreSQL indexes the lower-cased columns with pg_trgm; SQLite keeps FTS5
// trigram tables that triggers hold in step with their rows.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const trgm = await sql<{ ok: number }>`
      SELECT 1 AS ok FROM pg_extension WHERE extname = 'pg_trgm'
      UNION ALL SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
    if (trgm.rows.length === 0) return;
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db);
    await sql`CREATE INDEX accounts_username_trgm ON accounts USING gin (lower(username) public.gin_trgm_ops)`.execute(
      db,
    );
    await sql`CREATE INDEX accounts_name_trgm ON accounts USING gin (lower(name) public.gin_trgm_ops)`.execute(
      db,
    );
    await sql`CREATE INDEX posts_body_trgm ON posts USING gin (lower(body) public.gin_trgm_ops)`.execute(db);
    return;
  }
  const nl = sql.lit('\n');
  await sql`CREATE VIRTUAL TABLE people_search USING fts5(user_id UNINDEXED, terms, tokenize = 'trigram')`.execute(
    db,
  );
  await sql`INSERT INTO people_search (user_id, terms)
    SELECT id, lower(username || ${nl} || coalesce(name, '')) FROM accounts`.execute(db);
  await sql`CREATE TRIGGER people_search_insert AFTER INSERT ON accounts BEGIN
    INSERT INTO people_search (user_id, terms) VALUES (new.id, lower(new.username || ${nl} || coalesce(new.name, '')));
  END`.execute(db);
  await sql`CREATE TRIGGER people_search_update AFTER UPDATE OF username, name ON accounts BEGIN
    UPDATE people_search SET terms = lower(new.username || ${nl} || coalesce(new.name, '')) WHERE user_id = old.id;
  END`.execute(db);
  await sql`CREATE TRIGGER people_search_delete AFTER DELETE ON accounts BEGIN
    DELETE FROM people_search WHERE user_id = old.id;
  END`.execute(db);

  await sql`CREATE VIRTUAL TABLE post_search USING fts5(post_id UNINDEXED, body, tokenize = 'trigram')`.execute(
    db,
  );
  await sql`INSERT INTO post_search (post_id, body) SELECT id, lower(body) FROM posts`.execute(db);
  await sql`CREATE TRIGGER post_search_insert AFTER INSERT ON posts BEGIN
    INSERT INTO post_search (post_id, body) VALUES (new.id, lower(new.body));
  END`.execute(db);
  await sql`CREATE TRIGGER post_search_update AFTER UPDATE OF body ON posts BEGIN
    UPDATE post_search SET body = lower(new.body) WHERE post_id = old.id;
  END`.execute(db);
  await sql`CREATE TRIGGER post_search_delete AFTER DELETE ON posts BEGIN
    DELETE FROM post_search WHERE post_id = old.id;
  END`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const index of ['posts_body_trgm', 'accounts_name_trgm', 'accounts_username_trgm']) {
      await sql`DROP INDEX IF EXISTS ${sql.ref(index)}`.execute(db);
    }
    return;
  }
  for (const trigger of [
    'post_search_delete',
    'post_search_update',
    'post_search_insert',
    'people_search_delete',
    'people_search_update',
    'people_search_insert',
  ]) {
    await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
  }
  await sql`DROP TABLE IF EXISTS post_search`.execute(db);
  await sql`DROP TABLE IF EXISTS people_search`.execute(db);
}
