/*
 * Drives the payment routes through in-process HTTP requests against a test server with a sandbox
 * gateway. A purchase takes three steps: initialize opens a transaction and returns an access code
 * and a reference, the checkout route acts on the access code, and verify or status turns the
 * reference into a result and, on success, a purchase row. The sandbox tests share one database,
 * one buyer and one movable clock, so each adds its own book and looks only at rows for that book.
 * The last group starts a second server with a stub gateway, because there the amount reported
 * back has to be chosen by the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentGateway } from '../src/adapters/payments.js';
import { insertBook, type NewBook } from '../src/books/queries.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let author: TestUser;
let buyer: TestUser;
let other: TestUser;
/**
 * Creation time given to the next book; addBook moves it on by one second so that no two books
 * share a timestamp.
 */
let t0 = 1_700_000_000_000;
/**
 * The server's idea of the present. The clock below reads this variable on each call, so adding to
 * it lets time pass without waiting. It is not set back, so tests that run after a jump stay in
 * the later time.
 */
let now = Date.now();
const clock = { now: () => now };

/**
 * Inserts a book straight into the database and resolves to its id. The defaults describe a book
 * sold in both formats, at 200000 kobo digital and 650000 kobo hardcover, and the amounts in the
 * tests rely on them. The fields argument is spread last, so a test can override any default. The
 * author must already exist, which beforeAll takes care of.
 */
async function addBook(fields: Partial<NewBook> = {}): Promise<string> {
  t0 += 1000;
  return insertBook(s.database.db, {
    authorId: author.id,
    title: 'For Sale',
    categories: ['Fiction'],
    bookType: 'both',
    priceKobo: 200000,
    hardcoverPriceKobo: 650000,
    createdAt: t0,
    ...fields,
  });
}

const post = (url: string, user: TestUser, payload: object) =>
  s.app.inject({ method: 'POST', url, headers: bearer(user.token), payload });

/**
 * Sends an initialize request with the parts that rarely matter filled in. The body is spread
 * last, so it can replace the e-mail or quantity; the book id, format and amount have no default
 * and must come from the caller.
 */
const initialize = (user: TestUser, body: Record<string, unknown>) =>
  post('/paystack/initialize', user, { email: user.email, bookTitle: 'For Sale', quantity: 1, ...body });

/** What the sandbox checkout page's buttons do. */
const checkout = (accessCode: string, action: 'pay' | 'transfer' | 'cancel') =>
  s.app.inject({ method: 'POST', url: `/sandbox/checkout/${accessCode}/${action}`, payload: {} });

/**
 * Returns every purchase the user has made in the shared database, so callers filter by book id
 * before counting.
 */
const purchasesOf = (user: TestUser) =>
  s.database.db.selectFrom('purchases').selectAll().where('user_id', '=', user.id).execute();

// The sandbox settles a transfer after 3,600,000 ms, one hour, measured on the injected clock. A
// pending transfer therefore stays pending until a test moves the clock.
beforeAll(async () => {
  s = await startTestServer({ env: { SANDBOX_TRANSFER_SETTLE_MS: String(3_600_000) }, deps: { clock } });
  author = await s.createUser({ username: 'seller' });
  buyer = await s.createUser({ username: 'buyer' });
  other = await s.createUser({ username: 'other' });
});
afterAll(() => s.close());

