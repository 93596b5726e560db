import { asObject, optInt } from '../core/jsonRead';
import { describeError } from '../core/log';
import { pathSegment } from '../core/pathSegment';
import { readStoredToken } from '../core/session/session';
import { settleWithin } from '../core/timeLimit';
import { request, TransportTimeout } from '../core/transport';
import { BookModel } from '../feed';
import { networkHandler } from '../NetworkHandler';
import { _asMap, type StoreBook } from './storeData';

/** Every store, book and payment path the app asks. */
export const storePaths = {
  categories: '/bookUpload/categories?limit=30',
  category: (category: string) =>
    `/bookUpload/books-by-category?category=${encodeURIComponent(category)}&limit=50`,
  book: (id: string) => `/bookUpload/${pathSegment(id)}`,
  access: (id: string) => `/bookUpload/${pathSegment(id)}/open`,
  profile: '/profile/getData',
  search: (q: SearchQuery) =>
    `/bookUpload/search?query=${encodeURIComponent(q.query)}&page=${q.page}&limit=${q.limit}` +
    (q.freeOnly ? '&free=true' : '') +
    (q.paidOnly ? '&paid=true' : '') +
    (q.language !== null ? `&language=${encodeURIComponent(q.language)}` : '') +
    (q.maxPrice !== null ? `&maxPrice=${dartDouble(q.maxPrice)}` : ''),
  categoryPage: (category: string, page: number, limit: number) =>
    `/bookUpload/books-by-category?category=${encodeURIComponent(category)}&page=${page}&limit=${limit}`,
  similar: (category: string) =>
    `/bookUpload/books-by-category?category=${encodeURIComponent(category)}&limit=12`,
  recommended: '/bookUpload/recommended',
  publicReviews: (id: string) => `/bookUpload/public/${pathSegment(id)}/reviews`,
  comments: (id: string) => `/bookUpload/${pathSegment(id)}/comments`,
  publishStatus: (id: string) => `/bookUpload/${pathSegment(id)}/publish-status`,
  pendingDeliveries: '/purchases/pending-deliveries',
  confirmDelivery: (orderId: string) => `/purchases/${pathSegment(orderId)}/confirm-delivery`,
  dispute: (orderId: string) => `/purchases/${pathSegment(orderId)}/dispute`,
  initialize: '/paystack/initialize',
  verify: '/paystack/verify',
  status: (reference: string) => `/paystack/status/${pathSegment(reference)}`,
};

export interface SearchQuery {
  query: string;
  page: number;
  limit: number;
  freeOnly: boolean;
  paidOnly: boolean;
  language: string | null;
  maxPrice: number | null;
}

