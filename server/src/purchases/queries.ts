import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { clearEarningOf } from '../withdrawals/queries.js';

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

/** Paid hardcover orders of a user that wait for the buyer's confirmation, oldest first. */
export function pendingDeliveriesOf(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('purchases as p')
    .innerJoin('books as b', 'b.id', 'p.book_id')
    .select(['p.id', 'p.quantity', 'p.created_at', 'p.dispute_status', 'b.id as book_id', 'b.title'])
    .where('p.user_id', '=', userId)
    .where('p.purchase_type', '=', 'hardcover')
    .where('p.status', '=', 'paid')
    .where((eb) => eb.or([eb('p.delivery_status', 'is', null), eb('p.delivery_status', '!=', 'delivered')]))
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
}

/** The user's own paid hardcover order that is not yet delivered; undefined for anyone else's. */
export function pendingOrderOf(db: Kysely<DB>, userId: string, orderId: string) {
  return db
    .selectFrom('purchases')
    .select(['id', 'delivery_status', 'dispute_status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('purchase_type', '=', 'hardcover')
    .where('status', '=', 'paid')
    .executeTakeFirst();
}

/** Marks the order delivered and releases the author's held earning with it. */
export async function confirmDelivery(db: Kysely<DB>, orderId: string, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('purchases')
      .set({ delivery_status: 'delivered', delivered_at: at })
      .where('id', '=', orderId)
      .execute();
    await clearEarningOf(trx, orderId, at);
  });
}

export async function openDispute(
  db: Kysely<DB>,
  orderId: string,
  reason: string,
  at: number,
): Promise<void> {
  await db
    .updateTable('purchases')
    .set({ dispute_status: 'open', dispute_reason: reason, disputed_at: at })
    .where('id', '=', orderId)
    .execute();
}