describe('POST /paystack/initialize', () => {
  // Each body is laid over a valid digital request, so only the named fields differ. Some amounts
  // are right on purpose: eleven hardcovers at 650000 make 7150000 and two digital copies at
  // 200000 make 400000, so those refusals must come from the quantity. Three hardcovers should
  // cost 1950000, so sending 650000 is an amount error.
  it.each([
    ['a tampered amount', { amountInKobo: 100 }, 400, /amount does not match/],
    [
      'a hardcover amount for one copy sent for three',
      { purchaseType: 'hardcover', quantity: 3, amountInKobo: 650000 },
      400,
      /amount/,
    ],
    ['several digital copies', { quantity: 2, amountInKobo: 400000 }, 400, /bought once/],
    [
      'eleven hardcover copies',
      { purchaseType: 'hardcover', quantity: 11, amountInKobo: 7150000 },
      400,
      /quantity/,
    ],
    ['an unknown format', { purchaseType: 'paperback' }, 400, /purchaseType/],
  ])('refuses %s', async (_, body, status, error) => {
    const bookId = await addBook();
    const res = await initialize(buyer, { bookId, purchaseType: 'digital', amountInKobo: 200000, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(error);
    // A refusal must happen before a transaction is opened. The book is new in this test, so any
    // row for it could only come from this request.
    const opened = await s.database.db
      .selectFrom('payment_transactions')
      .select('reference')
      .where('book_id', '=', bookId)
      .execute();
    expect(opened).toEqual([]);
  });

  // Formats that are not for sale on the given book. The digital cases send an amount of 0 that
  // equals the book's price of 0, so a plain comparison of amounts would let them through.
  it.each([
    [
      'a hardcover of a digital-only book',
      { bookType: 'digital' as const, hardcoverPriceKobo: null },
      'hardcover',
    ],
    ['a digital copy of a hardcover-only book', { bookType: 'hardcover' as const, priceKobo: 0 }, 'digital'],
    ['a free book', { priceKobo: 0, bookType: 'digital' as const }, 'digital'],
  ])('refuses %s', async (_, fields, purchaseType) => {
    const bookId = await addBook(fields);
    const res = await initialize(buyer, { bookId, purchaseType, amountInKobo: 0 });
    expect(res.statusCode).toBe(400);
  });

  it('answers 404 for an unknown book', async () => {
    const res = await initialize(buyer, { bookId: 'missing', purchaseType: 'digital', amountInKobo: 100 });
    expect(res.statusCode).toBe(404);
  });

  // The expected total is 3 × 650000 = 1950000 kobo.
  it("charges three times the hardcover price for three copies and falls back to the account's e-mail", async () => {
    const bookId = await addBook();
    const res = await initialize(buyer, {
      bookId,
      purchaseType: 'hardcover',
      quantity: 3,
      amountInKobo: 1950000,
      email: '',
    });
    expect(res.statusCode).toBe(200);
    const { accessCode, reference } = res.json();
    expect(accessCode).toMatch(/^sbx_/);
    // The sandbox's own ledger shows what the gateway was asked to charge, which the route's
    // answer alone would not prove.
    const ledger = await s.database.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirstOrThrow();
    expect(ledger).toMatchObject({ amount_kobo: 1950000, email: buyer.email });
  });
});

describe('checkout and verification', () => {
  // Opens a digital purchase and hands back its two keys: the access code for the checkout and the
  // reference for verify and status. The amount is fixed at 200000, so the book must keep
  // addBook's default digital price.
  async function open(bookId: string, user = buyer) {
    const res = await initialize(user, { bookId, purchaseType: 'digital', amountInKobo: 200000 });
    expect(res.statusCode).toBe(200);
    return res.json() as { accessCode: string; reference: string };
  }

  it('records a paid purchase once and grants access', async () => {
    const bookId = await addBook();
    const { accessCode, reference } = await open(bookId);
    expect((await s.app.inject({ method: 'GET', url: `/sandbox/checkout/${accessCode}` })).body).toContain(
      'Pay by transfer (pending)',
    );
    expect((await checkout(accessCode, 'pay')).json()).toEqual({ reference });
    // Verifying is repeated because a client may ask again. The second call must report success
    // like the first and must not add another purchase.
    for (let i = 0; i < 2; i++) {
      const res = await post('/paystack/verify', buyer, { reference });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'success' });
    }
    const bought = (await purchasesOf(buyer)).filter((p) => p.book_id === bookId);
    // Comparing with a one-element array checks the row and the count together, so a duplicate
    // from the second verify would fail here.
    expect(bought).toEqual([
      expect.objectContaining({ purchase_type: 'digital', amount_kobo: 200000, reference, status: 'paid' }),
    ]);
    // The purchase has to show in two other places: opening the book gives full access, and the
    // book is listed among the buyer's purchases.
    const access = await s.app.inject({
      method: 'GET',
      url: `/bookUpload/${bookId}/open`,
      headers: bearer(buyer.token),
    });
    expect(access.json().fullAccess).toBe(true);
    const mine = await s.app.inject({
      method: 'GET',
      url: '/purchases/my-purchases',
      headers: bearer(buyer.token),
    });
    expect(mine.json().purchases.map((p: { book: { _id: string } }) => p.book._id)).toContain(bookId);
    // The checkout cannot be used a second time.
    expect((await checkout(accessCode, 'pay')).statusCode).toBe(409);
  });

  it('buys nothing when the checkout is cancelled, and says so without "verified" in its words', async () => {
    const bookId = await addBook();
    const { accessCode, reference } = await open(bookId);
    await checkout(accessCode, 'cancel');
    const res = await post('/paystack/verify', buyer, { reference });
    expect(res.json().status).toBe('failed');
    // The whole answer is searched as text, so neither word may appear in any field, the message
    // included.
    expect(JSON.stringify(res.json())).not.toMatch(/verified|already/);
    expect((await purchasesOf(buyer)).filter((p) => p.book_id === bookId)).toEqual([]);
  });

  it('keeps a transfer pending until the sandbox settles it, then confirms it on the status path', async () => {
    const bookId = await addBook();
    const { accessCode, reference } = await open(bookId);
    await checkout(accessCode, 'transfer');
    // Choosing transfer at the checkout is not payment yet: both verify and status must say
    // pending, and no purchase may exist.
    expect((await post('/paystack/verify', buyer, { reference })).json().status).toBe('pending');
    // A function rather than a stored answer, because the same address is asked once before and
    // once after the clock moves.
    const status = () =>
      s.app.inject({ method: 'GET', url: `/paystack/status/${reference}`, headers: bearer(buyer.token) });
    expect((await status()).json().status).toBe('pending');
    expect((await purchasesOf(buyer)).filter((p) => p.book_id === bookId)).toEqual([]);
    // The bank confirms an hour later.
    now += 3_600_000;
    // No verify call follows the jump in time, so the status route itself has to notice the
    // settled transfer and record the purchase.
    expect((await status()).json().status).toBe('success');
    expect((await purchasesOf(buyer)).filter((p) => p.book_id === bookId)).toHaveLength(1);
  });

  // Both cases get the same status code on both routes, so the code does not tell a user that
  // someone else's reference exists.
  it("answers 404 for someone else's transaction and an unknown one", async () => {
    const bookId = await addBook();
    const { reference } = await open(bookId);
    // The const assertion keeps each pair a tuple, so user and ref get their own types instead of
    // a union of the two.
    for (const [user, ref] of [
      [other, reference],
      [buyer, 'lrv_unknown'],
    ] as const) {
      expect((await post('/paystack/verify', user, { reference: ref })).statusCode).toBe(404);
      const res = await s.app.inject({
        method: 'GET',
        url: `/paystack/status/${ref}`,
        headers: bearer(user.token),
      });
      expect(res.statusCode).toBe(404);
    }
  });

  it('refuses a digital copy the buyer already owns', async () => {
    const bookId = await addBook();
    const { accessCode, reference } = await open(bookId);
    await checkout(accessCode, 'pay');
    // The purchase row is written when the payment is verified, so this call has to come before
    // the second attempt.
    await post('/paystack/verify', buyer, { reference });
    // This request is identical to the one open() had accepted, so what changed the answer to 400
    // is that the buyer now owns the book.
    const again = await initialize(buyer, { bookId, purchaseType: 'digital', amountInKobo: 200000 });
    expect(again.statusCode).toBe(400);
  });
});

