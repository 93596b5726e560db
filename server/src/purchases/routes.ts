/*
 * Lets buyers list their paid books, follow hardcover orders not yet delivered, and confirm or
 * dispute a delivery. Both changes go through ownPendingOrder first, because the queries that
 * write match on the order id alone and do not check whose order it is. Amounts are stored in kobo
 * and leave here in naira.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import {
  type App,
  answer,
  errorAnswers,
  nairaAmount,
  nullableNum,
  nullableStr,
  num,
  str,
  successAnswer,
} from '../http/schemas.js';
import {
  confirmDelivery,
  openDispute,
  paidPurchasesOf,
  pendingDeliveriesOf,
  pendingOrderOf,
} from './queries.js';

/** The seller's payment is released on its own this long after a hardcover sale. */
export const DELIVERY_RELEASE_MS = 14 * 24 * 60 * 60 * 1000;
/**
 * Given alike for an unknown id, another user's order, an unpaid one and a purchase that is not a
 * hardcover.
 */
const ORDER_NOT_FOUND = 'This order could not be found.';

/**
 * Null means the book has no such price and must stay null: dividing it would give 0 and show the
 * book as free.
 */
const koboToNaira = (kobo: number | null) => (kobo === null ? null : kobo / 100);

const purchaseAnswer = answer({
  _id: str,
  book: answer({
    _id: str,
    title: str,
    author: str,
    price: nullableNum,
    hardcoverPrice: nullableNum,
    bookType: str,
  }),
  purchaseType: str,
  amount: nairaAmount,
  createdAt: str,
});

const myPurchasesSchema = {
  response: { 200: Type.Object({ purchases: Type.Array(purchaseAnswer) }), ...errorAnswers },
} as const;

const orderParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

const pendingSchema = {
  response: {
    200: Type.Object({
      orders: Type.Array(
        answer({
          _id: str,
          book: answer({ _id: str, title: str }),
          quantity: num,
          releaseAt: str,
          disputeStatus: nullableStr,
        }),
      ),
    }),
    ...errorAnswers,
  },
} as const;

/** No body, or an empty JSON object: the app sends either. */
const noBody = Type.Unsafe<object | null>({ type: ['object', 'null'] });

const doneAnswer = { 200: successAnswer, ...errorAnswers } as const;

export async function purchaseRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/purchases/pending-deliveries',
    { preHandler: app.authenticate, schema: pendingSchema },
    async (request) => {
      const user = requireUser(request);
      const rows = await pendingDeliveriesOf(ctx.db, user.id);
      // The release time is worked out from the purchase time and not read from the order: a sale
      // on 1 March at 09:00 UTC shows 15 March at 09:00 UTC.
      return {
        orders: rows.map((r) => ({
          _id: r.id,
          book: { _id: r.book_id, title: r.title },
          quantity: r.quantity,
          releaseAt: new Date(r.created_at + DELIVERY_RELEASE_MS).toISOString(),
          disputeStatus: r.dispute_status,
        })),
      };
    },
  );

  /** The caller's own order still waiting for delivery; 404 for any other, so ids tell nothing. */
  async function ownPendingOrder(userId: string, orderId: string) {
    const order = await pendingOrderOf(ctx.db, userId, orderId);
    if (!order) throw new HttpError(404, ORDER_NOT_FOUND);
    // pendingOrderOf also returns delivered orders, so they are sorted out here. The owner then
    // gets a 409 saying so, not a misleading 404.
    if (order.delivery_status === 'delivered')
      throw new HttpError(409, 'This delivery was already confirmed.');
    return order;
  }

  app.post(
    '/purchases/:id/confirm-delivery',
    {
      preHandler: app.authenticate,
      schema: { params: orderParams, body: noBody, response: doneAnswer },
    },
    async (request) => {
      const user = requireUser(request);
      const order = await ownPendingOrder(user.id, request.params.id);
      // Marks the order and clears the earning in one transaction with the same time, so neither
      // is saved without the other.
      await confirmDelivery(ctx.db, order.id, ctx.clock.now());
      return { success: true };
    },
  );

  app.post(
    '/purchases/:id/dispute',
    {
      preHandler: app.authenticate,
      schema: {
        params: orderParams,
        body: Type.Object({ reason: Type.String({ maxLength: 2000 }) }),
        response: doneAnswer,
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Trimmed before counting, so spaces cannot fill up the minimum: "  broken  " counts as 6
      // characters and is refused. The schema's limit of 2000 applies to the text before trimming.
      const reason = request.body.reason.trim();
      if (reason.length < 10)
        throw new HttpError(400, 'Please describe the problem in a little more detail.');
      // Comes after the text check, so a reason that is too short costs no query.
      const order = await ownPendingOrder(user.id, request.params.id);
      await openDispute(ctx.db, order.id, reason, ctx.clock.now());
      return { success: true };
    },
  );

  // The books the signed-in user has paid for.
  app.get(
    '/purchases/my-purchases',
    { preHandler: app.authenticate, schema: myPurchasesSchema },
    async (request) => {
      const user = requireUser(request);
      const rows = await paidPurchasesOf(ctx.db, user.id);
      // One entry per purchase, so a book bought both as digital and as hardcover appears twice.
      // The amount belongs to the purchase, while both prices are read from the book and may
      // differ from what was paid.
      return {
        purchases: rows.map((r) => ({
          _id: r.id,
          book: {
            _id: r.book_id,
            title: r.title,
            author: r.author_id,
            price: koboToNaira(r.price_kobo),
            hardcoverPrice: koboToNaira(r.hardcover_price_kobo),
            bookType: r.book_type,
          },
          purchaseType: r.purchase_type,
          amount: r.amount_kobo / 100,
          createdAt: new Date(r.created_at).toISOString(),
        })),
      };
    },
  );
}
