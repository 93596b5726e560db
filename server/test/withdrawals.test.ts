/*
 * Drives the sale, earnings and withdrawal routes through in-process requests against one test
 * server and its database, checking balances after each step. A test makes an author, adds a book,
 * records paid sales, then asks for summaries or withdrawals as that author. The server and the
 * payout runs read the same adjustable clock, so holds and cancel windows end by adding to a
 * variable rather than by waiting. The clock, the current author and the user counter are shared
 * by the tests and never reset, so assertions stick to one user's or one row's data. Routes speak
 * naira, while the tables and query helpers hold kobo, 100 to the naira.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxPayouts, type TransferOutcome } from '../src/adapters/payouts.js';
import { grantPaidTransaction, insertTransaction } from '../src/payments/queries.js';
import { payDueWithdrawals } from '../src/withdrawals/payout.js';
import { CANCEL_WINDOW_MS, HARDCOVER_HOLD_MS, transferFeeKobo } from '../src/withdrawals/queries.js';
import { namesMatch } from '../src/withdrawals/routes.js';
import { bearer, bookAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
/**
 * Only ever moved forward. It stands still between explicit additions, which is what lets a
 * deadline be compared exactly.
 */
let now = Date.now();
/**
 * Reads the variable on each call, so a later change to it reaches the server that was started
 * with this object.
 */
const clock = { now: () => now };
let author: TestUser;
/**
 * Shared by buyers, authors and other users, which keeps usernames unique in the one database.
 */
let users = 0;
/**
 * Has only warn, which discards its input; the cast hides that calling another log method on it
 * would throw.
 */
const silent = { warn() {} } as unknown as FastifyBaseLogger;

/**
 * Both arguments are functions because neither the server nor the author exists when this line
 * runs. They are read later, so an author must have been set before a book is added.
 */
const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id, bookType: 'both', priceKobo: 200000, hardcoverPriceKobo: 500000 }),
);

beforeAll(async () => {
  s = await startTestServer({ deps: { clock } });
});
afterAll(() => s.close());

/** A paid sale, recorded through the one grant the payment routes use. */
async function sell(bookId: string, type: 'digital' | 'hardcover', amountKobo: number) {
  // A new buyer for each sale, so that a purchase can later be found by its user id alone.
  const buyer = await s.createUser({ username: `buyer${++users}` });
  const reference = `ref_${randomUUID()}`;
  await insertTransaction(s.database.db, {
    reference,
    userId: buyer.id,
    bookId,
    purchaseType: type,
    quantity: 1,
    amountKobo,
    email: buyer.email,
    now,
  });
  // The granted amount equals the inserted one, and the grant is checked here so that a failed
  // setup doesn't show up later as a wrong balance.
  expect(await grantPaidTransaction(s.database.db, reference, amountKobo, now)).toBe('success');
  return { buyer, reference };
}

const get = (user: TestUser, url: string) =>
  s.app.inject({ method: 'GET', url, headers: bearer(user.token) });
/**
 * With no payload the key is left out altogether, so the DELETE calls go out without a body.
 */
