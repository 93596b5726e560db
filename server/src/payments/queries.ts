import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, PaymentStatus, PurchaseType } from '../db/types.js';
import { recordEarning } from '../withdrawals/queries.js';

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
    .where('status', 'in', ['initialized', 'pending'])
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

export type GrantOutcome = 'success' | 'duplicate' | 'failed';

/**
 * The one grant of a paid transaction: verify, the gateway's webhook and the periodic re-check all
 * end here, in one database transaction. Only the call that moves the transaction on writes
 * anything, so repeats change nothing. A digital copy the user already owns is not bought twice:
 * the payment is kept as a duplicate to refund.
 */
export async function grantPaidTransaction(
  db: Kysely<DB>,
  reference: string,
  paidKobo: number | null,
  now: number,
): Promise<GrantOutcome | null> {
  return db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('payment_transactions')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!t) return null;
    if (t.status === 'success' || t.status === 'duplicate' || t.status === 'failed') return t.status;
    const moveTo = async (status: GrantOutcome) => {
      const moved = await trx
        .updateTable('payment_transactions')
        .set({ status, updated_at: now })
        .where('reference', '=', reference)
        .where('status', 'in', ['initialized', 'pending', 'abandoned'])
        .executeTakeFirst();
      return Number(moved.numUpdatedRows) === 1;
    };
    if (paidKobo !== Number(t.amount_kobo)) {
      // Claims the row first: of two calls at once, one decides.
      return (await moveTo('failed')) ? 'failed' : null;
    }
    if (!(await moveTo('success'))) return null;
    const inserted = await trx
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
      // One paid digital copy per user and book is a unique index: a second is refused here.
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      // The author's earning belongs to the sale: written with it, or not at all.
      await recordEarning(trx, {
        purchaseId: inserted.id,
        bookId: t.book_id,
        grossKobo: Number(t.amount_kobo),
        hardcover: t.purchase_type === 'hardcover',
        now,
      });
      return 'success';
    }
    await trx
      .updateTable('payment_transactions')
      .set({ status: 'duplicate', updated_at: now })
      .where('reference', '=', reference)
      .execute();
    return 'duplicate';
  });
}

/** Transactions still waiting on the gateway that were opened since `since`, oldest first. */
export function openTransactionsSince(db: Kysely<DB>, since: number, limit: number) {
  return db
    .selectFrom('payment_transactions')
    .select(['reference'])
    .where('status', 'in', ['initialized', 'pending'])
    .where('created_at', '>=', since)
    .where('access_code', 'is not', null)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** The user's checkouts for this book, format and copies that may still be paid, newest first. */
export function openTransactionsFor(
  db: Kysely<DB>,
  userId: string,
  bookId: string,
  type: PurchaseType,
  quantity: number,
) {
  return db
    .selectFrom('payment_transactions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .where('purchase_type', '=', type)
    .where('quantity', '=', quantity)
    .where('status', 'in', ['initialized', 'pending'])
    .orderBy('created_at', 'desc')
    .limit(20)
    .execute();
}

export function findTransaction(db: Kysely<DB>, reference: string) {
  return db
    .selectFrom('payment_transactions')
    .selectAll()
    .where('reference', '=', reference)
    .executeTakeFirst();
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
