import type { Realtime } from './index.js';

// What the server sends over the socket. Counts are absolute, so a client that missed one update
// still shows the right number after the next.

export function emitNotification(rt: Realtime, userId: string, notification: Record<string, unknown>): void {
  rt.toUser(userId).emit('notification', notification);
}

export function emitLikeUpdate(rt: Realtime, postId: string, likeCount: number): void {
  rt.toPost(postId).emit('like_update', { postId, likeCount });
}

export function emitCommentUpdate(rt: Realtime, postId: string, commentCount: number): void {
  rt.toPost(postId).emit('comment_update', { postId, commentCount });
}

export function emitRepostUpdate(rt: Realtime, postId: string, repostCount: number): void {
  rt.toPost(postId).emit('repost_update', { postId, repostCount });
}