const send = (user: TestUser, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
  s.app.inject({
    method,
    url,
    headers: bearer(user.token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

const summary = async (user: TestUser) => (await get(user, '/withdrawals/summary')).json();
const saveBank = (user: TestUser, accountNumber = '0123456789') =>
  send(user, 'PATCH', '/withdrawals/bank-details', { bankName: 'Anything', bankCode: '058', accountNumber });

/**
 * Replaces the shared author as well as returning it: books added afterwards belong to this user,
 * with no earnings carried over from earlier tests.
 */
async function newAuthor() {
  author = await s.createUser({ username: `author${++users}` });
  return author;
}

describe('earnings of a sale', () => {
  it('are written once with the purchase, even when the payment is granted again or twice at once', async () => {
    await newAuthor();
    const bookId = await addBook();
    const { reference } = await sell(bookId, 'digital', 200000);
    const again = await Promise.all([
      grantPaidTransaction(s.database.db, reference, 200000, now),
      grantPaidTransaction(s.database.db, reference, 200000, now),
    ]);
    // A repeated grant reports success like the first one, so the return value can't reveal a
    // double entry. The row count below does: one row of 200000 gross, less 10% (20000), leaves
    // 180000.
    expect(again).toEqual(['success', 'success']);
    const rows = await s.database.db
      .selectFrom('author_earnings')
      .selectAll()
      .where('author_id', '=', author.id)
      .execute();
    expect(rows.map((r) => [Number(r.gross_kobo), Number(r.fee_kobo), Number(r.net_kobo)])).toEqual([
      [200000, 20000, 180000],
    ]);
  });

  it('hold a hardcover sale until delivery is confirmed or the hold ends', async () => {
    await newAuthor();
    const bookId = await addBook();
    await sell(bookId, 'digital', 200000);
    const { buyer } = await sell(bookId, 'hardcover', 500000);
    await sell(bookId, 'hardcover', 500000);

    const revenue = (await get(author, '/purchases/author/revenue')).json().revenue;
    // Earned counts net amounts, held ones included: 1800 for the digital sale plus 4500 for each
    // of two hardcovers makes 10800.
    expect(revenue).toMatchObject({ totalSales: 3, totalEarned: 10800 });
    let sum = await summary(author);
    // The digital sale is available at once, while both hardcovers wait: 2 × 4500 = 9000.
    expect(sum).toMatchObject({ availableBalance: 1800, pendingClearance: 9000, serviceChargePct: 0.1 });
    expect(sum.heldItems).toHaveLength(2);

    const sales = (await get(author, '/purchases/author/sales')).json().sales;
    // Sorting compares the pairs as text, so the check doesn't depend on the order in which the
    // server lists sales.
    expect(
      sales.map((x: { cleared: boolean; purchaseType: string }) => [x.purchaseType, x.cleared]).sort(),
    ).toEqual([
      ['digital', true],
      ['hardcover', false],
      ['hardcover', false],
    ]);
    const hardcover = sales.find((x: { purchaseType: string }) => x.purchaseType === 'hardcover');
    expect(hardcover).toMatchObject({
      grossAmount: 5000,
      serviceCharge: 500,
      netAmount: 4500,
      status: 'completed',
    });
    expect(hardcover.buyer.email).toMatch(/@example\.test$/);
    // The author gets a buyer's email for a hardcover sale but null for a digital one.
    expect(sales.find((x: { purchaseType: string }) => x.purchaseType === 'digital').buyer.email).toBeNull();

    const order = await s.database.db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', buyer.id)
      .executeTakeFirstOrThrow();
    // The buyer confirms, not the author. Only that order is released, moving 4500 across: 1800 +
    // 4500 = 6300 available, 4500 still held.
    expect((await send(buyer, 'POST', `/purchases/${order.id}/confirm-delivery`, {})).statusCode).toBe(200);
    sum = await summary(author);
    expect(sum).toMatchObject({ availableBalance: 6300, pendingClearance: 4500 });

    // One millisecond past the hold releases the other hardcover without any confirmation.
    now += HARDCOVER_HOLD_MS + 1;
    sum = await summary(author);
    expect(sum).toMatchObject({ availableBalance: 10800, pendingClearance: 0, heldItems: [] });
  });

  it('are shown only to their author', async () => {
    const other = await s.createUser({ username: `nobody${++users}` });
    expect((await get(other, '/purchases/author/revenue')).json().revenue.totalSales).toBe(0);
    expect((await get(other, '/purchases/author/sales')).json().sales).toEqual([]);
  });
});

describe('bank details', () => {
  // Nine or eleven digits are refused as malformed (400), while a well-formed number can still
  // fail to resolve (422). A name mismatch is only a warning here. The empty expected bodies match
  // any object, so those rows check the status alone.
  it.each([
    ['0123456789', 200, { matchesRegistration: true, warning: null }],
    [
      '9123456789',
      200,
      { matchesRegistration: false, warning: "This account name doesn't match your Lirova name." },
    ],
    ['0000123456', 422, {}],
    ['012345678', 400, {}],
    ['01234567890', 400, {}],
  ])('resolving %s answers %i', async (accountNumber, status, body) => {
    const user = await newAuthor();
    const res = await send(user, 'POST', '/withdrawals/resolve-account', { accountNumber, bankCode: '058' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
  });

  it('are verified again on save and the bank name comes from the bank list', async () => {
    const user = await newAuthor();
    // The number that merely earns a warning when resolved is refused on save, and nothing is
    // stored.
    expect((await saveBank(user, '9123456789')).statusCode).toBe(422);
    expect((await get(user, '/withdrawals/bank-details')).json().bankDetails).toBeNull();
    const saved = await saveBank(user);
    expect(saved.statusCode).toBe(200);
    // The bank name that was sent, "Anything", is not kept. The replace on an empty match at the
    // start puts a prefix before the username, so author7 becomes NAME OF AUTHOR7.
    expect(saved.json().bankDetails).toEqual({
      bankName: 'Guaranty Trust Bank',
      bankCode: '058',
      accountNumber: '0123456789',
      accountName: user.username.replace(/^/, 'NAME OF ').toUpperCase(),
    });
    expect((await get(user, '/withdrawals/bank-details')).json().bankDetails.accountNumber).toBe(
      '0123456789',
    );
    // A control character in the bank name is rejected even though the stored name comes from the
    // list.
    const bad = await send(user, 'PATCH', '/withdrawals/bank-details', {
      bankName: 'Bank\u0007',
      bankCode: '058',
      accountNumber: '0123456789',
    });
    expect(bad.statusCode).toBe(400);
  });

  it('match a registered name against the bank name word by word', () => {
    // Case, word order and extra words in the bank's name don't matter, but each registered word
    // must appear: OBI is absent from the second. An empty registered name matches nothing.
    expect(namesMatch('Ada Obi', 'OBI ADA CHIOMA')).toBe(true);
    expect(namesMatch('Ada Obi', 'ADA NWOSU')).toBe(false);
    expect(namesMatch('', 'ADA')).toBe(false);
  });
});

describe('withdrawals', () => {
  /** An author with ₦5,400 available and bank details stored. */
  async function authorWithBalance() {
    await newAuthor();
    const bookId = await addBook();
    // Each digital sale nets 1800, so three give 5400. They need no clock change because digital
    // earnings aren't held.
    for (let i = 0; i < 3; i++) await sell(bookId, 'digital', 200000);
    expect((await saveBank(author)).statusCode).toBe(200);
    return author;
  }

  // Amounts under 1000, with more than two decimals, absurdly large, negative or absent are
  // invalid input (400). The last row is valid but one kobo over the balance, hence 409.
  it.each([
    [{ amount: 999.99 }, 400],
    [{ amount: 1000.001 }, 400],
    [{ amount: 1e300 }, 400],
    [{ amount: -5 }, 400],
    [{}, 400],
    [{ amount: 5400.01 }, 409],
  ])('refuses %j with %i', async (payload, status) => {
    const user = await authorWithBalance();
    expect((await send(user, 'POST', '/withdrawals/request', payload)).statusCode).toBe(status);
    expect((await summary(user)).availableBalance).toBe(5400);
  });

  it('needs bank details first', async () => {
    await newAuthor();
    await sell(await addBook(), 'digital', 200000);
    // The sale leaves 1800 available, enough for 1000, so the 409 comes from the absent bank
    // details and not from the balance.
    expect((await send(author, 'POST', '/withdrawals/request', { amount: 1000 })).statusCode).toBe(409);
  });

  it('takes the fee the server works out, and can be cancelled only inside the window', async () => {
    const user = await authorWithBalance();
    // The fee of 0 in the body is ignored. The fee comes out of the amount rather than on top:
    // 5000 leaves the balance and 4990 is paid out.
    const res = await send(user, 'POST', '/withdrawals/request', { amount: 5000.0, transferFee: 0 });
    expect(res.statusCode).toBe(201);
    const w = res.json().withdrawal;
    expect(w).toMatchObject({
      amount: 5000,
      transferFee: 10,
      netAmount: 4990,
      status: 'pending',
      canCancel: true,
    });
    let sum = await summary(user);
    expect(sum.availableBalance).toBe(400);
    expect(sum.pendingWithdrawal._id).toBe(w._id);
    expect(Date.parse(sum.canCancelUntil)).toBe(now + CANCEL_WINDOW_MS);

    const stranger = await s.createUser({ username: `stranger${++users}` });
    // Another user's attempt gets the same 409 as a late one and leaves the withdrawal in place,
    // since the owner can still cancel it next.
    expect((await send(stranger, 'DELETE', `/withdrawals/${w._id}`)).statusCode).toBe(409);
    expect((await send(user, 'DELETE', `/withdrawals/${w._id}`)).statusCode).toBe(200);
    sum = await summary(user);
    expect(sum).toMatchObject({ availableBalance: 5400, pendingWithdrawal: null });

    // Gives the second request a later time than the first, so that the newest-first history has a
    // definite order.
    now += 1000;
    const second = (await send(user, 'POST', '/withdrawals/request', { amount: 2000 })).json().withdrawal;
    // Lands exactly on the end of the window, where cancelling is already refused.
    now += CANCEL_WINDOW_MS;
    expect((await send(user, 'DELETE', `/withdrawals/${second._id}`)).statusCode).toBe(409);

    const history = (await get(user, '/withdrawals/history?limit=20')).json().history;
    expect(history.map((h: { _id: string; status: string }) => [h._id, h.status])).toEqual([
      [second._id, 'pending'],
      [w._id, 'cancelled'],
    ]);
    expect(history[0].canCancel).toBe(false);
  });

  it('are paid after the window, and a failed payout gives the money back', async () => {
    const user = await authorWithBalance();
    const id = (await send(user, 'POST', '/withdrawals/request', { amount: 3000 })).json().withdrawal._id;
    const sandbox = new SandboxPayouts();
    const statusOf = async () =>
      (
        await s.database.db
          .selectFrom('withdrawals')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    // No time has passed since the request, so this run must leave it pending; the next one,
    // exactly at the window's end, pays it.
    await payDueWithdrawals({ db: s.database.db, payouts: sandbox, clock }, silent);
    expect(await statusOf()).toBe('pending');
    now += CANCEL_WINDOW_MS;
    await payDueWithdrawals({ db: s.database.db, payouts: sandbox, clock }, silent);
    expect(await statusOf()).toBe('approved');
    let sum = await summary(user);
    // The total withdrawn counts the full 3000, fee included, though 2990 was sent.
    expect(sum).toMatchObject({ availableBalance: 2400, totalWithdrawn: 3000, pendingWithdrawal: null });
    const paid = (await get(user, '/withdrawals/history')).json().history[0];
    expect(paid).toMatchObject({ _id: id, status: 'approved', netAmount: 2990 });
    expect(paid.transactionRef).toMatch(/^sbx_tr_/);

    await send(user, 'POST', '/withdrawals/request', { amount: 2400 });
    now += CANCEL_WINDOW_MS;
    // The assigned property replaces transfer on this one instance and keeps the rest of the
    // sandbox.
    const failing = Object.assign(new SandboxPayouts(), {
      transfer: async (): Promise<TransferOutcome> => ({ status: 'failed', reason: 'Account closed' }),
    });
    await payDueWithdrawals({ db: s.database.db, payouts: failing, clock }, silent);
    sum = await summary(user);
    // The rejected 2400 comes back whole, with no fee kept, and doesn't count as withdrawn.
    expect(sum).toMatchObject({ availableBalance: 2400, totalWithdrawn: 3000 });
    expect((await get(user, '/withdrawals/history')).json().history[0]).toMatchObject({
      status: 'rejected',
      failureReason: 'Account closed',
    });
  });

  it('sent at once never take more than the balance', async () => {
    const user = await authorWithBalance();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send(user, 'POST', '/withdrawals/request', { amount: 3000 })),
    );
    // Only one 3000 fits into 5400, whichever request gets there first; sorting removes the order
    // of arrival.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
    // Once that one is paid, requests at once for the rest again get only what is there.
    now += CANCEL_WINDOW_MS;
    await payDueWithdrawals({ db: s.database.db, payouts: new SandboxPayouts(), clock }, silent);
    const more = await Promise.all(
      Array.from({ length: 6 }, () => send(user, 'POST', '/withdrawals/request', { amount: 2400 })),
    );
    expect(more.filter((a) => a.statusCode === 201)).toHaveLength(1);
    // These statuses are the ones that hold money; rejected and cancelled rows give it back.
    // 300000 + 240000 = 540000 kobo, exactly the three sales' net.
    const taken = await s.database.db
      .selectFrom('withdrawals')
      .select('amount_kobo')
      .where('user_id', '=', user.id)
      .where('status', 'in', ['pending', 'processing', 'approved'])
      .execute();
    expect(taken.reduce((a, r) => a + Number(r.amount_kobo), 0)).toBe(540000);
    expect((await summary(user)).availableBalance).toBe(0);
  });
});

describe('transfer fee', () => {
  // The underscore sets off the kobo, so 5000_01 is 500001, or ₦5,000.01. The edges differ:
  // exactly 5,000 and 50,000 stay in the lower band, while exactly 10,000 already pays the higher
  // fee.
  it.each([
    [1000_00, 10_00],
    [5000_00, 10_00],
    [5000_01, 25_00],
    [9999_99, 25_00],
    [10000_00, 75_00],
    [50000_00, 75_00],
    [50000_01, 100_00],
  ])('of %i kobo is %i kobo', (amount, fee) => {
    expect(transferFeeKobo(amount)).toBe(fee);
  });
});