/** A floating-point number as the server's other clients write it: 2000 is "2000.0". */
export function dartDouble(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** A page's own limit around a whole call; its text says "timeout", as the failure sentences look for. */
export class StoreTimeoutError extends Error {
  constructor(seconds: number) {
    super(`TimeoutException: no answer within ${seconds} s (timeout)`);
  }
}

/** A page's limit around a read: once it passes, the read is given up and its request ended. */
export function withTimeout<T>(
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
): Promise<T> {
  return settleWithin(work, ms, () => new StoreTimeoutError(ms / 1000));
}

export const storeTimings = {
  store: 15_000,
  category: 15_000,
  profile: 10_000,
  book: 15_000,
  access: 10_000,
};

export function loadStore(): Promise<unknown> {
  return withTimeout((signal) => networkHandler().get(storePaths.categories, { signal }), storeTimings.store);
}

/** A category's books as plain objects; a "books" that is not a list is a failure. */
export function readCategoryBooks(answer: unknown): StoreBook[] {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return [];
  const books = (answer as Record<string, unknown>).books;
  if (books === undefined || books === null) return [];
  if (!Array.isArray(books)) throw new Error('"books" is not a list');
  return books.map(_asMap).filter((b): b is StoreBook => b !== null);
}

export async function loadCategory(category: string): Promise<StoreBook[]> {
  return readCategoryBooks(
    await withTimeout(
      (signal) => networkHandler().get(storePaths.category(category), { signal }),
      storeTimings.category,
    ),
  );
}

/** The signed-in user's e-mail: a text, null when the profile has none; fails without a profile object. */
export async function loadProfileEmail(): Promise<string | null> {
  const answer = await withTimeout(
    (signal) => networkHandler().get(storePaths.profile, { signal }),
    storeTimings.profile,
  );
  const data = asObject(answer, 'answer').data;
  const profile = asObject(data, '"data"');
  return profile.email === undefined || profile.email === null ? null : String(profile.email);
}

export async function loadBook(id: string): Promise<{ book: BookModel; published: boolean }> {
  const answer = await withTimeout(
    (signal) => networkHandler().get(storePaths.book(id), { signal }),
    storeTimings.book,
  );
  const raw = asObject(asObject(answer, 'answer').book, '"book"');
  return { book: BookModel.fromJson(raw), published: raw.isPublished !== false };
}

export interface AccessAnswer {
  fullAccess: boolean;
  /** Copies of a hardcover purchase; null when there is none. */
  hardcoverQuantity: number | null;
  isAuthor: boolean;
}

/** The access answer, or null when it must be ignored (success not exactly true). */
export function readAccess(answer: unknown): AccessAnswer | null {
  const o = asObject(answer, 'answer');
  if (o.success !== true) return null;
  const hp = o.hardcoverPurchase;
  return {
    fullAccess: o.fullAccess === true,
    hardcoverQuantity:
      hp === undefined || hp === null ? null : (optInt(asObject(hp, '"hardcoverPurchase"'), 'quantity') ?? 1),
    isAuthor: o.isAuthor === true,
  };
}

/** A plain request with the stored token: a 401 here is a refusal like any other, never a sign-out. */
export interface PlainAnswer {
  status: number;
  body: string;
}

async function plain(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  token: string | null,
  body?: unknown,
  timeoutMs?: number,
): Promise<PlainAnswer> {
  const res = await request({
    method,
    url: path,
    json: body,
    bearer: token ? { token } : 'none',
    limits: timeoutMs ? { total: timeoutMs } : 'none',
  });
  return { status: res.status, body: res.text };
}

export { readStoredToken };

export function fetchAccess(id: string, token: string): Promise<PlainAnswer> {
  return plain('GET', storePaths.access(id), token, undefined, storeTimings.access);
}

export interface InitializeBody {
  email: string;
  amountInKobo: number;
  bookId: string;
  bookTitle: string;
  purchaseType: 'digital' | 'hardcover';
  quantity: number;
}

export const initializePayment = (token: string, body: InitializeBody) =>
  plain('POST', storePaths.initialize, token, body);
export const verifyPayment = (token: string, reference: string) =>
  plain('POST', storePaths.verify, token, { reference });
export const paymentStatus = (token: string, reference: string) =>
  plain('GET', storePaths.status(reference), token);

/** A JSON object answer as a map; anything else fails. */
export function decodeObject(body: string): Record<string, unknown> {
  return asObject(JSON.parse(body) as unknown, 'answer');
}

// The store's requests: their paths and the readers of their answers.

/** Limits of the purchases request (ms): one for sending and the answer's head, one for the body. */
export const ownedBooksTimings = { send: 15_000, receive: 15_000 };

export class PurchasesRequestError extends Error {
  constructor(
    readonly kind: 'badResponse' | 'connectionError' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The signed-in user's purchases as decoded JSON. Its own plain client: the token the caller holds,
 * and a 401 is only a failed reload, never a sign-out.
 */
export async function fetchMyPurchases(token: string): Promise<unknown> {
  let res: { status: number; text: string };
  try {
    res = await request({
      method: 'GET',
      url: '/purchases/my-purchases',
      bearer: { token },
      limits: { head: ownedBooksTimings.send, body: ownedBooksTimings.receive },
    });
  } catch (e) {
    if (e instanceof TransportTimeout) {
      const what = e.phase === 'head' ? 'Request' : 'Receiving the answer';
      throw new PurchasesRequestError('timeout', `${what} timed out after ${e.limitMs / 1000} s`);
    }
    throw new PurchasesRequestError('connectionError', describeError(e));
  }
  if (res.status < 200 || res.status > 299) {
    throw new PurchasesRequestError('badResponse', `status code ${res.status}`);
  }
  return JSON.parse(res.text) as unknown;
}

export const searchTimeoutMs = 12_000;

/** One page of search results: "books" (absent is empty) and "totalPages" (absent is 1). */
export async function searchBooks(q: SearchQuery): Promise<{ books: StoreBook[]; totalPages: number }> {
  const answer = asObject(
    await withTimeout((signal) => networkHandler().get(storePaths.search(q), { signal }), searchTimeoutMs),
    'answer',
  );
  const books = answer.books === undefined || answer.books === null ? [] : answer.books;
  if (!Array.isArray(books)) throw new Error('"books" is not a list');
  return {
    books: books.map(_asMap).filter((b): b is StoreBook => b !== null),
    totalPages: optInt(answer, 'totalPages') ?? 1,
  };
}

export const categoryPageTimeoutMs = 10_000;

/** One page of a category listing; an object without "books" is "Invalid response format". */
export async function loadCategoryPage(
  category: string,
  page: number,
  limit: number,
): Promise<{ books: StoreBook[]; hasMore: boolean }> {
  const answer = await withTimeout(
    (signal) => networkHandler().get(storePaths.categoryPage(category, page, limit), { signal }),
    categoryPageTimeoutMs,
  );
  const o = asObject(answer, 'answer');
  if (o.books === undefined || o.books === null) throw new Error('Invalid response format');
  if (!Array.isArray(o.books)) throw new Error('"books" is not a list');
  if (o.hasMore !== undefined && o.hasMore !== null && typeof o.hasMore !== 'boolean') {
    throw new Error('"hasMore" is not a boolean');
  }
  return {
    books: o.books.map(_asMap).filter((b): b is StoreBook => b !== null),
    hasMore: o.hasMore === true,
  };
}

/** A failure's own text: an HTTP failure reads "HTTP " + status + ": " + message, others their message. */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.toString !== Error.prototype.toString) return e.toString();
  return describeError(e);
}

// The book page's extras and sections.

/** A book's reviews, sent directly with the token when there is one (a 401 here signs nobody out). */
export const fetchComments = (bookId: string, token: string | null) =>
  plain('GET', storePaths.comments(bookId), token);

export const postComment = (bookId: string, token: string, body: { text: string; rating?: number }) =>
  plain('POST', storePaths.comments(bookId), token, body);

export const setPublishStatus = (bookId: string, token: string, isPublished: boolean) =>
  plain('PATCH', storePaths.publishStatus(bookId), token, { isPublished });

export const deleteBookTimeoutMs = 15_000;
export const deleteBook = (bookId: string, token: string) =>
  plain('DELETE', storePaths.book(bookId), token, undefined, deleteBookTimeoutMs);

/** The ratings above 0 of a book's public reviews; a "rating" that is not a number fails the read. */
export async function loadRatings(bookId: string): Promise<number[]> {
  const answer = await networkHandler().get(storePaths.publicReviews(bookId));
  const reviews =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).reviews : null;
  if (!Array.isArray(reviews)) return [];
  const ratings: number[] = [];
  for (const r of reviews) {
    if (typeof r !== 'object' || r === null) continue;
    const rating = (r as Record<string, unknown>).rating;
    if (rating === undefined || rating === null) continue;
    if (typeof rating !== 'number') throw new Error('"rating" is not a number');
    if (rating > 0) ratings.push(rating);
  }
  return ratings;
}

/** The "books" of a list answer, as plain maps; anything else is an empty list. */
function booksOf(answer: unknown): StoreBook[] {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return [];
  const books = (answer as Record<string, unknown>).books;
  if (!Array.isArray(books)) return [];
  return books.map(_asMap).filter((b): b is StoreBook => b !== null);
}

export async function loadSimilar(category: string): Promise<StoreBook[]> {
  return booksOf(await networkHandler().get(storePaths.similar(category)));
}

export async function loadRecommended(): Promise<StoreBook[]> {
  return booksOf(await networkHandler().get(storePaths.recommended));
}

export const loadPendingDeliveries = () => networkHandler().get(storePaths.pendingDeliveries);
export const sendConfirmDelivery = (orderId: string) =>
  networkHandler().post(storePaths.confirmDelivery(orderId), {});
export const sendDispute = (orderId: string, reason: string) =>
  networkHandler().post(storePaths.dispute(orderId), { reason });
