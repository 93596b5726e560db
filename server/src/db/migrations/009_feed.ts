import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();
  // Follower counts read this index; following counts read the primary key.
  await db.schema
    .createIndex('follows_followee')
    .on('follows')
    .columns(['followee_id', 'follower_id'])
    .execute();

  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'text', (c) => c.notNull().references('post_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute();

  // The feed walks posts newest first; this index answers a page without reading the table.
  await db.schema.createIndex('posts_feed').on('posts').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('books_feed').on('books').columns(['created_at', 'id']).execute();
  // The viewer's flags of a page are looked up by user first.
  await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id', 'post_id']).execute();
  await db.schema
    .createIndex('post_comments_user')
    .on('post_comments')
    .columns(['user_id', 'post_id'])
    .execute();
  // "Reposted by the viewer" looks up reposts of a post; without this it reads every post.
  await db.schema.createIndex('posts_repost').on('posts').columns(['repost_id', 'author_id']).execute();
  await db.schema.createIndex('post_comments_parent').on('post_comments').column('parent_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_comments_parent').execute();
  await db.schema.dropIndex('posts_repost').execute();
  await db.schema.dropIndex('post_comments_user').execute();
  await db.schema.dropIndex('post_likes_user').execute();
  await db.schema.dropIndex('books_feed').execute();
  await db.schema.dropIndex('posts_feed').execute();
  await db.schema.dropTable('comment_likes').execute();
  await db.schema.dropTable('follows').execute();
}
