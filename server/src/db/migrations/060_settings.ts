import type { Kysely } from 'kysely';

// Notification choices, e-mailed codes that confirm a password change or a deletion, problem reports,
// and the mark of a deleted account (its row stays, emptied, for the sales records that name it).
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['notify_new_follower', 'notify_comment_on_book', 'notify_book_purchased']) {
    await db.schema
      .alterTable('accounts')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await db.schema.alterTable('accounts').addColumn('deleted_at', 'bigint').execute();

  // One live code per account and purpose; a new request replaces it.
  await db.schema
    .createTable('settings_codes')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('settings_codes_pk', ['account_id', 'purpose'])
    .execute();

  // Reports outlive their sender: a deleted account's reports keep no link to it.
  await db.schema
    .createTable('problem_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('problem_reports').execute();
  await db.schema.dropTable('settings_codes').execute();
  for (const column of [
    'deleted_at',
    'notify_book_purchased',
    'notify_comment_on_book',
    'notify_new_follower',
  ]) {
    await db.schema.alterTable('accounts').dropColumn(column).execute();
  }
}
