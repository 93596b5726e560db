import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // One row per book with its searchable texts (title, author, categories) lower-cased and kept apart
  // by a line break, so a match never spans two fields.
  if (dialectOf(db) === 'sqlite') {
    // A trigram index answers substring matches without reading every row.
    await sql`CREATE VIRTUAL TABLE book_search USING fts5(book_id UNINDEXED, terms, tokenize = 'trigram')`.execute(
      db,
    );
  } else {
    await db.schema
      .createTable('book_search')
      .addColumn('book_id', 'text', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
      .addColumn('terms', 'text', (c) => c.notNull())
      .execute();
    const trgm = await sql<{ ok: number }>`
      SELECT 1 AS ok FROM pg_extension WHERE extname = 'pg_trgm'
      UNION ALL SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
    if (trgm.rows.length > 0) {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db);
      await sql`CREATE INDEX book_search_terms_trgm ON book_search USING gin (terms public.gin_trgm_ops)`.execute(
        db,
      );
    }
  }
  await sql`
    INSERT INTO book_search (book_id, terms)
    SELECT b.id, lower(b.title || ${'\n'} || a.username || ${'\n'} || b.categories)
    FROM books b JOIN accounts a ON a.id = b.author_id`.execute(db);

  await db.schema
    .createTable('book_reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('book_reviews_book_created')
    .on('book_reviews')
    .columns(['book_id', 'created_at'])
    .execute();

  // A buyer's report on a hardcover delivery; "open" holds the seller's payment.
  await db.schema.alterTable('purchases').addColumn('dispute_status', 'text').execute();
  await db.schema.alterTable('purchases').addColumn('dispute_reason', 'text').execute();
  await db.schema.alterTable('purchases').addColumn('disputed_at', 'bigint').execute();
  await db.schema
    .createIndex('purchases_user_type_status')
    .on('purchases')
    .columns(['user_id', 'purchase_type', 'status'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('purchases_user_type_status').execute();
  for (const column of ['disputed_at', 'dispute_reason', 'dispute_status']) {
    await db.schema.alterTable('purchases').dropColumn(column).execute();
  }
  await db.schema.dropTable('book_reviews').execute();
  await db.schema.dropTable('book_search').execute();
}
