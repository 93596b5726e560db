import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  const bookColumns: [string, 'text' | 'bigint' | 'integer', boolean][] = [
    ['description', 'text', false],
    ['language', 'text', false],
    ['number_of_pages', 'integer', false],
    ['publisher', 'text', false],
    ['isbn', 'text', false],
    ['date_published', 'bigint', false],
    ['seller_contact', 'text', false],
    ['cover_key', 'text', false],
    ['pdf_key', 'text', false],
    ['preview_pdf_key', 'text', false],
  ];
  for (const [name, type] of bookColumns) {
    await db.schema.alterTable('books').addColumn(name, type).execute();
  }
  await db.schema
    .alterTable('books')
    .addColumn('categories', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('books')
    .addColumn('available_for_delivery', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('books')
    .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('books')
    .addColumn('preview_image_keys', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .createIndex('books_published_created')
    .on('books')
    .columns(['is_published', 'created_at'])
    .execute();

  // One row per category of a book, with the book's creation time and published flag copied in, so a
  // category's newest books are read in index order whatever the catalogue's size.
  await db.schema
    .createTable('book_categories')
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('book_categories_pk', ['book_id', 'category'])
    .execute();
  await db.schema
    .createIndex('book_categories_listing')
    .on('book_categories')
    .columns(['category', 'is_published', 'created_at', 'book_id'])
    .execute();

  // Category names with their count of published books, kept by the writes, so the store front
  // never counts the catalogue.
  await db.schema
    .createTable('categories')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('book_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('purchases')
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('purchases').addColumn('delivery_status', 'text').execute();
  await db.schema.alterTable('purchases').addColumn('delivered_at', 'bigint').execute();

  await db.schema
    .createTable('payment_transactions')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id'))
    .addColumn('purchase_type', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('amount_kobo', 'bigint', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('access_code', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('initialized'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payment_transactions_user')
    .on('payment_transactions')
    .columns(['user_id', 'created_at'])
    .execute();

  // The sandbox gateway's own ledger (the real gateway keeps this on its side).
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('access_code', 'text', (c) => c.primaryKey())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('amount_kobo', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('settles_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_payments').execute();
  await db.schema.dropTable('payment_transactions').execute();
  await db.schema.dropTable('categories').execute();
  await db.schema.dropTable('book_categories').execute();
}
