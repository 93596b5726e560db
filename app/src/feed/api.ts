import { describeError, log } from '../core/log';
import { pathSegment } from '../core/pathSegment';
import { queryOptions } from '../core/query';
import { objectOrNull, readAnswer, v } from '../core/schema';
import { settleWithin } from '../core/timeLimit';
import type { NetworkHandler } from '../NetworkHandler';
import { PostModel } from './PostModel';
import { ProfileCache } from './ProfileCache';
import { readSearchResults } from './searchResults';
import { UnifiedFeedItem } from './UnifiedFeedItem';

/** The API client operations the feed uses; tests hand in a fake with the same shape. */
export type FeedNetwork = Pick<NetworkHandler, 'get' | 'post' | 'delete' | 'getUsernameFromToken'>;

export const FEED_PAGE_SIZE = 12;

/** Every feed, post, comment and profile path the feed asks. */
export const feedPaths = {
  feed: (page: number) => `/feed?page=${page}&limit=${FEED_PAGE_SIZE}&sort=forYou`,
  profile: (username: string) => `/profile/getData/${pathSegment(username)}`,
  follow: (username: string) => `/profile/follow/${pathSegment(username)}`,
  unfollow: (username: string) => `/profile/unfollow/${pathSegment(username)}`,
  post: (postId: string) => `/usersposts/${pathSegment(postId)}`,
  search: (query: string) => `/search?q=${encodeURIComponent(query)}`,
  like: (postId: string) => `/usersposts/${pathSegment(postId)}/like`,
  deletePost: (postId: string) => `/usersposts/delete/${pathSegment(postId)}`,
  comments: (postId: string) => `/usersposts/${pathSegment(postId)}/comments`,
  comment: (postId: string) => `/usersposts/${pathSegment(postId)}/comment`,
  reply: (postId: string, commentId: string) =>
    `/usersposts/${pathSegment(postId)}/comment/${pathSegment(commentId)}/reply`,
  commentLike: (postId: string, commentId: string) =>
    `/usersposts/${pathSegment(postId)}/comment/${pathSegment(commentId)}/like`,
  deleteComment: (postId: string, commentId: string) =>
    `/usersposts/${pathSegment(postId)}/comment/${pathSegment(commentId)}`,
  deleteReply: (postId: string, commentId: string, replyId: string) =>
    `/usersposts/${pathSegment(postId)}/comment/${pathSegment(commentId)}/reply/${pathSegment(replyId)}`,
};

/**
 * Rejects after `ms` with a failure whose text says "timeout", as the failure sentences look for.
 * Work given as a function gets a signal that ends it at the limit or when `signal` aborts.
 */
export function withTimeout<T>(
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  signal?: AbortSignal,
): Promise<T> {
  const run =
    typeof work === 'function' && signal
      ? (limit: AbortSignal) => work(AbortSignal.any([limit, signal]))
      : work;
  return settleWithin(
    run,
    ms,
    () => new Error(`TimeoutException: no answer within ${ms / 1000} s (timeout)`),
  );
}

export const POST_LOAD_MS = 20_000;

/** The feed's reads, under keys that start with 'feed'. */
export const feedQueries = {
  /** One page of the feed; the feed's state asks for each page itself (its paging rules). */
  page: (network: FeedNetwork, page: number) =>
    queryOptions({
      queryKey: [...feedQueries.pages, page],
      queryFn: ({ signal }) => fetchFeedPage(network, page, signal),
    }),
  pages: ['feed', 'page'] as const,

  /** The post a "/post/" link names (under "post", else "data"); nothing is asked for an id that is not one. */
  post: (network: FeedNetwork, postId: string) =>
    queryOptions({
      queryKey: ['feed', 'post', postId],
      queryFn: async ({ signal }) => {
        if (!isPostId(postId)) throw new Error('Not a post id');
        const answer = await withTimeout(
          (s) => network.get(feedPaths.post(postId), { signal: s }),
          POST_LOAD_MS,
          signal,
        );
        return readAnswer(linkedPost, answer, 'the answer');
      },
      // Each open of a link shows its spinner until the post arrives.
      gcTime: 0,
    }),

  search: (network: FeedNetwork, query: string) =>
    queryOptions({
      queryKey: ['feed', 'search', query],
      queryFn: async ({ signal }) => {
        try {
          const found = readSearchResults(await network.get(feedPaths.search(query), { signal }));
          log.info(`PARSED BOOKS COUNT: ${found.books.length}`);
          if (found.books.length > 0) log.info(`FIRST BOOK AUTHOR: ${found.books[0].author}`);
          return found;
        } catch (e) {
          log.warn(`SEARCH EXCEPTION: ${describeError(e)}`);
          throw e;
        }
      },
    }),

  /** The signed-in user's name, held by the profile lookups. */
  me: () =>
    queryOptions({ queryKey: ['feed', 'me'], queryFn: () => ProfileCache.me(), staleTime: heldAnswer }),

  /**
   * An author's profile answer through the profile lookups, which keep one request per user name;
   * a card opened again reads the held answer without a new request.
   */
  profile: (username: string) =>
    queryOptions({
      queryKey: ['feed', 'profile', username],
      queryFn: () => ProfileCache.get(username),
      staleTime: heldAnswer,
    }),
};

/**
 * The profile lookups hold what they found and drop it themselves (`invalidate`), so a card that mounts
 * reads a found answer as it stands; a lookup that found nothing is asked again by the next card.
 */
function heldAnswer(query: { state: { data: unknown } }): number {
  return query.state.data == null ? 0 : Number.POSITIVE_INFINITY;
}

/** Post ids are the server's own (letters, digits, "-" and "_"); anything else is no post of ours. */
export function isPostId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

/** The post of an answer: under "post", else under "data". */
const linkedPost = v.pipe(
  v.looseObject({ post: v.optional(v.unknown()), data: v.optional(v.unknown()) }),
  v.transform((o) => o.post ?? o.data),
  PostModel.schema,
);

/**
 * One page of the feed: each element of "data" classified as a book or a post. An answer without a
 * "data" list is logged and reads as an empty page; one unreadable element is left out.
 */
async function fetchFeedPage(
  network: FeedNetwork,
  page: number,
  signal: AbortSignal,
): Promise<UnifiedFeedItem[]> {
  const answer = await network.get(feedPaths.feed(page), { signal });
  const data = objectOrNull(answer)?.data;
  if (!Array.isArray(data)) {
    log.error('❌ FEED FORMAT ERROR — expected a List but got:');
    log.error(safeText(answer));
    return [];
  }
  const entries: UnifiedFeedItem[] = [];
  for (const element of data) {
    try {
      entries.push(UnifiedFeedItem.classify(element));
    } catch (e) {
      log.warn(`Feed entry skipped: ${describeError(e)}`);
    }
  }
  return entries;
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value)?.slice(0, 500) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Follows or unfollows the user; no answer (the sign-out of a 401) changed nothing and fails. */
export async function followAuthor(network: FeedNetwork, username: string, follow: boolean): Promise<void> {
  const path = follow ? feedPaths.follow(username) : feedPaths.unfollow(username);
  const answer = await network.post(path, {});
  if (answer === null) throw new Error('Unauthorized');
}

/** The post as the server has it now (under "post"), for its counts after a write. */
export async function fetchPost(network: FeedNetwork, postId: string): Promise<PostModel> {
  const answer = await network.get(feedPaths.post(postId));
  return readAnswer(v.object({ post: PostModel.schema }), answer, 'the answer').post;
}
