import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkHandler } from '../NetworkHandler';
import { loadStore, readAccess, readCategoryBooks, StoreTimeoutError, storePaths, storeTimings } from './api';

describe("a page's own time limit", () => {
  const kept = storeTimings.store;
  afterEach(() => {
    storeTimings.store = kept;
    vi.restoreAllMocks();
  });

  it('gives up with a timeout failure and ends the request it started', async () => {
    storeTimings.store = 20;
    let ended: AbortSignal | undefined;
    vi.spyOn(networkHandler(), 'get').mockImplementation((_path, options) => {
      ended = options?.signal;
      return new Promise(() => {});
    });
    await expect(loadStore()).rejects.toBeInstanceOf(StoreTimeoutError);
    expect(ended?.aborted).toBe(true);
  });
});

describe('store answers', () => {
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
    expect(readCategoryBooks({ books: [{ _id: 'a' }, 3, { _id: 'a' }] })).toEqual([
      { _id: 'a' },
      { _id: 'a' },
    ]);
    expect(readCategoryBooks([])).toEqual([]);
    expect(readCategoryBooks({})).toEqual([]);
    expect(() => readCategoryBooks({ books: 'x' })).toThrow();
  });

  it('keeps outside values inside their path segment or query value', () => {
    expect(storePaths.category('Sci & Fi/2')).toBe(
      '/bookUpload/books-by-category?category=Sci%20%26%20Fi%2F2&limit=50',
    );
    expect(storePaths.access('../x?y')).toBe('/bookUpload/..%2Fx%3Fy/open');
    expect(storePaths.status('a/b')).toBe('/paystack/status/a%2Fb');
  });
});