describe('the sandbox checkout', () => {
  it('answers only this machine unless opened to others', async () => {
    const bookId = await addBook();
    const res = await initialize(buyer, { bookId, purchaseType: 'digital', amountInKobo: 200000 });
    const { accessCode, reference } = res.json();
    // inject normally presents itself as a loopback client; this option makes the request appear
    // to come from another machine.
    const remote = { remoteAddress: '203.0.113.9' };
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/checkout/${accessCode}`, ...remote });
    expect(page.statusCode).toBe(403);
    const pay = await s.app.inject({
      method: 'POST',
      url: `/sandbox/checkout/${accessCode}/pay`,
      payload: {},
      ...remote,
    });
    expect(pay.statusCode).toBe(403);
    // The refused pay request must have had no effect. The buyer's own verify then finds a
    // checkout nobody paid, which is reported as failed and not as pending.
    expect((await post('/paystack/verify', buyer, { reference })).json().status).toBe('failed');
  });
});

describe('a gateway that reports another amount than was charged', () => {
  let g: TestServer;
  // Picks the amount the stub reports for a charged amount. Each case replaces it, and the stub
  // calls whatever is current at the time of verify.
  let reported: (charged: number) => number | null = (charged) => charged;
  // Amount charged per reference, filled by the stub's initialize and read back by its verify.
  const charged = new Map<string, number>();
  // A gateway of our own that says every payment succeeded, with the amount `reported` picks.
  const gateway: PaymentGateway = {
    name: 'paystack',
    async initialize(init) {
      charged.set(init.reference, init.amountKobo);
      return {
        accessCode: `code-${init.reference}`,
        authorizationUrl: 'https://gateway.test/pay',
        reference: init.reference,
      };
    },
    // The payment is always called a success, so only the amount can make the server reject it.
    // With 150000 charged and the "kobo less" case, this reports 149999. A reference that was
    // never initialized counts as 0.
    async verify(reference) {
      return { status: 'success', amountKobo: reported(charged.get(reference) ?? 0), reference, open: false };
    },
    checkoutUrlOf: (accessCode) => `https://gateway.test/pay/${accessCode}`,
    checkWebhook: () => false,
  };

  beforeAll(async () => {
    g = await startTestServer({ deps: { payments: gateway } });
  });
  afterAll(() => g.close());

  // Only the exact amount may produce a purchase. For a charge of 150000, reports of 149999,
  // 300000 and null must all end as failed with no row, so paying too much is refused as well.
  it.each([
    ['the charged amount', 'success', 1, (c: number) => c],
    ['a kobo less', 'failed', 0, (c: number) => c - 1],
    ['more than charged', 'failed', 0, (c: number) => c * 2],
    ['no amount', 'failed', 0, () => null],
  ])('with %s reported the payment is %s', async (_n, status, copies, amount) => {
    reported = amount;
    // New users in each case mean the reader's purchases can be counted below without filtering by
    // book.
    const seller = await g.createUser();
    const reader = await g.createUser();
    const bookId = await insertBook(g.database.db, {
      authorId: seller.id,
      title: 'Counted',
      categories: ['Fiction'],
      bookType: 'digital',
      priceKobo: 150000,
      createdAt: Date.now(),
    });
    const send = (url: string, payload: object) =>
      g.app.inject({ method: 'POST', url, headers: bearer(reader.token), payload });
    const opened = await send('/paystack/initialize', {
      email: reader.email,
      bookId,
      purchaseType: 'digital',
      amountInKobo: 150000,
      quantity: 1,
    });
    expect(opened.statusCode).toBe(200);
    const { reference } = opened.json() as { reference: string };
    const verified = await send('/paystack/verify', { reference });
    expect(verified.json()).toMatchObject({ status });
    const bought = await g.database.db
      .selectFrom('purchases')
      .selectAll()
      .where('user_id', '=', reader.id)
      .execute();
    expect(bought).toHaveLength(copies);
  });
});
