import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { lockAccount } from '../db/dialect.js';
import type { DB, WithdrawalStatus } from '../db/types.js';

/** The service's share of every sale, as a fraction. */
export const SERVICE_CHARGE = 0.1;
/** A hardcover sale's earning is held this long unless delivery is confirmed first. */
export const HARDCOVER_HOLD_MS = 14 * 24 * 60 * 60 * 1000;
/** An author may take a request back for this long after sending it. */
export const CANCEL_WINDOW_MS = 2 * 60 * 60 * 1000;
export const MIN_WITHDRAWAL_KOBO = 1000_00;

/** Statuses whose amount is taken out of the balance; rejected and cancelled give it back. */
const HOLDING: WithdrawalStatus[] = ['pending', 'processing', 'approved'];
const OPEN: WithdrawalStatus[] = ['pending', 'processing'];

type Db = Kysely<DB>;

/** The service fee of a sale, rounded half up to whole kobo. */
export function serviceFeeKobo(grossKobo: number): number {
  return Math.floor((grossKobo + 5) / 10);
}

/** The transfer fee charged on a withdrawal: the gateway's fee by amount plus stamp duty from ₦10,000. */
export function transferFeeKobo(amountKobo: number): number {
  const base = amountKobo <= 5000_00 ? 10_00 : amountKobo <= 50000_00 ? 25_00 : 50_00;
  return base + (amountKobo >= 10000_00 ? 50_00 : 0);
}

/**
 * Writes a sale's earning; called inside the transaction that records the purchase. The unique
 * purchase id makes a repeat a no-op.
 */
export async function recordEarning(
  trx: Db,
  sale: { purchaseId: string; bookId: string; grossKobo: number; hardcover: boolean; now: number },
): Promise<void> {
  const book = await trx
    .selectFrom('books')
    .select('author_id')
    .where('id', '=', sale.bookId)
    .executeTakeFirstOrThrow();
  const fee = serviceFeeKobo(sale.grossKobo);
  await trx
    .insertInto('author_earnings')
    .values({
      id: randomUUID(),
      purchase_id: sale.purchaseId,
      author_id: book.author_id,
      book_id: sale.bookId,
      gross_kobo: sale.grossKobo,
      fee_kobo: fee,
      net_kobo: sale.grossKobo - fee,
      release_at: sale.hardcover ? sale.now + HARDCOVER_HOLD_MS : null,
      cleared_at: null,
      created_at: sale.now,
    })
    .onConflict((oc) => oc.column('purchase_id').doNothing())
    .execute();
}

/** Confirmed delivery releases the sale's earning at once. */
export async function clearEarningOf(db: Db, purchaseId: string, at: number): Promise<void> {
  await db
    .updateTable('author_earnings')
    .set({ cleared_at: at })
    .where('purchase_id', '=', purchaseId)
    .where('cleared_at', 'is', null)
    .execute();
}

const sumOf = (n: unknown) => Number(n ?? 0);

/** Cleared net earnings, earnings still held and the withdrawals that hold or took money. */
export async function balanceParts(db: Db, userId: string, now: number) {
  const earned = await db
    .selectFrom('author_earnings')
    .select([
      sql<number>`coalesce(sum(case when release_at is null or cleared_at is not null or release_at <= ${now} then net_kobo else 0 end), 0)`.as(
        'cleared',
      ),
      sql<number>`coalesce(sum(case when release_at is null or cleared_at is not null or release_at <= ${now} then 0 else net_kobo end), 0)`.as(
        'held',
      ),
    ])
    .where('author_id', '=', userId)
    .executeTakeFirstOrThrow();
  const taken = await db
    .selectFrom('withdrawals')
    .select([
      sql<number>`coalesce(sum(amount_kobo), 0)`.as('reserved'),
      sql<number>`coalesce(sum(case when status = 'approved' then amount_kobo else 0 end), 0)`.as('paid'),
    ])
    .where('user_id', '=', userId)
    .where('status', 'in', HOLDING)
    .executeTakeFirstOrThrow();
  const cleared = sumOf(earned.cleared);
  const reserved = sumOf(taken.reserved);
  return {
    availableKobo: Math.max(0, cleared - reserved),
    heldKobo: sumOf(earned.held),
    withdrawnKobo: sumOf(taken.paid),
  };
}

