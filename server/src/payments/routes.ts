import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { GatewayError } from '../adapters/payments.js';
import { isHardcoverOnly } from '../books/access.js';
import { findBook } from '../books/queries.js';
import type { AppContext } from '../context.js';
import type { PurchaseType } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import {
  findOwnTransaction,
  hasPaidDigitalCopy,
  insertTransaction,
  recordPaidTransaction,
  setAccessCode,
  setTransactionStatus,
} from './queries.js';

export const MAX_HARDCOVER_COPIES = 10;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface InitializeBody {
  email?: string;
  amountInKobo: number;
  bookId: string;
  bookTitle?: string;
  purchaseType: PurchaseType;
  quantity?: number;
}

/** The reference of one checkout, as the gateway names it. */
const referenceFields = {
  type: 'object',
  required: ['reference'],
  properties: { reference: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const verifyAnswer = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    message: { type: 'string' },
    error: { type: 'string' },
    reference: { type: 'string' },
  },
} as const;

export type SettledStatus = 'success' | 'pending' | 'failed' | 'abandoned';

/** What the server charges: the book's price for the format, times the copies. */
export function chargeFor(
  book: { price_kobo: number; hardcover_price_kobo: number | null; book_type: string },
  type: PurchaseType,
  quantity: number,
): number {
  const unit = type === 'hardcover' ? (book.hardcover_price_kobo ?? 0) : book.price_kobo;
  return unit * quantity;
}

export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const gatewayFailure = (e: unknown): never => {
    if (e instanceof GatewayError) {
      app.log.warn({ gateway: ctx.payments.name }, e.message);
      throw new HttpError(502, 'The payment service is not answering just now. Please try again.');
    }
    throw e;
  };

  /** Asks the gateway how a transaction ended and records a success once. */
  async function settle(reference: string, userId: string): Promise<SettledStatus> {
    const t = await findOwnTransaction(ctx.db, reference, userId);
    if (!t) throw new HttpError(404, 'No such transaction.');
    if (t.status === 'success' || t.status === 'failed') return t.status;
    const result = await ctx.payments.verify(reference).catch(gatewayFailure);
    const now = ctx.clock.now();
    if (result.status === 'success') {
      if (result.amountKobo !== t.amount_kobo) {
        app.log.warn({ reference }, 'gateway amount differs from the charged amount');
        await setTransactionStatus(ctx.db, reference, 'failed', now);
        return 'failed';
      }
      await recordPaidTransaction(ctx.db, reference, now);
      return 'success';
    }
    if (result.status !== 'abandoned') await setTransactionStatus(ctx.db, reference, result.status, now);
    return result.status;
  }

  app.post<{ Body: InitializeBody }>(
    '/paystack/initialize',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['amountInKobo', 'bookId', 'purchaseType'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            amountInKobo: { type: 'integer', minimum: 0 },
            bookId: { type: 'string', minLength: 1, maxLength: 100 },
            bookTitle: { type: 'string', maxLength: 500 },
            purchaseType: { type: 'string', enum: ['digital', 'hardcover'] },
            quantity: { type: 'integer', minimum: 1, maximum: MAX_HARDCOVER_COPIES, default: 1 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'boolean' },
              accessCode: { type: 'string' },
              reference: { type: 'string' },
              authorizationUrl: { type: 'string' },
              amountInKobo: { type: 'integer' },
            },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { bookId, purchaseType, amountInKobo } = request.body;
      const quantity = request.body.quantity ?? 1;
      const book = await findBook(ctx.db, bookId);
      if (book?.is_published !== 1) throw new HttpError(404, 'This book could not be found.');
      if (purchaseType === 'digital') {
        if (quantity !== 1) throw new HttpError(400, 'A digital copy is bought once.');
        if (isHardcoverOnly(book)) throw new HttpError(400, 'This book is sold as a hardcover only.');
        if (book.price_kobo === 0) throw new HttpError(400, 'This book is free to read.');
        if (await hasPaidDigitalCopy(ctx.db, user.id, book.id))
          throw new HttpError(400, 'You already own this book.');
      } else if (!book.hardcover_price_kobo || book.hardcover_price_kobo <= 0) {
        throw new HttpError(400, 'This book is not offered as a hardcover.');
      }
      const amount = chargeFor(book, purchaseType, quantity);
      if (amountInKobo !== amount) {
        throw new HttpError(
          400,
          "The amount does not match the book's price. Please reopen the book and try again.",
        );
      }
      const given = request.body.email?.trim() ?? '';
      const email = EMAIL.test(given) ? given : user.email;
      const reference = `lrv_${randomBytes(12).toString('hex')}`;
      await insertTransaction(ctx.db, {
        reference,
        userId: user.id,
        bookId: book.id,
        purchaseType,
        quantity,
        amountKobo: amount,
        email,
        now: ctx.clock.now(),
      });
      const opened = await ctx.payments
        .initialize({
          email,
          amountKobo: amount,
          reference,
          callbackUrl: `${ctx.config.publicUrl}/paystack/callback`,
          metadata: { bookId: book.id, purchaseType, quantity, userId: user.id },
        })
        .catch(gatewayFailure);
      await setAccessCode(ctx.db, reference, opened.accessCode);
      return {
        status: true,
        accessCode: opened.accessCode,
        reference,
        authorizationUrl: opened.authorizationUrl,
        amountInKobo: amount,
      };
    },
  );

  app.post<{ Body: { reference: string } }>(
    '/paystack/verify',
    {
      preHandler: app.authenticate,
      schema: {
        body: referenceFields,
        response: { 200: verifyAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { reference } = request.body;
      const status = await settle(reference, user.id);
      switch (status) {
        case 'success':
          return { status, message: 'Payment confirmed', reference };
        case 'pending':
          return { status, message: 'Waiting for the bank to confirm the transfer.', reference };
        default:
          return {
            status: 'failed',
            message: 'Payment not completed',
            error: 'The payment was not completed. No money was taken.',
            reference,
          };
      }
    },
  );

  app.get<{ Params: { reference: string } }>(
    '/paystack/status/:reference',
    {
      preHandler: app.authenticate,
      schema: {
        params: referenceFields,
        response: { 200: verifyAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const status = await settle(request.params.reference, user.id);
      // Anything but "success" and "failed" tells the app to keep waiting.
      return { status, reference: request.params.reference };
    },
  );
}
