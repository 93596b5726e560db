/*
 * Checks the store's time limit against a fake network, and the answer readers and path builders
 * against plain values. The limit tests shorten the shared `storeTimings.store` before `loadStore`
 * reads it, then inspect the signal of the request the fake received. The other tests call pure
 * functions and need no network.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  loadStore,
  readAccess,
  readCategoryBooks,
  readPurchases,
  StoreTimeoutError,
  storePaths,
  storeTimings,
} from './api';
import { installFakeNetwork } from './testNetwork';

describe("a page's own time limit", () => {
  const kept = storeTimings.store;
  // `storeTimings` is one mutable object, so a shortened limit would carry over into later tests
  // without this.
  afterEach(() => {
    storeTimings.store = kept;
  });

  it('gives up with a timeout failure and ends the request it started', async () => {
    storeTimings.store = 20;
    const network = installFakeNetwork();
    await expect(loadStore()).rejects.toBeInstanceOf(StoreTimeoutError);
    // The rejection alone proves that the wait ended; the aborted signal proves that the request
    // was ended too.
    expect(network.take(storePaths.categories).signal?.aborted).toBe(true);
  });

  it("ends the request when the asker's signal ends first, before the limit", async () => {
    storeTimings.store = 50;
    const network = installFakeNetwork();
    const asker = new AbortController();
    // Not awaited yet, so the abort lands while the read is pending. The joined signal aborts in
    // the same turn, which lets the next check run well before the 50 ms limit.
    const load = loadStore(asker.signal);
    asker.abort();
    expect(network.take(storePaths.categories).signal?.aborted).toBe(true);
    // The fake never settles an ended read; the limit then ends the wait.
    await expect(load).rejects.toBeInstanceOf(StoreTimeoutError);
  });
});

describe('store answers', () => {
  // A purchase without a quantity counts as one copy, and missing flags read as false. A `success`
  // of 'true' as text gives null even beside `fullAccess: true`.
  it.each([
    [
      { success: true, fullAccess: true, hardcoverPurchase: null, isAuthor: false },
      { fullAccess: true, hardcoverQuantity: null, isAuthor: false },
    ],
    [
      { success: true, hardcoverPurchase: {} },
      { fullAccess: false, hardcoverQuantity: 1, isAuthor: false },
    ],
    [
      { success: true, hardcoverPurchase: { quantity: 3 }, isAuthor: true },
      { fullAccess: false, hardcoverQuantity: 3, isAuthor: true },
    ],
    [{ success: false, fullAccess: true }, null],
    [{ success: 'true', fullAccess: true }, null],
  ])('readAccess(%j)', (answer, expected) => expect(readAccess(answer)).toEqual(expected));

  it('refuses a quantity that is not a whole number', () => {
    expect(() => readAccess({ success: true, hardcoverPurchase: { quantity: 'two' } })).toThrow();
  });

  it('reads category books as they come, dropping non-objects', () => {
    // The number 3 is dropped, while the repeated id stays: this reader does not remove
    // duplicates.
    expect(readCategoryBooks({ books: [{ _id: 'a' }, 3, { _id: 'a' }] })).toEqual([
      { _id: 'a' },
      { _id: 'a' },
    ]);
    expect(readCategoryBooks([])).toEqual([]);
    expect(readCategoryBooks({})).toEqual([]);
    expect(() => readCategoryBooks({ books: 'x' })).toThrow();
  });

  it('reads purchases by type, skipping those whose book is not an object with an id', () => {
    // The type is compared in lower case and defaults to digital, so 'HardCover' matches, 'a'
    // lands in both sets and 'paperback' counts as digital.
    const owned = readPurchases({
      purchases: [
        { book: { _id: 'a' }, purchaseType: 'HardCover' },
        { book: { _id: 'a' } },
        { book: { _id: 'b' }, purchaseType: 'paperback' },
        { book: 'c' },
        { book: { _id: null } },
        { book: [] },
        7,
      ],
    });
    expect(owned && { digital: [...owned.digital], hardcover: [...owned.hardcover] }).toEqual({
      digital: ['a', 'b'],
      hardcover: ['a'],
    });
    expect(readPurchases([])).toBeNull();
    // A null list means nothing bought and gives empty sets, unlike the null returned for an
    // answer that is not an object.
    expect(readPurchases({ purchases: null })?.digital.size).toBe(0);
    expect(() => readPurchases({ purchases: {} })).toThrow('"purchases" is object, not an array');
  });

  it('keeps outside values inside their path segment or query value', () => {
    // Left unencoded, the "&" would end the category and start another query parameter.
    expect(storePaths.category('Sci & Fi/2')).toBe(
      '/bookUpload/books-by-category?category=Sci%20%26%20Fi%2F2&limit=50',
    );
    expect(storePaths.access('../x?y')).toBe('/bookUpload/..%2Fx%3Fy/open');
    expect(storePaths.status('a/b')).toBe('/paystack/status/a%2Fb');
  });
});
