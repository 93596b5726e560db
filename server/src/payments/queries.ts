import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, PaymentStatus, PurchaseType } from '../db/types.js';

export async function insertTransaction(
  db: Kysely<DB>,
  t: {
    reference: string;
    userId: string;
    bookId: string;
    purchaseType: PurchaseType;
    quantity: number;
    amountKobo: number;
    email: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('payment_transactions')
    .values({
      reference: t.reference,
      user_id: t.userId,
      book_id: t.bookId,
      purchase_type: t.purchaseType,
      quantity: t.quantity,
      amount_kobo: t.amountKobo,
      email: t.email,
      access_code: null,
      status: 'initialized',
      created_at: t.now,
      updated_at: t.now,
    })
    .execute();
}

export async function setAccessCode(db: Kysely<DB>, reference: string, accessCode: string): Promise<void> {
  await db
    .updateTable('payment_transactions')
    .set({ access_code: accessCode })
    .where('reference', '=', reference)
    .execute();
}

export async function setTransactionStatus(
  db: Kysely<DB>,
  reference: string,
  status: PaymentStatus,
  now: number,
): Promise<void> {
  await db
    .updateTable('payment_transactions')
    .set({ status, updated_at: now })
    .where('reference', '=', reference)
    .where('status', '!=', 'success')
    .execute();
}

/** Someone else's transaction is as unknown as a missing one. */
export async function findOwnTransaction(db: Kysely<DB>, reference: string, userId: string) {
  return db
    .selectFrom('payment_transactions')
    .selectAll()
    .where('reference', '=', reference)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Marks the transaction paid and records its purchase, once: only the call that moves it to
 * "success" writes the purchase, so a repeated verify changes nothing.
 */
export async function recordPaidTransaction(
  db: Kysely<DB>,
  reference: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('payment_transactions')
      .set({ status: 'success', updated_at: now })
      .where('reference', '=', reference)
      .where('status', '!=', 'success')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    const t = await trx
      .selectFrom('payment_transactions')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('purchases')
      .values({
        id: randomUUID(),
        user_id: t.user_id,
        book_id: t.book_id,
        purchase_type: t.purchase_type,
        quantity: t.quantity,
        amount_kobo: t.amount_kobo,
        reference: t.reference,
        status: 'paid',
        delivery_status: t.purchase_type === 'hardcover' ? 'pending' : null,
        created_at: now,
      })
      .execute();
    return true;
  });
}

export async function hasPaidDigitalCopy(db: Kysely<DB>, userId: string, bookId: string): Promise<boolean> {
  const row = await db
    .selectFrom('purchases')
    .select('id')
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .where('purchase_type', '=', 'digital')
    .where('status', '=', 'paid')
    .executeTakeFirst();
  return Boolean(row);
}
