import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // One row per reader and book: the highlights and bookmarks as the app sent them, and the last page.
  // The book id is a store book's or a shelf book's; the routes check the right to read it.
  await db.schema
    .createTable('annotations')
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('book_id', 'text', (c) => c.notNull())
    /** JSON list of highlight objects, newest first. */
    .addColumn('highlights', 'text', (c) => c.notNull().defaultTo('[]'))
    /** JSON list of page numbers. */
    .addColumn('bookmarks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('last_page', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('annotations_pk', ['user_id', 'book_id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('annotations').execute();
}
