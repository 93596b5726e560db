import { type Kysely, sql } from 'kysely';

// One review per reader and book (a new one replaces the old), and none from the book's author.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // Of a reader's several reviews of one book, the newest stays.
  await sql`
    DELETE FROM book_reviews
    WHERE EXISTS (
      SELECT 1 FROM book_reviews r
      WHERE r.book_id = book_reviews.book_id AND r.user_id = book_reviews.user_id
        AND (r.created_at > book_reviews.created_at OR (r.created_at = book_reviews.created_at AND r.id > book_reviews.id)))`.execute(
    db,
  );
  await sql`
    DELETE FROM book_reviews
    WHERE user_id = (SELECT b.author_id FROM books b WHERE b.id = book_reviews.book_id)`.execute(db);
  await db.schema
    .createIndex('book_reviews_one_per_reader')
    .on('book_reviews')
    .columns(['book_id', 'user_id'])
    .unique()
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('book_reviews_one_per_reader').execute();
}
