import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { scheduleRepeating } from '../payments/settle.js';
import { duePendingWithdrawals, moveWithdrawal } from './queries.js';

const BATCH = 50;

/**
 * One pass: requests whose cancel window has closed are claimed (pending → processing) and paid
 * through the payout gateway. A claim is a conditional update, so two servers never pay one twice.
 */
export async function payDueWithdrawals(
  ctx: Pick<AppContext, 'db' | 'payouts' | 'clock'>,
  log: FastifyBaseLogger,
): Promise<number> {
  const due = await duePendingWithdrawals(ctx.db, ctx.clock.now(), BATCH);
  let paid = 0;
  for (const w of due) {
    if (!(await moveWithdrawal(ctx.db, w.id, 'pending', 'processing'))) continue;
    try {
      const out = await ctx.payouts.transfer({
        amountKobo: Number(w.net_kobo),
        reference: w.reference,
        bankCode: w.bank_code,
        accountNumber: w.account_number,
        accountName: w.account_name,
      });
      const at = ctx.clock.now();
      if (out.status === 'failed') {
        await moveWithdrawal(ctx.db, w.id, 'processing', 'rejected', {
          failure_reason: out.reason,
          processed_at: at,
        });
      } else if (out.status === 'success') {
        await moveWithdrawal(ctx.db, w.id, 'processing', 'approved', {
          transfer_ref: out.transferRef,
          processed_at: at,
        });
        paid += 1;
      } else {
        await moveWithdrawal(ctx.db, w.id, 'processing', 'processing', { transfer_ref: out.transferRef });
      }
    } catch (err) {
      // Not reached the gateway, or no answer: it stays processing for the payout team to look at,
      // never paid again on its own (the gateway's reference would refuse a repeat anyway).
      log.warn({ err, withdrawal: w.id }, 'payout not sent');
    }
  }
  return paid;
}

/** Runs the payout pass every `paymentRecheckMs` while the app is open. */
export function schedulePayouts(app: FastifyInstance, ctx: AppContext): void {
  scheduleRepeating(app, ctx.config.paymentRecheckMs, 'payout pass failed', () =>
    payDueWithdrawals(ctx, app.log),
  );
}
