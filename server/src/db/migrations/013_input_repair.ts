import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

// Rows that got in before every number had to be finite and every text free of control characters.
// SQLite kept what it was given: an "Infinity" rating broke every list of the book's reviews.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    UPDATE book_reviews SET rating = NULL
    WHERE rating IS NOT NULL AND (rating < 1 OR rating > 5 OR rating <> CAST(rating AS INTEGER))`.execute(db);
  // A checkout for an impossible amount can never be paid: it is closed.
  await sql`
    UPDATE payment_transactions SET status = 'failed'
    WHERE status IN ('initialized', 'pending')
      AND (quantity < 1 OR quantity > 10 OR amount_kobo < 0 OR amount_kobo > 9000000000000000)`.execute(db);
  if (dialectOf(db) === 'sqlite') {
    // PostgreSQL refused NUL in text; SQLite stored it.
    for (const [table, column] of [
      ['book_reviews', 'text'],
      ['personal_books', 'title'],
      ['personal_books', 'author'],
    ] as const) {
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = replace(${sql.ref(column)}, char(0), '')
        WHERE instr(${sql.ref(column)}, char(0)) > 0`.execute(db);
    }
  }
}

export async function down(): Promise<void> {
  // The repaired values are not brought back.
}
