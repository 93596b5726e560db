import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { PaymentStatus } from '../db/types.js';
import {
  findTransaction,
  grantPaidTransaction,
  openTransactionsSince,
  setTransactionStatus,
} from './queries.js';

export type SettledStatus = Exclude<PaymentStatus, 'initialized'>;

const FINAL: PaymentStatus[] = ['success', 'failed', 'duplicate'];

/** How far back the periodic re-check looks for checkouts that nobody verified. */
export const RECHECK_WINDOW_MS = 48 * 60 * 60 * 1000;
const RECHECK_BATCH = 100;

/**
 * Asks the gateway how one transaction ended and records it through the one grant. The gateway's
 * failure (GatewayError) is the caller's to answer; null: no such transaction.
 */
export async function settleTransaction(
  ctx: Pick<AppContext, 'db' | 'payments' | 'clock'>,
  reference: string,
  log: FastifyBaseLogger,
): Promise<SettledStatus | null> {
  const t = await findTransaction(ctx.db, reference);
  if (!t) return null;
  if (FINAL.includes(t.status)) return t.status as SettledStatus;
  const result = await ctx.payments.verify(reference);
  const now = ctx.clock.now();
  if (result.status === 'success') {
    if (result.amountKobo !== Number(t.amount_kobo)) {
      log.warn({ reference }, 'gateway amount differs from the charged amount');
    }
    await grantPaidTransaction(ctx.db, reference, result.amountKobo, now);
    // Another call may have decided first; the stored state is the answer either way.
    const after = await findTransaction(ctx.db, reference);
    return (after?.status ?? 'failed') as SettledStatus;
  }
  if (result.status !== 'abandoned') await setTransactionStatus(ctx.db, reference, result.status, now);
  return result.status;
}

/** One pass over recent open checkouts: payments that settled with nobody watching are granted. */
export async function recheckOpenPayments(
  ctx: Pick<AppContext, 'db' | 'payments' | 'clock'>,
  log: FastifyBaseLogger,
): Promise<number> {
  const open = await openTransactionsSince(ctx.db, ctx.clock.now() - RECHECK_WINDOW_MS, RECHECK_BATCH);
  let settled = 0;
  for (const { reference } of open) {
    try {
      const status = await settleTransaction(ctx, reference, log);
      if (status && FINAL.includes(status)) settled += 1;
    } catch (err) {
      // The gateway may be down; the next pass asks again.
      log.warn({ err, reference }, 'open payment not re-checked');
    }
  }
  return settled;
}

/** Runs the re-check every `paymentRecheckMs` while the app is open. */
export function schedulePaymentRechecks(app: FastifyInstance, ctx: AppContext): void {
  scheduleRepeating(app, ctx.config.paymentRecheckMs, 'payment re-check failed', () =>
    recheckOpenPayments(ctx, app.log),
  );
}

/** Runs `pass` every `every` ms while the app is open, one pass at a time; the app waits for it on close. */
export function scheduleRepeating(
  app: FastifyInstance,
  every: number,
  failureText: string,
  pass: () => Promise<unknown>,
): void {
  if (every <= 0) return;
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = pass()
      .catch((err: unknown) => app.log.warn({ err }, failureText))
      .finally(() => {
        running = null;
      });
  }, every);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
