/*
 * Serves a signed-in user's withdrawals over HTTP and starts the repeating payout pass. The
 * database holds money in whole kobo while requests and answers carry naira, so amounts are
 * converted here in both directions. A bank account is kept only after the gateway has named its
 * holder and that name matches the registered one. A request then copies those details and waits
 * out its cancel window before the payout pass may claim it. Checks on the balance and on requests
 * already open are left to openWithdrawal, which makes them under the account's lock.
 */
import { Type } from 'typebox';
import { LIMITS, perClient } from '../accounts/rateLimits.js';
import { GatewayError } from '../adapters/payments.js';
import type { AppContext } from '../context.js';
import type { WithdrawalsTable } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import {
  type App,
  answer,
  bool,
  errorAnswers,
  idParams,
  nairaAmount,
  nullableStr,
  num,
  pageSize,
  queryOf,
  str,
  successAnswer,
} from '../http/schemas.js';
import { schedulePayouts } from './payout.js';
import {
  balanceParts,
  bankDetailsOf,
  cancelWithdrawal,
  HOLD_EXPLANATION,
  heldEarningsOf,
  historyOf,
  MIN_WITHDRAWAL_KOBO,
  openWithdrawal,
  openWithdrawalOf,
  registeredNameOf,
  SERVICE_CHARGE,
  saveBankDetails,
} from './queries.js';

/**
 * Kobo may arrive as a number or a string, hence the conversion before dividing: 150050 and
 * "150050" both give 1500.5.
 */
