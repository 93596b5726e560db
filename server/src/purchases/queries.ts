import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** The paid purchases of a user with their books, newest first; pending and failed payments own nothing. */
export function paidPurchasesOf(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('purchases as p')
    .innerJoin('books as b', 'b.id', 'p.book_id')
    .select([
      'p.id',
      'p.purchase_type',
      'p.amount_kobo',
      'p.created_at',
      'b.id as book_id',
      'b.title',
      'b.author_id',
      'b.price_kobo',
      'b.hardcover_price_kobo',
      'b.book_type',
    ])
    .where('p.user_id', '=', userId)
    .where('p.status', '=', 'paid')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id')
    .execute();
}
