import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';

const koboToNaira = (kobo: number | null) => (kobo === null ? null : kobo / 100);

export async function purchaseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The books the signed-in user has paid for; pending and failed payments own nothing.
  app.get('/purchases/my-purchases', { preHandler: app.authenticate }, async (request) => {
    const user = requireUser(request);
    const rows = await ctx.db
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
      .where('p.user_id', '=', user.id)
      .where('p.status', '=', 'paid')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id')
      .execute();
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
  });
}
