import { type Kysely, sql } from 'kysely';

// An author's earning per sale, their payout account and their withdrawals. Money is whole kobo.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('author_earnings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // One earning per sale: a second grant of the same payment cannot write another.
    .addColumn('purchase_id', 'text', (c) => c.notNull().unique().references('purchases.id'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id'))
    .addColumn('gross_kobo', 'bigint', (c) => c.notNull().check(sqlNonNegative('gross_kobo')))
    .addColumn('fee_kobo', 'bigint', (c) => c.notNull())
    .addColumn('net_kobo', 'bigint', (c) => c.notNull())
    // Null: available at once. Else the time the hold ends on its own.
    .addColumn('release_at', 'bigint')
    .addColumn('cleared_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('author_earnings_author')
    .on('author_earnings')
    .columns(['author_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('bank_details')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_kobo', 'bigint', (c) => c.notNull())
    .addColumn('fee_kobo', 'bigint', (c) => c.notNull())
    .addColumn('net_kobo', 'bigint', (c) => c.notNull())
    // pending → processing → approved | rejected; cancelled by the author inside the window.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('transfer_ref', 'text')
    .addColumn('failure_reason', 'text')
    .addColumn('admin_note', 'text')
    .addColumn('cancel_until', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('processed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute();
}

function sqlNonNegative(column: string) {
  return sql.raw(`${column} >= 0`);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('bank_details').execute();
  await db.schema.dropTable('author_earnings').execute();
}
