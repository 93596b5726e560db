import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaystackGateway } from '../src/adapters/payments.js';
import { insertBook } from '../src/books/queries.js';
import { insertTransaction } from '../src/payments/queries.js';
import { PAYMENT_TEXT } from '../src/payments/routes.js';
import { RECHECK_WINDOW_MS, recheckOpenPayments } from '../src/payments/settle.js';
import { bearer, bookAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let author: TestUser;
let now = Date.now();
const clock = { now: () => now };
const SETTLE_MS = 3_600_000;
let users = 0;

const addBook = bookAdder(
  () => s,
  () => ({
    authorId: author.id,
    title: 'For Sale',
    bookType: 'both',
    priceKobo: 200000,
    hardcoverPriceKobo: 650000,
  }),
);

const newBuyer = () => s.createUser({ username: `payer${++users}` });

const initialize = (user: TestUser, bookId: string, body: Record<string, unknown> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/paystack/initialize',
    headers: bearer(user.token),
    payload: { bookId, purchaseType: 'digital', amountInKobo: 200000, quantity: 1, ...body },
  });

const checkout = (accessCode: string, action: 'pay' | 'transfer' | 'cancel') =>
  s.app.inject({ method: 'POST', url: `/sandbox/checkout/${accessCode}/${action}`, payload: {} });

const verify = (user: TestUser, reference: string) =>
  s.app.inject({
    method: 'POST',
    url: '/paystack/verify',
    headers: bearer(user.token),
    payload: { reference },
  });

const digitalCopies = async (user: TestUser, bookId: string) =>
  (
    await s.database.db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', user.id)
      .where('book_id', '=', bookId)
      .where('purchase_type', '=', 'digital')
      .execute()
  ).length;

const statusOf = async (reference: string) =>
  (
    await s.database.db
      .selectFrom('payment_transactions')
      .select('status')
      .where('reference', '=', reference)
      .executeTakeFirstOrThrow()
  ).status;

/** A second checkout for the same copy, opened past the server's own rules (as older versions did). */
async function strayCheckout(user: TestUser, bookId: string, reference: string): Promise<string> {
  await insertTransaction(s.database.db, {
    reference,
    userId: user.id,
    bookId,
    purchaseType: 'digital',
    quantity: 1,
    amountKobo: 200000,
    email: user.email,
    now,
  });
  // Pending, so the one-open-checkout rule lets it stand beside another.
  await s.database.db
    .updateTable('payment_transactions')
    .set({ status: 'pending' })
    .where('reference', '=', reference)
    .execute();
  const opened = await s.app.ctx.payments.initialize({
    email: user.email,
    amountKobo: 200000,
    reference,
    callbackUrl: 'http://api.test/cb',
    metadata: {},
  });
  await s.database.db
    .updateTable('payment_transactions')
    .set({ access_code: opened.accessCode })
    .where('reference', '=', reference)
    .execute();
  return opened.accessCode;
}

beforeAll(async () => {
  s = await startTestServer({ env: { SANDBOX_TRANSFER_SETTLE_MS: String(SETTLE_MS) }, deps: { clock } });
  author = await s.createUser({ username: 'seller' });
});
afterAll(() => s.close());

