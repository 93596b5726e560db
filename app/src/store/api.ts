import { failureText as ownFailureText } from '../core/friendlyError';
import { describeError, log } from '../core/log';
import { pathSegment } from '../core/pathSegment';
import { infiniteQueryOptions, queryOptions, serverQueries } from '../core/query';
import { leniently, readAnswer, recordsOf, v } from '../core/schema';
import { readStoredToken } from '../core/session/session';
import { settleWithin } from '../core/timeLimit';
import { request, TransportTimeout } from '../core/transport';
import { BookModel } from '../feed';
import { networkHandler } from '../NetworkHandler';
import { platform } from '../platform';
import { _StoreData, type StoreBook, storeBooksSchema } from './storeData';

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

/**
 * A page's limit around a read: once it passes, the read is given up and its request ended. `signal`
 * (the query's) ends it early too, when the screen that asked has gone.
 */
export function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  signal?: AbortSignal,
): Promise<T> {
  return settleWithin(
    (limit) => work(signal ? AbortSignal.any([limit, signal]) : limit),
    ms,
    () => new StoreTimeoutError(ms / 1000),
  );
}

/** A read through the one client, under a page's limit. */
const limitedGet = (path: string, ms: number, signal?: AbortSignal) =>
  withTimeout((s) => networkHandler().get(path, { signal: s }), ms, signal);

export const storeTimings = {
  store: 15_000,
  category: 15_000,
  profile: 10_000,
  book: 15_000,
  access: 10_000,
};

export function loadStore(signal?: AbortSignal): Promise<unknown> {
  return limitedGet(storePaths.categories, storeTimings.store, signal);
}

/** An object of the answer (never a list) with the members of `entries`. */
function plainObject<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.looseObject(entries),
    v.check((o) => !Array.isArray(o), 'is a list, not an object'),
  );
}

/** A list of books that may be absent or null (then empty); a present "books" that is not a list fails. */
const bookList = v.pipe(
  v.nullish(v.array(v.unknown())),
  v.transform((list) => v.parse(storeBooksSchema, list ?? [])),
);

const categoryAnswer = v.union([
  v.pipe(
    v.looseObject({ books: bookList }),
    v.check((o) => !Array.isArray(o)),
    v.transform((o) => o.books ?? []),
  ),
  // Anything but an object is an empty category.
  v.pipe(
    v.unknown(),
    v.check((x) => typeof x !== 'object' || x === null || Array.isArray(x)),
    v.transform((): StoreBook[] => []),
  ),
]);

/** A category's books as plain objects; a "books" that is not a list is a failure. */
export function readCategoryBooks(answer: unknown): StoreBook[] {
  return readAnswer(categoryAnswer, answer);
}

export async function loadCategory(category: string, signal?: AbortSignal): Promise<StoreBook[]> {
  return readCategoryBooks(await limitedGet(storePaths.category(category), storeTimings.category, signal));
}

const profileAnswer = plainObject({
  data: plainObject({ email: leniently.anyText }),
});

/** The signed-in user's e-mail: a text, null when the profile has none; fails without a profile object. */
export async function loadProfileEmail(signal?: AbortSignal): Promise<string | null> {
  const answer = await limitedGet(storePaths.profile, storeTimings.profile, signal);
  return readAnswer(profileAnswer, answer).data.email;
}

/**
 * The buyer's e-mail for the payment page: the profile's, else the one saved at sign-up. Never fails;
 * null when neither is known.
 */
export async function loadBuyerEmail(signal?: AbortSignal): Promise<string | null> {
  try {
    return await loadProfileEmail(signal);
  } catch (e) {
    log.info(`Profile fetch failed (non-fatal): ${describeError(e)}`);
    try {
      return await platform.secureStorage.read('email');
    } catch {
      return null;
    }
  }
}

const bookAnswer = plainObject({ book: plainObject({}) });

export async function loadBook(
  id: string,
  signal?: AbortSignal,
): Promise<{ book: BookModel; published: boolean }> {
  const raw = readAnswer(bookAnswer, await limitedGet(storePaths.book(id), storeTimings.book, signal)).book;
  return { book: BookModel.fromJson(raw), published: raw.isPublished !== false };
}

