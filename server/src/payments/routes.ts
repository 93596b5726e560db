/*
 * Takes a book purchase from checkout to a settled payment. Initialize prices the book, then
 * either hands back a checkout the user already has open or stores a transaction and opens a new
 * one at the gateway. The webhook, verify and status routes all end in settleTransaction, so it
 * does not matter which of them hears of the payment first. The transaction row ties these steps
 * together: its status says whether it can still be paid, and its access code whether its checkout
 * can be reopened.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { GatewayError, WEBHOOK_SIGNATURE_HEADER } from '../adapters/payments.js';
import { isHardcoverOnly } from '../books/access.js';
import { findBook } from '../books/queries.js';
import type { AppContext } from '../context.js';
import type { PurchaseType } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { type App, answer, bool, errorAnswers, id, int, kobo, oneOf, str } from '../http/schemas.js';
import {
  findOwnTransaction,
  hasPaidDigitalCopy,
  insertTransaction,
  openTransactionsFor,
  setAccessCode,
  setTransactionStatus,
} from './queries.js';
import { type SettledStatus, schedulePaymentRechecks, settleTransaction } from './settle.js';

/**
 * Bounds the quantity in the request schema; the handler narrows a digital purchase further, to
 * exactly 1.
 */
export const MAX_HARDCOVER_COPIES = 10;

/** The reference of one checkout, as the gateway names it. */
const referenceFields = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * Shared by the webhook, verify and status routes; each answer fills in only the fields that apply
 * to it.
 */
const verifyAnswer = answer({ status: str, message: str, error: str, reference: str, duplicate: bool });

/** A purchase as the app opens it; the server prices it again itself. */
const initializeBody = Type.Object({
  /** Ignored: the gateway gets the account's own address. */
  email: Type.Optional(Type.String({ maxLength: 254 })),
  amountInKobo: kobo,
  bookId: id,
  bookTitle: Type.Optional(Type.String({ maxLength: 500 })),
  purchaseType: oneOf(['digital', 'hardcover'] satisfies PurchaseType[]),
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_HARDCOVER_COPIES, default: 1 })),
});

export const PAYMENT_TEXT = {
  ownBook: 'You wrote this book.',
  alreadyOwned: 'You already own this book.',
  transferOnTheWay:
    'Your transfer for this book is on its way. Access will be granted automatically once the transfer clears.',
  duplicate: 'You already owned this book, so this payment will be refunded to you.',
} as const;

/** What the server charges: the book's price for the format, times the copies. */
export function chargeFor(
  book: { price_kobo: number; hardcover_price_kobo: number | null; book_type: string },
  type: PurchaseType,
  quantity: number,
): number {
  // A missing hardcover price counts as 0 here, so callers must refuse such books first, as
  // initialize does. Sums are whole kobo: 3 hardcovers at 450000 come to 1350000.
  const unit = type === 'hardcover' ? (book.hardcover_price_kobo ?? 0) : book.price_kobo;
  return unit * quantity;
}