describe('one digital copy per buyer', () => {
  it('ten purchase flows at once open one checkout and record one purchase', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const opened = await Promise.all(Array.from({ length: 10 }, () => initialize(buyer, bookId)));
    expect(opened.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const references = new Set(opened.map((r) => r.json().reference));
    expect(references.size).toBe(1);
    const accessCode = opened[0].json().accessCode as string;
    await checkout(accessCode, 'pay');
    const verified = await Promise.all(opened.map((r) => verify(buyer, r.json().reference)));
    expect(verified.map((r) => r.json().status)).toEqual(Array(10).fill('success'));
    expect(await digitalCopies(buyer, bookId)).toBe(1);
  });

  it('a second payment that settles anyway is kept as a duplicate to refund, and the buyer is told', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const codes = [
      await strayCheckout(buyer, bookId, `dup_a_${users}`),
      await strayCheckout(buyer, bookId, `dup_b_${users}`),
    ];
    await Promise.all(codes.map((c) => checkout(c, 'pay')));
    const answers = await Promise.all([verify(buyer, `dup_a_${users}`), verify(buyer, `dup_b_${users}`)]);
    expect(await digitalCopies(buyer, bookId)).toBe(1);
    const statuses = [await statusOf(`dup_a_${users}`), await statusOf(`dup_b_${users}`)].sort();
    expect(statuses).toEqual(['duplicate', 'success']);
    const duplicate = answers.map((r) => r.json()).find((a) => a.duplicate === true);
    expect(duplicate).toMatchObject({ status: 'success', message: PAYMENT_TEXT.duplicate });
    const listed = await s.app.inject({ url: '/purchases/my-purchases', headers: bearer(buyer.token) });
    expect(listed.json().purchases.filter((p: { _id?: string }) => p)).toHaveLength(1);
  });

  it('the database refuses a second paid digital copy whatever writes it', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const row = (id: string) => ({
      id,
      user_id: buyer.id,
      book_id: bookId,
      purchase_type: 'digital' as const,
      amount_kobo: 200000,
      reference: id,
      status: 'paid' as const,
      created_at: now,
    });
    await s.database.db
      .insertInto('purchases')
      .values(row(`p1_${users}`))
      .execute();
    await expect(
      s.database.db
        .insertInto('purchases')
        .values(row(`p2_${users}`))
        .execute(),
    ).rejects.toThrow();
  });

  it('a pending transfer is waited for, not paid a second time', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const first = (await initialize(buyer, bookId)).json();
    await checkout(first.accessCode, 'transfer');
    expect((await verify(buyer, first.reference)).json().status).toBe('pending');
    const again = await initialize(buyer, bookId);
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe(PAYMENT_TEXT.transferOnTheWay);
  });

  it('initialize gives back the open checkout for the same book and format', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const a = (await initialize(buyer, bookId)).json();
    const b = (await initialize(buyer, bookId)).json();
    expect(b).toMatchObject({ reference: a.reference, accessCode: a.accessCode });
    // Another format or number of copies is another checkout.
    const hard = await initialize(buyer, bookId, { purchaseType: 'hardcover', amountInKobo: 650000 });
    expect(hard.json().reference).not.toBe(a.reference);
  });

  it('opens a new checkout after the open one was cancelled, and grants a paid one instead of charging again', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const first = (await initialize(buyer, bookId)).json();
    await checkout(first.accessCode, 'cancel');
    const second = (await initialize(buyer, bookId)).json();
    expect(second.reference).not.toBe(first.reference);
    expect(await statusOf(first.reference)).toBe('abandoned');
    // Paid at the gateway, but nobody told the server yet (the webhook is lost).
    await s.database.db
      .updateTable('sandbox_payments')
      .set({ status: 'success' })
      .where('reference', '=', second.reference)
      .execute();
    const third = await initialize(buyer, bookId);
    expect(third.json()).toEqual({ error: PAYMENT_TEXT.alreadyOwned });
    expect(await digitalCopies(buyer, bookId)).toBe(1);
  });
});

describe('initialize', () => {
  it.each(['digital', 'hardcover'])(
    'refuses the author a %s copy of their own book',
    async (purchaseType) => {
      const bookId = await addBook();
      const res = await initialize(author, bookId, {
        purchaseType,
        amountInKobo: purchaseType === 'digital' ? 200000 : 650000,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'You wrote this book.' });
    },
  );

  it("sends the account's own address to the gateway, whatever address the form gives", async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const res = await initialize(buyer, bookId, { email: 'someone.else@example.test' });
    const ledger = await s.database.db
      .selectFrom('sandbox_payments')
      .select('email')
      .where('reference', '=', res.json().reference)
      .executeTakeFirstOrThrow();
    expect(ledger.email).toBe(buyer.email);
  });
});

