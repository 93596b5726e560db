import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { errorAnswers, nullableNum, num, str } from '../http/schemas.js';
import { paidPurchasesOf } from './queries.js';

const koboToNaira = (kobo: number | null) => (kobo === null ? null : kobo / 100);

const purchaseAnswer = {
  type: 'object',
  properties: {
    _id: str,
    book: {
      type: 'object',
      properties: {
        _id: str,
        title: str,
        author: str,
        price: nullableNum,
        hardcoverPrice: nullableNum,
        bookType: str,
      },
    },
    purchaseType: str,
    amount: num,
    createdAt: str,
  },
} as const;

const myPurchasesSchema = {
  response: {
    200: {
      type: 'object',
      required: ['purchases'],
      properties: { purchases: { type: 'array', items: purchaseAnswer } },
    },
    ...errorAnswers,
  },
} as const;

export async function purchaseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The books the signed-in user has paid for.
  app.get(
    '/purchases/my-purchases',
    { preHandler: app.authenticate, schema: myPurchasesSchema },
    async (request) => {
      const user = requireUser(request);
      const rows = await paidPurchasesOf(ctx.db, user.id);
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
          amount: koboToNaira(r.amount_kobo),
          createdAt: new Date(r.created_at).toISOString(),
        })),
      };
    },
  );
}
