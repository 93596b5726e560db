/*
 * Reads an author's earnings from the database, as a list of single sales and as summed revenue.
 * Amounts stay in kobo here, and held earnings count like released ones.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.js';

/** Every sale of the author's books with its earning, newest first. */
export function authorSalesOf(db: Kysely<DB>, authorId: string, limit: number) {
  return db
    .selectFrom('author_earnings as e')
    .innerJoin('purchases as p', 'p.id', 'e.purchase_id')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .innerJoin('accounts as buyer', 'buyer.id', 'p.user_id')
    .select([
      'e.gross_kobo',
      'e.fee_kobo',
      'e.net_kobo',
      'e.release_at',
      'e.cleared_at',
      'e.created_at',
      'p.reference',
      'p.purchase_type',
      'p.quantity',
      'p.status',
      'b.id as book_id',
      'b.title',
      'b.cover_key',
      'buyer.username as buyer_username',
      'buyer.email as buyer_email',
    ])
    .where('e.author_id', '=', authorId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id')
    .limit(limit)
    .execute();
}

/** Count of sales and net earnings: in all, since `monthStart` and since `dayStart`. */
export async function authorRevenueOf(
  db: Kysely<DB>,
  authorId: string,
  monthStart: number,
  dayStart: number,
) {
  // One pass over the author's rows gives all four figures: a row older than a start time adds 0
  // to that sum. Without coalesce, an author with no sales would get null sums.
  const r = await db
    .selectFrom('author_earnings')
    .select([
      sql<number>`count(*)`.as('sales'),
      sql<number>`coalesce(sum(net_kobo), 0)`.as('total'),
      sql<number>`coalesce(sum(case when created_at >= ${monthStart} then net_kobo else 0 end), 0)`.as(
        'month',
      ),
      sql<number>`coalesce(sum(case when created_at >= ${dayStart} then net_kobo else 0 end), 0)`.as('day'),
    ])
    .where('author_id', '=', authorId)
    .executeTakeFirstOrThrow();
  // The sql<number> type is only a promise to the compiler; a driver may return counts and sums as
  // text, which Number turns into real numbers.
  return {
    sales: Number(r.sales),
    totalKobo: Number(r.total),
    monthKobo: Number(r.month),
    dayKobo: Number(r.day),
  };
}