export interface AccessAnswer {
  fullAccess: boolean;
  /** Copies of a hardcover purchase; null when there is none. */
  hardcoverQuantity: number | null;
  isAuthor: boolean;
}

const accessAnswer = plainObject({
  success: leniently.flag,
  fullAccess: leniently.flag,
  hardcoverPurchase: v.nullish(plainObject({ quantity: v.nullish(v.pipe(v.number(), v.integer())) })),
  isAuthor: leniently.flag,
});

/** The access answer, or null when it must be ignored (success not exactly true). */
export function readAccess(answer: unknown): AccessAnswer | null {
  const o = readAnswer(accessAnswer, answer);
  if (!o.success) return null;
  const hp = o.hardcoverPurchase;
  return {
    fullAccess: o.fullAccess,
    hardcoverQuantity: hp === undefined || hp === null ? null : (hp.quantity ?? 1),
    isAuthor: o.isAuthor,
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

const anObject = plainObject({});

/** A JSON object answer as a map; anything else fails. */
export function decodeObject(body: string): Record<string, unknown> {
  return readAnswer(anObject, JSON.parse(body) as unknown);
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

/** A purchases answer of another shape than the one the holder reads. */
export class MalformedAnswerError extends Error {}

function kindOf(x: unknown): string {
  if (x === null) return 'null';
  return Array.isArray(x) ? 'array' : typeof x;
}

const isPlainObject = (x: object | unknown): boolean =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

// A purchase whose "book" is not an object with an "_id" is skipped.
const purchaseItem = v.pipe(
  v.looseObject({
    book: v.pipe(
      v.looseObject({ _id: v.custom<NonNullable<unknown>>((x) => x !== null && x !== undefined) }),
      v.check((o) => isPlainObject(o)),
    ),
    purchaseType: v.optional(v.unknown()),
  }),
  v.check((o) => isPlainObject(o)),
  v.transform((p) => ({
    id: String(p.book._id),
    hardcover: String(p.purchaseType ?? 'digital').toLowerCase() === 'hardcover',
  })),
);
const purchaseList = recordsOf(purchaseItem);

/**
 * The bought books' ids of a purchases answer, or null when the answer is not an object. A
 * "purchases" that is neither a list nor null is a MalformedAnswerError.
 */
export function readPurchases(answer: unknown): { digital: Set<string>; hardcover: Set<string> } | null {
  if (!isPlainObject(answer)) return null;
  const purchases = (answer as { purchases?: unknown }).purchases;
  if (purchases !== null && purchases !== undefined && !Array.isArray(purchases)) {
    throw new MalformedAnswerError(`"purchases" is ${kindOf(purchases)}, not an array`);
  }
  const digital = new Set<string>();
  const hardcover = new Set<string>();
  for (const p of v.parse(purchaseList, purchases)) (p.hardcover ? hardcover : digital).add(p.id);
  return { digital, hardcover };
}

/** The signed-in user's purchases, asked afresh through the cache of answers (one ask at a time). */
export const askPurchases = (token: string) =>
  serverQueries().fetchQuery({ ...storeQueries.purchases(token), staleTime: 0 });

export { kindOf as _kindOf };

export const searchTimeoutMs = 12_000;

const searchAnswer = plainObject({
  books: bookList,
  totalPages: v.nullish(v.pipe(v.number(), v.finite(), v.transform(Math.trunc))),
});

/** One page of search results: "books" (absent is empty) and "totalPages" (absent is 1). */
export async function searchBooks(
  q: SearchQuery,
  signal?: AbortSignal,
): Promise<{ books: StoreBook[]; totalPages: number }> {
  const answer = readAnswer(searchAnswer, await limitedGet(storePaths.search(q), searchTimeoutMs, signal));
  return { books: answer.books ?? [], totalPages: answer.totalPages ?? 1 };
}

export const categoryPageTimeoutMs = 10_000;

/** One page of a category listing; an object without "books" is "Invalid response format". */
const categoryPageAnswer = plainObject({ books: v.optional(v.unknown()), hasMore: v.nullish(v.boolean()) });

export async function loadCategoryPage(
  category: string,
  page: number,
  limit: number,
  signal?: AbortSignal,
): Promise<{ books: StoreBook[]; hasMore: boolean }> {
  const answer = await limitedGet(
    storePaths.categoryPage(category, page, limit),
    categoryPageTimeoutMs,
    signal,
  );
  const o = readAnswer(categoryPageAnswer, answer);
  if (o.books === undefined || o.books === null) throw new Error('Invalid response format');
  return { books: readAnswer(bookList, o.books, '"books"'), hasMore: o.hasMore === true };
}

/** A failure's own text: an HTTP failure reads "HTTP " + status + ": " + message, others their message. */
export const failureText = (e: unknown): string => ownFailureText(e, 'own');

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

// A review that is not an object is skipped; one whose "rating" is not a number fails the read.
const ratingOf = v.union([
  v.pipe(
    v.looseObject({ rating: v.nullish(v.number()) }),
    v.transform((r) => r.rating ?? 0),
  ),
  v.pipe(
    v.unknown(),
    v.check((x) => typeof x !== 'object' || x === null),
    v.transform(() => 0),
  ),
]);
const reviewsAnswer = v.union([
  v.pipe(
    v.looseObject({ reviews: v.array(ratingOf) }),
    v.transform((o) => o.reviews),
  ),
  v.pipe(
    v.unknown(),
    v.check((x) => !isReviewList(x), 'a "rating" is not a number'),
    v.transform((): number[] => []),
  ),
]);
function isReviewList(x: unknown): boolean {
  return typeof x === 'object' && x !== null && Array.isArray((x as { reviews?: unknown }).reviews);
}

/** The ratings above 0 of a book's public reviews; a "rating" that is not a number fails the read. */
export async function loadRatings(bookId: string, signal?: AbortSignal): Promise<number[]> {
  const answer = await networkHandler().get(storePaths.publicReviews(bookId), { signal });
  return readAnswer(reviewsAnswer, answer).filter((r) => r > 0);
}

/** The "books" of a list answer, as plain maps; anything else is an empty list. */
const listAnswer = v.pipe(
  v.unknown(),
  v.transform((x) =>
    v.parse(
      storeBooksSchema,
      typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as { books?: unknown }).books : null,
    ),
  ),
);

export async function loadSimilar(category: string, signal?: AbortSignal): Promise<StoreBook[]> {
  return v.parse(listAnswer, await networkHandler().get(storePaths.similar(category), { signal }));
}

export async function loadRecommended(signal?: AbortSignal): Promise<StoreBook[]> {
  return v.parse(listAnswer, await networkHandler().get(storePaths.recommended, { signal }));
}

export const loadPendingDeliveries = (signal?: AbortSignal) =>
  networkHandler().get(storePaths.pendingDeliveries, { signal });
export const sendConfirmDelivery = (orderId: string) =>
  networkHandler().post(storePaths.confirmDelivery(orderId), {});
export const sendDispute = (orderId: string, reason: string) =>
  networkHandler().post(storePaths.dispute(orderId), { reason });

/** The access answer as the book page holds it; a refusal or failure keeps the one before. */
export interface BookAccess {
  full: boolean;
  hardcoverQuantity: number | null;
  isAuthor: boolean;
}

export const noAccess: BookAccess = { full: false, hardcoverQuantity: null, isAuthor: false };

async function askAccess(id: string, previous: BookAccess): Promise<BookAccess> {
  const token = await readStoredToken().catch(() => null);
  if (!token) return previous;
  try {
    const res = await fetchAccess(id, token);
    if (res.status !== 200) return previous;
    const answer = readAccess(decodeObject(res.body));
    if (!answer) return previous;
    return {
      full: answer.fullAccess,
      hardcoverQuantity: answer.hardcoverQuantity,
      isAuthor: answer.isAuthor,
    };
  } catch (e) {
    log.warn(`Access fetch failed (non-fatal): ${describeError(e)}`);
    return previous;
  }
}

/** Books per page of a category listing. */
export const CATEGORY_PAGE_SIZE = 20;

/** A failure passed on after a log line of `what`, a colon and the failure's text. */
const loggedFailure =
  (what: string) =>
  (e: unknown): never => {
    log.warn(`${what}: ${describeError(e)}`);
    throw e;
  };

/** The store's reads, as the one cache of answers knows them. */
export const storeQueries = {
  front: () =>
    queryOptions({
      queryKey: ['store', 'front'] as const,
      queryFn: async ({ signal }) => {
        try {
          log.info('[Store] fetch started');
          const answer = await loadStore(signal);
          log.info('[Store] fetch returned');
          return _StoreData.parse(answer);
        } catch (e) {
          log.warn(
            `[Store] categories request failed: ${describeError(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`,
          );
          throw e;
        }
      },
    }),
  category: (category: string) =>
    queryOptions({
      queryKey: ['store', 'category', category] as const,
      queryFn: ({ signal }) =>
        loadCategory(category, signal).catch(loggedFailure(`[Store] category "${category}" failed`)),
    }),
  buyerEmail: () =>
    queryOptions({
      queryKey: ['store', 'buyer-email'] as const,
      queryFn: ({ signal }) => loadBuyerEmail(signal),
    }),
  book: (id: string) =>
    queryOptions({
      queryKey: ['store', 'book', id] as const,
      queryFn: ({ signal }) => loadBook(id, signal),
    }),
  /** Never fails: a refused or failed ask keeps the answer before (none at first). */
  access: (id: string) => {
    const queryKey = ['store', 'access', id] as const;
    return queryOptions({
      queryKey,
      queryFn: () => askAccess(id, serverQueries().getQueryData<BookAccess>(queryKey) ?? noAccess),
    });
  },
  ratings: (bookId: string) =>
    queryOptions({
      queryKey: ['store', 'ratings', bookId] as const,
      queryFn: ({ signal }) =>
        loadRatings(bookId, signal).catch(loggedFailure('Rating summary failed (non-fatal)')),
    }),
  similar: (category: string) =>
    queryOptions({
      queryKey: ['store', 'similar', category] as const,
      queryFn: ({ signal }) =>
        loadSimilar(category, signal).catch(loggedFailure('Similar fetch failed (non-fatal)')),
    }),
  recommended: () =>
    queryOptions({
      queryKey: ['store', 'recommended'] as const,
      queryFn: ({ signal }) =>
        loadRecommended(signal).catch(loggedFailure('Recommended fetch failed (non-fatal)')),
    }),
  pendingDeliveries: () =>
    queryOptions({
      queryKey: ['store', 'pending-deliveries'] as const,
      queryFn: ({ signal }) => loadPendingDeliveries(signal),
    }),
  /** A book's reviews, read with the token when there is one; a status other than 200 is no reviews. */
  comments: (bookId: string) =>
    queryOptions({
      queryKey: ['store', 'comments', bookId] as const,
      queryFn: async () => {
        const token = await readStoredToken().catch(() => null);
        return fetchComments(bookId, token).catch(loggedFailure('Fetch comments error'));
      },
    }),
  search: (q: Omit<SearchQuery, 'page'>) =>
    infiniteQueryOptions({
      queryKey: ['store', 'search', q] as const,
      initialPageParam: 1,
      queryFn: ({ signal, pageParam }) => searchBooks({ ...q, page: pageParam }, signal),
      getNextPageParam: (last, pages) =>
        pages.length < last.totalPages && last.books.length > 0 ? pages.length + 1 : undefined,
    }),
  categoryPages: (category: string) =>
    infiniteQueryOptions({
      queryKey: ['store', 'category-pages', category] as const,
      initialPageParam: 1,
      queryFn: ({ signal, pageParam }) => loadCategoryPage(category, pageParam, CATEGORY_PAGE_SIZE, signal),
      getNextPageParam: (last, pages) => (last.hasMore ? pages.length + 1 : undefined),
    }),
  purchases: (token: string) =>
    queryOptions({
      queryKey: ['store', 'purchases'] as const,
      queryFn: () => fetchMyPurchases(token),
    }),
};
