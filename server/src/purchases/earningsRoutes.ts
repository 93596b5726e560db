/*
 * Shows authors what they earned: revenue totals, and the latest sales with their book and buyer.
 * Both routes take the author from the signed-in user, query by that id, and turn kobo into naira
 * only while building the answer.
 */
import { Type } from 'typebox';
import { coverUrlOf } from '../books/queries.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { type App, answer, bool, errorAnswers, int, nairaAmount, nullableStr, str } from '../http/schemas.js';
import { HOLD_EXPLANATION } from '../withdrawals/queries.js';
import { authorRevenueOf, authorSalesOf } from './earningsQueries.js';

/**
 * Takes text too, as large database integers can arrive that way: 150050 or "150050" gives 1500.5.
 */
const naira = (kobo: number | string) => Number(kobo) / 100;
const SALES_LIMIT = 200;

const revenueSchema = {
  response: {
    200: answer({
      revenue: answer({
        totalSales: int,
        totalEarned: nairaAmount,
        monthlyEarnings: nairaAmount,
        dailyEarnings: nairaAmount,
      }),
    }),
    ...errorAnswers,
  },
} as const;

const saleAnswer = answer({
  grossAmount: nairaAmount,
  serviceCharge: nairaAmount,
  netAmount: nairaAmount,
  cleared: bool,
  holdExplanation: nullableStr,
  paymentReference: nullableStr,
  purchaseType: str,
  quantity: int,
  status: str,
  createdAt: str,
  book: answer({ _id: str, title: str, coverImageUrl: nullableStr }),
  buyer: answer({ username: str, email: nullableStr }),
});

const salesSchema = {
  response: { 200: answer({ sales: Type.Array(saleAnswer) }), ...errorAnswers },
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export async function earningsRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get('/purchases/author/revenue', { schema: revenueSchema }, async (request) => {
    const user = requireUser(request);
    const now = new Date(ctx.clock.now());
    // Month and day both start at midnight UTC, whatever the author's time zone.
    const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
    // Rounds down to whole days since the epoch: 90,000,000 ms is 1.04 days, giving 86,400,000.
    const dayStart = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
    const r = await authorRevenueOf(ctx.db, user.id, monthStart, dayStart);
    return {
      revenue: {
        totalSales: r.sales,
        totalEarned: naira(r.totalKobo),
        monthlyEarnings: naira(r.monthKobo),
        dailyEarnings: naira(r.dayKobo),
      },
    };
  });

  app.get('/purchases/author/sales', { schema: salesSchema }, async (request) => {
    const user = requireUser(request);
    const now = ctx.clock.now();
    const rows = await authorSalesOf(ctx.db, user.id, SALES_LIMIT);
    return {
      sales: rows.map((r) => {
        // Held needs all three: a release time, no clearing yet, and a release still ahead. With a
        // release at 1000, a sale is held at 999 and counts as cleared at 1000, even while
        // cleared_at is null.
        const held = r.release_at !== null && r.cleared_at === null && Number(r.release_at) > now;
        const hardcover = r.purchase_type === 'hardcover';
        // Only 'paid' is renamed, to 'completed'; other statuses go out as stored. created_at
        // passes through Number because a Date made from digits as text would be invalid and
        // toISOString would throw.
        return {
          grossAmount: naira(r.gross_kobo),
          serviceCharge: naira(r.fee_kobo),
          netAmount: naira(r.net_kobo),
          cleared: !held,
          holdExplanation: held ? HOLD_EXPLANATION : null,
          paymentReference: r.reference,
          purchaseType: r.purchase_type,
          quantity: r.quantity,
          status: r.status === 'paid' ? 'completed' : r.status,
          createdAt: new Date(Number(r.created_at)).toISOString(),
          book: {
            _id: r.book_id,
            title: r.title,
            coverImageUrl: coverUrlOf(ctx.config.publicUrl, r.book_id, r.cover_key),
          },
          // The address goes only with copies the author has to send.
          buyer: { username: r.buyer_username, email: hardcover ? r.buyer_email : null },
        };
      }),
    };
  });
}
