import type { Kysely } from 'kysely';

// A feed card previews its post's newest top-level comment: one step down this index, however many
// comments and replies the post holds.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('post_comments_newest_top')
    .on('post_comments')
    .columns(['post_id', 'parent_id', 'created_at', 'id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_comments_newest_top').execute();
}