/** What the user may withdraw now, in kobo. */
export async function availableBalanceKobo(db: Db, userId: string, now = Date.now()): Promise<number> {
  return (await balanceParts(db, userId, now)).availableKobo;
}

/** Whether a withdrawal of the user is waiting or on its way. */
export async function hasPendingWithdrawal(db: Db, userId: string): Promise<boolean> {
  return Boolean(await openWithdrawalOf(db, userId));
}

export function openWithdrawalOf(db: Db, userId: string) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', OPEN)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Earnings still held, newest first, with their books. */
export function heldEarningsOf(db: Db, userId: string, now: number) {
  return db
    .selectFrom('author_earnings as e')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .select(['e.net_kobo', 'e.release_at', 'b.title'])
    .where('e.author_id', '=', userId)
    .where('e.cleared_at', 'is', null)
    .where('e.release_at', 'is not', null)
    .where('e.release_at', '>', now)
    .orderBy('e.created_at', 'desc')
    .limit(50)
    .execute();
}

export function bankDetailsOf(db: Db, userId: string) {
  return db.selectFrom('bank_details').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function saveBankDetails(
  db: Db,
  d: { userId: string; bankName: string; bankCode: string; accountNumber: string; accountName: string; now: number },
): Promise<void> {
  const row = {
    bank_name: d.bankName,
    bank_code: d.bankCode,
    account_number: d.accountNumber,
    account_name: d.accountName,
    updated_at: d.now,
  };
  await db
    .insertInto('bank_details')
    .values({ user_id: d.userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

export type RequestRefusal = 'no-bank' | 'pending' | 'too-much';

/**
 * Opens a withdrawal in one transaction: the balance is read and reduced under the account's lock,
 * so requests sent at once cannot together take more than there is.
 */
export async function openWithdrawal(
  db: Db,
  userId: string,
  amountKobo: number,
  now: number,
): Promise<{ id: string } | RequestRefusal> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const bank = await bankDetailsOf(trx, userId);
    if (!bank) return 'no-bank';
    if (await hasPendingWithdrawal(trx, userId)) return 'pending';
    if (amountKobo > (await availableBalanceKobo(trx, userId, now))) return 'too-much';
    const fee = transferFeeKobo(amountKobo);
    const id = randomUUID();
    await trx
      .insertInto('withdrawals')
      .values({
        id,
        user_id: userId,
        amount_kobo: amountKobo,
        fee_kobo: fee,
        net_kobo: amountKobo - fee,
        status: 'pending',
        bank_name: bank.bank_name,
        bank_code: bank.bank_code,
        account_number: bank.account_number,
        account_name: bank.account_name,
        reference: `wd_${randomUUID().replace(/-/g, '')}`,
        transfer_ref: null,
        failure_reason: null,
        admin_note: null,
        cancel_until: now + CANCEL_WINDOW_MS,
        created_at: now,
        processed_at: null,
      })
      .execute();
    return { id };
  });
}

/** Cancels the user's own pending request while its window is open; false for anything else. */
export async function cancelWithdrawal(db: Db, userId: string, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({ status: 'cancelled', processed_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('cancel_until', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function historyOf(db: Db, userId: string, limit: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Pending requests whose cancel window has closed, claimed for payout one by one. */
export function duePendingWithdrawals(db: Db, now: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 'pending')
    .where('cancel_until', '<=', now)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Moves a request from one status to the next; false when another worker moved it first. */
export async function moveWithdrawal(
  db: Db,
  id: string,
  from: WithdrawalStatus,
  to: WithdrawalStatus,
  extra: { transfer_ref?: string | null; failure_reason?: string | null; processed_at?: number | null } = {},
): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({ status: to, ...extra })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
