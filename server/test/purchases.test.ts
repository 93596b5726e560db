/*
 * Checks the purchase list a signed-in user receives: which purchases it holds, their order and
 * shape, and that a token is required. Books and purchases are seeded without a payment step, on
 * one server shared by all the tests. The first test needs a user who has bought nothing, so it
 * has to run before the second, which records a purchase for that same user.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, purchaseAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let author: TestUser;
let buyer: TestUser;
let other: TestUser;
const bookIds: string[] = [];

/**
 * Prices are stored in kobo and answered divided by 100: 250050 comes back as 2500.5, and the
 * hardcover price of 500000 as 5000.
 */
async function addBook(title: string, priceKobo: number) {
  const id = randomUUID();
  await s.database.db
    .insertInto('books')
    .values({
      id,
      author_id: author.id,
      title,
      price_kobo: priceKobo,
      hardcover_price_kobo: 500000,
      book_type: 'both',
      created_at: 1,
    })
    .execute();
  bookIds.push(id);
  return id;
}

/**
 * The number is the amount recorded on each purchase, expected back as 2500.5. The server is
 * passed as a function because it has not started yet.
 */
const addPurchase = purchaseAdder(() => s, 250050);

const myPurchases = (user: TestUser) =>
  s.app.inject({ method: 'GET', url: '/purchases/my-purchases', headers: bearer(user.token) });

beforeAll(async () => {
  s = await startTestServer();
  author = await s.createUser({ username: 'author' });
  buyer = await s.createUser({ username: 'buyer' });
  other = await s.createUser({ username: 'other' });
});
afterAll(() => s.close());

describe('GET /purchases/my-purchases', () => {
  it('answers an empty list for a user who bought nothing', async () => {
    const res = await myPurchases(other);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ purchases: [] });
  });

  it("lists the user's paid purchases, newest first, and nobody else's", async () => {
    const novel = await addBook('A Novel', 250050);
    const poems = await addBook('Poems', 0);
    // The same book bought in two formats stays two entries here. The hardcover is 100 seconds
    // later, so it comes first.
    const digital = await addPurchase(buyer, novel, 'digital', 'paid', 1_700_000_000_000);
    const hardcover = await addPurchase(buyer, novel, 'hardcover', 'paid', 1_700_000_100_000);
    // The pending and failed purchases are newer than the paid ones, so they would head the list
    // if the status were ignored.
    await addPurchase(buyer, poems, 'digital', 'pending', 1_700_000_200_000);
    await addPurchase(buyer, poems, 'digital', 'failed', 1_700_000_300_000);
    const othersPurchase = await addPurchase(other, poems, 'digital', 'paid', 1_700_000_400_000);

    const { purchases } = (await myPurchases(buyer)).json();
    expect(purchases.map((p: { _id: string }) => p._id)).toEqual([hardcover, digital]);
    // The whole object is compared, so an extra field in the answer would fail too. The author is
    // given as an id, not as a name.
    expect(purchases[1]).toEqual({
      _id: digital,
      book: {
        _id: novel,
        title: 'A Novel',
        author: author.id,
        price: 2500.5,
        hardcoverPrice: 5000,
        bookType: 'both',
      },
      purchaseType: 'digital',
      amount: 2500.5,
      createdAt: new Date(1_700_000_000_000).toISOString(),
    });
    expect(purchases[0].purchaseType).toBe('hardcover');

    const theirs = (await myPurchases(other)).json().purchases;
    expect(theirs.map((p: { _id: string }) => p._id)).toEqual([othersPurchase]);
  });

  it('needs a sign-in token', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/purchases/my-purchases' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
