import { type Kysely, sql } from 'kysely';

// Search compares lower-cased text; these expression indexes let a name or title that starts with the
// query be found without reading the whole table (both SQLite and PostgreSQL build them).
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('accounts_search_username')
    .on('accounts')
    .expression(sql`lower(username)`)
    .execute();
  await db.schema.createIndex('accounts_search_name').on('accounts').expression(sql`lower(name)`).execute();
  await db.schema.createIndex('books_search_title').on('books').expression(sql`lower(title)`).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('books_search_title').execute();
  await db.schema.dropIndex('accounts_search_name').execute();
  await db.schema.dropIndex('accounts_search_username').execute();
}
