import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // One row per upload address handed out; a post may attach only confirmed rows of its author.
  await db.schema
    .createTable('media_uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('max_bytes', 'bigint', (c) => c.notNull())
    .addColumn('size', 'bigint')
    .addColumn('confirmed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_uploads_user').on('media_uploads').columns(['user_id', 'key']).execute();

  // A post sent again with the same key (a retry after a time-out) is the same post.
  await db.schema.alterTable('posts').addColumn('idempotency_key', 'text').execute();
  await db.schema
    .createIndex('posts_idempotency')
    .on('posts')
    .columns(['author_id', 'idempotency_key'])
    .unique()
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('posts_idempotency').execute();
  await db.schema.alterTable('posts').dropColumn('idempotency_key').execute();
  await db.schema.dropTable('media_uploads').execute();
}