const naira = (kobo: number | string) => Number(kobo) / 100;
const iso = (ms: number | string | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * NO_ACCOUNT is a 422 wherever it occurs; MISMATCH is only a warning when an account is looked up,
 * but a 422 when it is being saved.
 */
const NO_ACCOUNT = "We couldn't find that account. Check the number and bank.";
const MISMATCH = "This account name doesn't match your Lirova name.";
/** The most one request may ask for, in naira: far above any balance, well inside the column. */
const MAX_REQUEST_NAIRA = 100_000_000;

const bankDetailsAnswer = answer({ bankName: str, bankCode: str, accountNumber: str, accountName: str });
/**
 * The transfer fee comes out of the amount asked for, so amount = transferFee + netAmount. For
 * ₦12,000 the fee is 25 + 50 = ₦75, and ₦11,925 goes to the bank while the full ₦12,000 leaves the
 * balance.
 */
const withdrawalAnswer = answer({
  _id: str,
  status: str,
  amount: nairaAmount,
  transferFee: nairaAmount,
  netAmount: nairaAmount,
  createdAt: str,
  processedAt: nullableStr,
  bankDetails: answer({ bankName: str, accountNumber: str, accountName: str }),
  adminNote: nullableStr,
  failureReason: nullableStr,
  transactionRef: nullableStr,
  paystackReference: str,
  canCancel: bool,
});

/**
 * Kept as a string so leading zeros survive. JSON Schema patterns match anywhere in a string, so
 * without ^ and $ a longer value containing ten digits would pass.
 */
const accountNumber = Type.String({ pattern: '^[0-9]{10}$' });
const bankCode = Type.String({ pattern: '^[0-9A-Za-z]{1,20}$' });

const schemas = {
  summary: {
    response: {
      200: answer({
        availableBalance: nairaAmount,
        totalWithdrawn: nairaAmount,
        pendingClearance: nairaAmount,
        heldItems: Type.Array(answer({ amount: nairaAmount, bookTitle: str, explanation: str })),
        serviceChargePct: num,
        pendingWithdrawal: Type.Union([Type.Null(), withdrawalAnswer]),
        canCancelUntil: nullableStr,
      }),
      ...errorAnswers,
    },
  },
  getBank: {
    response: {
      200: answer({ bankDetails: Type.Union([Type.Null(), bankDetailsAnswer]) }),
      ...errorAnswers,
    },
  },
  saveBank: {
    body: Type.Object({ bankName: Type.Optional(Type.String({ maxLength: 200 })), bankCode, accountNumber }),
    response: { 200: answer({ bankDetails: bankDetailsAnswer }), ...errorAnswers },
  },
  banks: {
    response: {
      200: answer({ banks: Type.Array(answer({ name: str, code: str })) }),
      ...errorAnswers,
    },
  },
  resolve: {
    body: Type.Object({ accountNumber, bankCode }),
    response: {
      200: answer({ accountName: nullableStr, matchesRegistration: bool, warning: nullableStr }),
      ...errorAnswers,
    },
  },
  request: {
    body: Type.Object({ amount: Type.Number({ minimum: 0, maximum: MAX_REQUEST_NAIRA }) }),
    response: { 201: answer({ success: bool, withdrawal: withdrawalAnswer }), ...errorAnswers },
  },
  cancel: { params: idParams, response: { 200: successAnswer, ...errorAnswers } },
  history: {
    querystring: queryOf({ limit: pageSize(50, 20) }),
    response: { 200: answer({ history: Type.Array(withdrawalAnswer) }), ...errorAnswers },
  },
} as const;

/**
 * Splits on anything outside A to Z and drops single letters, so "O'Neil A. Bola" becomes NEIL and
 * BOLA; initials and punctuation therefore cannot cause a mismatch.
 */
const words = (name: string) =>
  name
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter((w) => w.length > 1);

/** Every word of the registered name is in the bank's name (banks add middle names, in any order). */
export function namesMatch(registered: string, atBank: string): boolean {
  const mine = words(registered);
  const theirs = new Set(words(atBank));
  // The test runs one way: registered "Ada Obi" matches "OBI CHIDI ADA", but registered "Ada Chidi
  // Obi" does not match "ADA OBI". The length check matters because every() is true for an empty
  // list, which would let a name without usable words match any account.
  return mine.length > 0 && mine.every((w) => theirs.has(w));
}

/** Whole kobo from naira with at most two decimals; anything finer is refused, never rounded away. */
function toKobo(amount: number): number {
  // Floating point makes 19.99 * 100 come out as 1998.9999999999998, so the product is rounded to
  // 1999 and the tiny difference tolerated. 1000.555 lands about half a kobo from a whole number
  // and gets the 400.
  const kobo = Math.round(amount * 100);
  if (Math.abs(kobo - amount * 100) > 1e-6) throw new HttpError(400, 'Amounts have at most two decimals.');
  return kobo;
}

export async function withdrawalRoutes(app: App, ctx: AppContext): Promise<void> {
  // Registering these routes is also what starts the payouts, so a server without them pays
  // nothing out.
  schedulePayouts(app, ctx);

  // canCancel uses the opposite comparison to duePendingWithdrawals: one millisecond before
  // cancel_until the request can still be cancelled, and at exactly cancel_until it is due for
  // payout instead. Callers pass in the time so that all parts of one answer agree.
  function withdrawalView(w: WithdrawalsTable, now: number) {
    return {
      _id: w.id,
      status: w.status,
      amount: naira(w.amount_kobo),
      transferFee: naira(w.fee_kobo),
      netAmount: naira(w.net_kobo),
      createdAt: iso(w.created_at) as string,
      processedAt: iso(w.processed_at),
      bankDetails: { bankName: w.bank_name, accountNumber: w.account_number, accountName: w.account_name },
      adminNote: w.admin_note,
      failureReason: w.failure_reason,
      transactionRef: w.transfer_ref,
      paystackReference: w.reference,
      canCancel: w.status === 'pending' && Number(w.cancel_until) > now,
    };
  }

  /** The gateway's failures are ours to explain; its own words may go to the log, not the user. */
  async function atGateway<T>(call: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave this function
      // without passing through the catch.
      return await call();
    } catch (err) {
      if (err instanceof GatewayError) {
        app.log.warn({ err }, 'payout gateway failed');
        throw new HttpError(502, 'The bank could not be reached. Please try again.');
      }
      // Errors of other kinds keep their own meaning and are not reported as a bank outage.
      throw err;
    }
  }

  /** The bank's name for the account and whether it is the caller's own. */
  async function verifyAccount(userId: string, number: string, code: string) {
    const registered = await registeredNameOf(ctx.db, userId);
    const accountName = await atGateway(() => ctx.payouts.resolveAccount(number, code, registered));
    // No name from the gateway means no such account, which is the user's to correct (422), unlike
    // a gateway failure (502).
    if (!accountName) throw new HttpError(422, NO_ACCOUNT);
    return { accountName, matches: namesMatch(registered, accountName) };
  }

  app.get('/withdrawals/summary', { schema: schemas.summary }, async (request) => {
    const user = requireUser(request);
    const now = ctx.clock.now();
    // The three reads share one time, so an earning counted as held is judged against the same
    // instant in the totals and in the list.
    const [parts, held, open] = await Promise.all([
      balanceParts(ctx.db, user.id, now),
      heldEarningsOf(ctx.db, user.id, now),
      openWithdrawalOf(ctx.db, user.id),
    ]);
    // heldItems stops at 50 rows while pendingClearance sums every held earning, so the list can
    // add up to less. canCancelUntil stays set for as long as the request is pending, even once
    // that time has passed; canCancel tells whether cancelling still works.
    return {
      availableBalance: naira(parts.availableKobo),
      totalWithdrawn: naira(parts.withdrawnKobo),
      pendingClearance: naira(parts.heldKobo),
      heldItems: held.map((h) => ({
        amount: naira(h.net_kobo),
        bookTitle: h.title,
        explanation: HOLD_EXPLANATION,
      })),
      serviceChargePct: SERVICE_CHARGE,
      pendingWithdrawal: open ? withdrawalView(open, now) : null,
      canCancelUntil: open?.status === 'pending' ? iso(open.cancel_until) : null,
    };
  });

  app.get('/withdrawals/bank-details', { schema: schemas.getBank }, async (request) => {
    const d = await bankDetailsOf(ctx.db, requireUser(request).id);
    return {
      bankDetails: d
        ? {
            bankName: d.bank_name,
            bankCode: d.bank_code,
            accountNumber: d.account_number,
            accountName: d.account_name,
          }
        : null,
    };
  });

  app.get('/withdrawals/banks', { schema: schemas.banks }, async () => ({
    banks: await atGateway(() => ctx.payouts.listBanks()),
  }));

  app.post(
    '/withdrawals/resolve-account',
    { schema: schemas.resolve, preHandler: perClient(ctx.limiter, LIMITS.resolveAccountPerClient) },
    async (request) => {
      const user = requireUser(request);
      const v = await verifyAccount(user.id, request.body.accountNumber, request.body.bankCode);
      // Nothing is stored here, so a name that doesn't match still answers 200, with the warning
      // for the form to show.
      return {
        accountName: v.accountName,
        matchesRegistration: v.matches,
        warning: v.matches ? null : MISMATCH,
      };
    },
  );

  app.patch(
    '/withdrawals/bank-details',
    { schema: schemas.saveBank, preHandler: perClient(ctx.limiter, LIMITS.resolveAccountPerClient) },
    async (request) => {
      const user = requireUser(request);
      const { bankCode: code, accountNumber: number } = request.body;
      // The name shown on the form proves nothing: the bank is asked again before anything is kept.
      const bank = (await atGateway(() => ctx.payouts.listBanks())).find((b) => b.code === code);
      // The stored bank name comes from the gateway's list, not from the body, so it agrees with
      // the code. An unlisted code stops here, before the account is looked up.
      if (!bank) throw new HttpError(400, 'Please select your bank');
      const v = await verifyAccount(user.id, number, code);
      if (!v.matches) throw new HttpError(422, MISMATCH);
      // Replaces any details saved before. Withdrawals already opened carry their own copy and
      // still go to the account they were opened with.
      await saveBankDetails(ctx.db, {
        userId: user.id,
        bankName: bank.name,
        bankCode: code,
        accountNumber: number,
        accountName: v.accountName,
        now: ctx.clock.now(),
      });
      return {
        bankDetails: {
          bankName: bank.name,
          bankCode: code,
          accountNumber: number,
          accountName: v.accountName,
        },
      };
    },
  );

  app.post(
    '/withdrawals/request',
    { schema: schemas.request, preHandler: perClient(ctx.limiter, LIMITS.withdrawalPerClient) },
    async (request, reply) => {
      const user = requireUser(request);
      const kobo = toKobo(request.body.amount);
      // Compared in kobo: ₦999.99 is 99,999 and falls one short of the 100,000 minimum.
      if (kobo < MIN_WITHDRAWAL_KOBO) throw new HttpError(400, 'Minimum withdrawal is ₦1,000');
      const now = ctx.clock.now();
      // Returns either the new id or the first refusal met, in the order bank details, open
      // request, balance. An amount equal to the whole balance is accepted.
      const out = await openWithdrawal(ctx.db, user.id, kobo, now);
      if (out === 'no-bank')
        throw new HttpError(409, 'Add your bank account details before requesting a withdrawal.');
      if (out === 'pending') throw new HttpError(409, 'You already have a withdrawal in progress.');
      if (out === 'too-much') throw new HttpError(409, 'Amount exceeds available balance');
      // Only the id came back, so the row is read again for the answer. Looking it up by user is
      // enough because a second request is refused while one is open.
      const w = await openWithdrawalOf(ctx.db, user.id);
      reply.code(201);
      return { success: true, withdrawal: w ? withdrawalView(w, now) : undefined };
    },
  );

  app.delete(
    '/withdrawals/:id',
    { schema: schemas.cancel, preHandler: perClient(ctx.limiter, LIMITS.withdrawalPerClient) },
    async (request) => {
      const user = requireUser(request);
      // An unknown id, another user's request, a closed window and a request already claimed all
      // give the same 409. Cancelling and the payout claim both require the status to be pending,
      // so only one of them can win; a cancelled amount returns to the balance by no longer being
      // counted as reserved.
      if (!(await cancelWithdrawal(ctx.db, user.id, request.params.id, ctx.clock.now())))
        throw new HttpError(409, 'This request can no longer be cancelled.');
      return { success: true };
    },
  );

  app.get('/withdrawals/history', { schema: schemas.history }, async (request) => {
    const user = requireUser(request);
    const now = ctx.clock.now();
    const rows = await historyOf(ctx.db, user.id, request.query.limit);
    return { history: rows.map((w) => withdrawalView(w, now)) };
  });
}