describe('payments nobody verified', () => {
  it('the sandbox checkout tells the server through its signed webhook: paid without a verify call', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const opened = (await initialize(buyer, bookId)).json();
    await checkout(opened.accessCode, 'pay');
    expect(await statusOf(opened.reference)).toBe('success');
    expect(await digitalCopies(buyer, bookId)).toBe(1);
  });

  it('refuses a webhook call without the signature', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const opened = (await initialize(buyer, bookId)).json();
    const body = JSON.stringify({ event: 'charge.success', data: { reference: opened.reference } });
    for (const signature of [undefined, 'ab'.repeat(64)]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/paystack/webhook',
        headers: {
          'content-type': 'application/json',
          ...(signature ? { 'x-paystack-signature': signature } : {}),
        },
        payload: body,
      });
      expect(res.statusCode).toBe(401);
    }
    expect(await statusOf(opened.reference)).toBe('initialized');
  });

  it('the periodic re-check grants a transfer that cleared, and leaves old and unsettled ones', async () => {
    const buyer = await newBuyer();
    const bookId = await addBook();
    const opened = (await initialize(buyer, bookId)).json();
    await checkout(opened.accessCode, 'transfer');
    const log = s.app.log;
    await recheckOpenPayments(s.app.ctx, log);
    expect(await statusOf(opened.reference)).toBe('pending');
    now += SETTLE_MS + 1;
    await recheckOpenPayments(s.app.ctx, log);
    expect(await statusOf(opened.reference)).toBe('success');
    expect(await digitalCopies(buyer, bookId)).toBe(1);

    // Far older than the window: not asked about again.
    const late = await newBuyer();
    const lateBook = await addBook();
    const old = (await initialize(late, lateBook)).json();
    await checkout(old.accessCode, 'transfer');
    now += RECHECK_WINDOW_MS + SETTLE_MS;
    await recheckOpenPayments(s.app.ctx, log);
    expect(await statusOf(old.reference)).toBe('initialized');
  });
});

describe("the real gateway's webhook", () => {
  it('checks the HMAC-SHA512 of the raw body with the secret key, then asks the gateway', async () => {
    const secret = 'sk_test_webhook';
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      asked.push(String(url));
      return new Response(JSON.stringify({ status: true, data: { status: 'success', amount: 200000 } }));
    }) as unknown as typeof fetch;
    const real = await startTestServer({ deps: { payments: new PaystackGateway(secret, fetchFn) } });
    try {
      const buyer = await real.createUser({ username: 'realbuyer' });
      const bookId = await insertBook(real.database.db, {
        authorId: (await real.createUser({ username: 'realseller' })).id,
        title: 'Real',
        categories: ['Fiction'],
        bookType: 'digital',
        priceKobo: 200000,
        createdAt: 1,
      });
      await insertTransaction(real.database.db, {
        reference: 'lrv_real',
        userId: buyer.id,
        bookId,
        purchaseType: 'digital',
        quantity: 1,
        amountKobo: 200000,
        email: buyer.email,
        now: Date.now(),
      });
      // Spacing differs from a re-serialised body: the signature is over the bytes as sent.
      const raw = '{"event":"charge.success",  "data":{"reference":"lrv_real","amount":200000}}';
      const sign = (key: string) => createHmac('sha512', key).update(raw).digest('hex');
      const send = (signature: string) =>
        real.app.inject({
          method: 'POST',
          url: '/paystack/webhook',
          headers: { 'content-type': 'application/json', 'x-paystack-signature': signature },
          payload: raw,
        });
      expect((await send(sign('another key'))).statusCode).toBe(401);
      expect(asked).toEqual([]);
      const ok = await send(sign(secret));
      expect(ok.statusCode).toBe(200);
      expect(asked).toEqual(['https://api.paystack.co/transaction/verify/lrv_real']);
      const bought = await real.database.db
        .selectFrom('purchases')
        .select('reference')
        .where('user_id', '=', buyer.id)
        .execute();
      expect(bought).toEqual([{ reference: 'lrv_real' }]);
      // The gateway repeats its calls; nothing is recorded twice.
      expect((await send(sign(secret))).statusCode).toBe(200);
      expect(
        await real.database.db.selectFrom('purchases').select('id').where('user_id', '=', buyer.id).execute(),
      ).toHaveLength(1);
    } finally {
      await real.close();
    }
  });
});
