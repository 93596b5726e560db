import { pathSegment } from '../core/pathSegment';
import { settleWithin } from '../core/timeLimit';
import type { NetworkHandler } from '../NetworkHandler';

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

/** Rejects after `ms` with a failure whose text says "timeout", as the failure sentences look for. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return settleWithin(
    promise,
    ms,
    () => new Error(`TimeoutException: no answer within ${ms / 1000} s (timeout)`),
  );
}
