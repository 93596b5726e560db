import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // A stand-in code for an address without an account, kept and spent like a real one so the
  // recovery screens answer the same whether or not the address has an account.
  await db.schema
    .createTable('password_reset_decoys')
    .addColumn('address_hash', 'text', (c) => c.primaryKey())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('password_reset_decoys_age')
    .on('password_reset_decoys')
    .column('created_at')
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('password_reset_decoys').execute();
}