export async function paymentRoutes(app: App, ctx: AppContext): Promise<void> {
  // Turns a gateway error into a logged 502 and rethrows anything else untouched. As it never
  // returns, adding it as a catch leaves the type of the awaited result unchanged.
  const gatewayFailure = (e: unknown): never => {
    if (e instanceof GatewayError) {
      app.log.warn({ gateway: ctx.payments.name }, e.message);
      throw new HttpError(502, 'The payment service is not answering just now. Please try again.');
    }
    throw e;
  };

  /** The user's own transaction, settled through the one grant. */
  async function settle(reference: string, userId: string): Promise<SettledStatus> {
    // Ownership is checked before settling because settleTransaction is given only the reference,
    // not the user. Another user's reference gets the same 404 as an unknown one.
    const t = await findOwnTransaction(ctx.db, reference, userId);
    if (!t) throw new HttpError(404, 'No such transaction.');
    const status = await settleTransaction(ctx, reference, app.log).catch(gatewayFailure);
    return status ?? 'failed';
  }

  schedulePaymentRechecks(app, ctx);

  // The gateway tells of settled payments itself: signed with the secret key over the raw body.
  await app.register(async (hook) => {
    // Keeps the body as raw bytes, since JSON parsed and written out again may differ in spacing
    // and no longer fit the signature. Fastify limits the parser to this registered scope, so the
    // other routes still get parsed JSON.
    hook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
      done(null, body);
    });
    hook
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/paystack/webhook',
        { bodyLimit: 64 * 1024, schema: { response: { 200: verifyAnswer, ...errorAnswers } } },
        async (request) => {
          // A body that did not come through the parser above is checked as zero bytes, so
          // checkWebhook is given a Buffer in every case.
          const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const signature = request.headers[WEBHOOK_SIGNATURE_HEADER];
          // The signature is checked before parsing, so an unsigned body gets a 401 whether or not
          // it is JSON.
          if (!ctx.payments.checkWebhook(raw, typeof signature === 'string' ? signature : undefined)) {
            throw new HttpError(401, 'The signature does not match.');
          }
          let event: { event?: unknown; data?: { reference?: unknown } };
          try {
            event = JSON.parse(raw.toString('utf8'));
          } catch {
            throw new HttpError(400, 'The event is not JSON.');
          }
          // The optional chaining matters: the text null is valid JSON and would otherwise throw
          // here instead of being answered as ignored.
          const reference = event?.data?.reference;
          // Only the gateway's word about a charge is acted on, and that word is checked with it.
          if (event?.event !== 'charge.success' || typeof reference !== 'string')
            return { status: 'ignored' };
          // Only the reference is passed on; the amount in the event is not used. If the gateway
          // fails during settling, the answer is a 502 rather than a 200 that would acknowledge
          // the event.
          const status = await settleTransaction(ctx, reference, request.log).catch(gatewayFailure);
          return { status: status ?? 'unknown', reference };
        },
      );
  });

  /** The answer for a checkout this user already opened for the same book, format and copies. */
  async function reuseOpen(
    userId: string,
    bookId: string,
    type: PurchaseType,
    quantity: number,
    amount: number,
    waitForCode = false,
  ) {
    // Picks the newest unpaid checkout at the current price: one opened at 200000 is not reused
    // once the price is 250000. A pending digital payment stops the request with a 409, while a
    // pending hardcover one does not, since more copies may be bought.
    const find = async () => {
      const rows = await openTransactionsFor(ctx.db, userId, bookId, type, quantity);
      if (type === 'digital' && rows.some((t) => t.status === 'pending'))
        throw new HttpError(409, PAYMENT_TEXT.transferOnTheWay);
      return rows.find((t) => t.status === 'initialized' && Number(t.amount_kobo) === amount);
    };
    let open = await find();
    // The racing request stores its access code once the gateway has answered it.
    for (let i = 0; waitForCode && open && !open.access_code && i < 50; i++) {
      // Waits up to 50 times 100 ms, about 5 seconds plus the queries. Each round reads the row
      // afresh, so the wait also ends when the checkout is no longer open, or with a 409 when it
      // has become pending.
      await new Promise((r) => setTimeout(r, 100));
      open = await find();
    }
    // Null tells the caller there is nothing to reuse; without an access code no checkout address
    // can be built.
    if (!open?.access_code) return null;
    // The user may have closed that checkout; a paid one is granted here rather than paid again.
    const state = await ctx.payments.verify(open.reference).catch(gatewayFailure);
    // The stored row still says initialized, but the gateway may know more, so its state is asked
    // for before the checkout is offered again.
    if (state.status === 'success' || state.status === 'pending') {
      await settleTransaction(ctx, open.reference, app.log).catch(gatewayFailure);
      // A digital copy is bought once, so the request ends here: 400 when paid, 409 when the
      // transfer is pending. For a hardcover the earlier order is settled and null lets the caller
      // open a new one.
      if (type === 'digital') {
        throw new HttpError(
          state.status === 'success' ? 400 : 409,
          state.status === 'success' ? PAYMENT_TEXT.alreadyOwned : PAYMENT_TEXT.transferOnTheWay,
        );
      }
      return null;
    }
    // Marking the row abandoned takes it out of the open checkouts, so a new one can be inserted.
    // A payment that still arrives for it can be granted, as grantPaidTransaction accepts
    // abandoned rows.
    if (!state.open) {
      await setTransactionStatus(ctx.db, open.reference, 'abandoned', ctx.clock.now());
      return null;
    }
    return {
      status: true,
      accessCode: open.access_code,
      reference: open.reference,
      authorizationUrl: ctx.payments.checkoutUrlOf(open.access_code),
      amountInKobo: amount,
    };
  }

  app.post(
    '/paystack/initialize',
    {
      preHandler: app.authenticate,
      schema: {
        body: initializeBody,
        response: {
          200: answer({
            status: bool,
            accessCode: str,
            reference: str,
            authorizationUrl: str,
            amountInKobo: int,
          }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { bookId, purchaseType, amountInKobo } = request.body;
      const quantity = request.body.quantity ?? 1;
      const book = await findBook(ctx.db, bookId);
      // A book that does not exist and one that is not published give the same 404.
      if (book?.is_published !== 1) throw new HttpError(404, 'This book could not be found.');
      if (book.author_id === user.id) throw new HttpError(400, PAYMENT_TEXT.ownBook);
      // These checks come before pricing because chargeFor refuses nothing itself: a free book or
      // a missing hardcover price would simply come to 0.
      if (purchaseType === 'digital') {
        if (quantity !== 1) throw new HttpError(400, 'A digital copy is bought once.');
        if (isHardcoverOnly(book)) throw new HttpError(400, 'This book is sold as a hardcover only.');
        if (book.price_kobo === 0) throw new HttpError(400, 'This book is free to read.');
        if (await hasPaidDigitalCopy(ctx.db, user.id, book.id))
          throw new HttpError(400, PAYMENT_TEXT.alreadyOwned);
      } else if (!book.hardcover_price_kobo || book.hardcover_price_kobo <= 0) {
        throw new HttpError(400, 'This book is not offered as a hardcover.');
      }
      const amount = chargeFor(book, purchaseType, quantity);
      // The app's amount is only compared, not charged. A mismatch means the user was shown a
      // different price, so the purchase stops before anything is stored.
      if (amountInKobo !== amount) {
        throw new HttpError(
          400,
          "The amount does not match the book's price. Please reopen the book and try again.",
        );
      }
      // The receipt goes to the account's own address, whatever the form said.
      const email = user.email;
      // Looked up before inserting, so that tapping buy twice leads back to the same checkout
      // instead of a second one.
      const reused = await reuseOpen(user.id, book.id, purchaseType, quantity, amount);
      if (reused) return reused;
      // 12 random bytes give 24 hex digits, so a reference has 28 characters, well within the 200
      // that verify and status accept.
      const reference = `lrv_${randomBytes(12).toString('hex')}`;
      try {
        // Stored before the gateway is called, so a payment made with this reference has a row to
        // be settled against.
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
      } catch (e) {
        // One open digital checkout per user and book is a unique index: a request at the same
        // moment made it first, and that one is answered.
        const raced = await reuseOpen(user.id, book.id, purchaseType, quantity, amount, true);
        if (raced) return raced;
        // With no checkout to reuse, the insert failed for some other reason or the race left
        // nothing usable, so the first error is passed on.
        throw e;
      }
      const opened = await ctx.payments
        .initialize({
          email,
          amountKobo: amount,
          reference,
          callbackUrl: `${ctx.config.publicUrl}/paystack/callback`,
          metadata: { bookId: book.id, purchaseType, quantity, userId: user.id },
        })
        .catch(gatewayFailure);
      // From here on the checkout can be reused: reuseOpen waits for this code, and
      // openTransactionsSince skips rows that lack it.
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

  app.post(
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
      // Verifying does not just read: it settles the payment, so the book can be granted here
      // before the webhook arrives. Repeating it is harmless, as a finished transaction keeps its
      // status.
      const status = await settle(reference, user.id);
      switch (status) {
        case 'success':
          return { status, message: 'Payment confirmed', reference };
        case 'duplicate':
          // The user owns the book either way; the second payment is theirs to get back.
          return { status: 'success', message: PAYMENT_TEXT.duplicate, duplicate: true, reference };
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

  app.get(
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
      // This GET settles as well, so an app that polls it can bring about the grant itself.
      const status = await settle(request.params.reference, user.id);
      const reference = request.params.reference;
      // A duplicate is reported as a success with a flag, as in verify, because the user does own
      // the book.
      if (status === 'duplicate') {
        return { status: 'success', message: PAYMENT_TEXT.duplicate, duplicate: true, reference };
      }
      // Anything but "success" and "failed" tells the app to keep waiting.
      return { status, reference };
    },
  );
}
