// The post and comment actions of PostActionController. Their code (and the feed's records and
// answer readers behind it) loads after the first frame: the controller itself is a root holder.
import { friendlyError } from '../core/friendlyError';
import { describeError, log } from '../core/log';
import { isJsonObject, type JsonObject, readAnswer, readOrNull, v } from '../core/schema';
import { feedPaths } from './api';
import { CommentModel, commentsOf } from './CommentModel';
import type { LikeRun, PostActionController } from './PostActionController';
import type { PostModel } from './PostModel';

class Refusal extends Error {}

/** The counts the server confirms after a like. */
const likeCounts = v.pipe(
  v.object({ like: v.pipe(v.number(), v.integer()), isLikedByUser: v.boolean() }),
  v.transform((p) => ({ like: p.like, liked: p.isLikedByUser })),
);

/** An answer with the post's comment list; elements that are no comment are skipped. */
const commentsAnswer = v.object({
  comments: v.pipe(
    v.array(v.unknown()),
    v.transform((list) => commentsOf(list)),
  ),
});

/** A sign-out answer (401) to a write gives no reply; it is no success. */
class SignedOut extends Error {
  constructor() {
    super('Unauthorized');
  }
}

/**
 * Flips the like at once. One request per post is in flight at a time; when taps arrive meanwhile,
 * further requests follow until the server agrees with the last tap, so a late answer or failure
 * never undoes a newer change. A failure restores what the server last confirmed.
 */
export function toggleLike(c: PostActionController, post: PostModel): Promise<void> {
  const before = { like: post.like, liked: post.isLikedByUser };
  post.isLikedByUser = !before.liked;
  post.like = before.liked ? before.like - 1 : before.like + 1;
  c.notifyListeners();
  const running = c.likeRuns.get(post.id);
  if (running) return running.done;
  const run: LikeRun = { confirmed: before, done: Promise.resolve() };
  c.likeRuns.set(post.id, run);
  run.done = sendLikes(c, post, run);
  return run.done;
}

async function sendLikes(c: PostActionController, post: PostModel, run: LikeRun): Promise<void> {
  try {
    for (;;) {
      const answer = await c.network.post(feedPaths.like(post.id), {});
      if (!isJsonObject(answer)) throw new SignedOut();
      if (answer.status !== true) throw new Refusal(`Backend failed: ${String(answer.msg ?? '')}`);
      run.confirmed = readAnswer(likeCounts, answer.post, 'the like answer "post"');
      if (post.isLikedByUser === run.confirmed.liked) {
        post.like = run.confirmed.like;
        c.notifyListeners();
        return;
      }
      // Tapped again while the request ran: the server toggles, so ask once more.
    }
  } catch (e) {
    post.isLikedByUser = run.confirmed.liked;
    post.like = run.confirmed.like;
    c.notifyListeners();
    log.warn(`Failed to like post: ${describeError(e)}`);
  } finally {
    c.likeRuns.delete(post.id);
  }
}

/** True once the server deleted the post; a failure or a sign-out answer gives false. */
export async function deletePost(c: PostActionController, post: PostModel): Promise<boolean> {
  try {
    const answer = await c.network.delete(feedPaths.deletePost(post.id));
    if (answer === null) throw new SignedOut();
    return true;
  } catch (e) {
    log.warn(`Failed to delete post: ${describeError(e)}`);
    return false;
  }
}

export async function fetchComments(c: PostActionController, post: PostModel): Promise<void> {
  try {
    const answer = await c.network.get(feedPaths.comments(post.id));
    post.comments = readAnswer(commentsAnswer, answer, 'the comments answer').comments;
    post.commentCount = post.comments.length;
    c.notifyListeners();
  } catch (e) {
    log.warn(`Failed to fetch comments: ${describeError(e)}`);
  }
}

/** Shows the comment at once; a refused or failed one is taken back and the user told. */
export async function addComment(
  c: PostActionController,
  post: PostModel,
  text: string,
  username: string,
): Promise<boolean> {
  const temp = localComment(`temp_${Date.now()}`, text, username);
  const hadCommented = post.isCommentedByUser;
  post.comments.unshift(temp);
  post.commentCount += 1;
  post.isCommentedByUser = true;
  c.notifyListeners();
  try {
    const answer = await c.network.post(feedPaths.comment(post.id), { text });
    if (!isJsonObject(answer)) throw new SignedOut();
    const read = readOrNull(commentsAnswer, answer);
    if (answer.success !== true || !read) throw new Refusal(refusalText(answer));
    post.comments = read.comments;
    post.commentCount = post.comments.length;
    c.notifyListeners();
    return true;
  } catch (e) {
    log.warn(`Failed to add comment: ${describeError(e)}`);
    const i = post.comments.indexOf(temp);
    if (i >= 0) {
      post.comments.splice(i, 1);
      post.commentCount = Math.max(0, post.commentCount - 1);
      post.isCommentedByUser = hadCommented;
      c.notifyListeners();
    }
    if (!(e instanceof SignedOut)) c.tell(friendlyError(e, 'post your comment'));
    return false;
  }
}

export async function addReply(
  c: PostActionController,
  post: PostModel,
  comment: CommentModel,
  text: string,
  username: string,
): Promise<boolean> {
  const temp = localComment(`temp_reply_${Date.now()}`, text, username);
  comment.replies.unshift(temp);
  c.notifyListeners();
  try {
    const answer = await c.network.post(feedPaths.reply(post.id, comment.id), { text });
    if (!isJsonObject(answer)) throw new SignedOut();
    if (answer.success !== true || !isJsonObject(answer.reply)) throw new Refusal(refusalText(answer));
    const reply = CommentModel.fromJson(answer.reply);
    // This answer's own stand-in goes; others still waiting for their answer stay.
    comment.replies = comment.replies.filter((r) => r !== temp);
    comment.replies.unshift(reply);
    c.notifyListeners();
    return true;
  } catch (e) {
    log.warn(`Failed to add reply: ${describeError(e)}`);
    const before = comment.replies.length;
    comment.replies = comment.replies.filter((r) => r !== temp);
    if (comment.replies.length !== before) c.notifyListeners();
    if (!(e instanceof SignedOut)) c.tell(friendlyError(e, 'post your reply'));
    return false;
  }
}

export async function toggleCommentLike(
  c: PostActionController,
  post: PostModel,
  comment: CommentModel,
): Promise<void> {
  const liked = comment.isLikedByUser;
  const likes = comment.likes;
  comment.isLikedByUser = !liked;
  comment.likes = liked ? likes - 1 : likes + 1;
  c.notifyListeners();
  try {
    const answer = await c.network.post(feedPaths.commentLike(post.id, comment.id), {});
    if (!isJsonObject(answer) || answer.status !== true || !isJsonObject(answer.comment)) {
      revert(c, comment, liked, likes);
      return;
    }
    const fresh = CommentModel.fromJson(answer.comment);
    const i = post.comments.findIndex((c) => c.id === comment.id);
    if (i >= 0) post.comments[i] = fresh;
    c.notifyListeners();
  } catch {
    revert(c, comment, liked, likes);
  }
}

/** False when the comment is not the post's, or when the answer was a sign-out; fails with a failed request. */
export async function deleteComment(
  c: PostActionController,
  post: PostModel,
  comment: CommentModel,
): Promise<boolean> {
  const i = post.comments.findIndex((c) => c.id === comment.id);
  if (i < 0) return false;
  const [removed] = post.comments.splice(i, 1);
  const hadCommented = post.isCommentedByUser;
  post.commentCount = post.comments.length;
  if (post.comments.length === 0) post.isCommentedByUser = false;
  c.notifyListeners();
  const putBack = () => {
    post.comments.splice(Math.min(i, post.comments.length), 0, removed);
    post.commentCount = post.comments.length;
    post.isCommentedByUser = hadCommented || post.comments.length > 0;
    c.notifyListeners();
  };
  let answer: unknown;
  try {
    answer = await c.network.delete(feedPaths.deleteComment(post.id, comment.id));
  } catch (e) {
    log.warn(`Failed to delete comment: ${describeError(e)}`);
    putBack();
    throw e;
  }
  if (answer === null) {
    putBack();
    return false;
  }
  const count = readOrNull(v.object({ commentCount: v.pipe(v.number(), v.integer()) }), answer);
  if (count) {
    post.commentCount = count.commentCount;
    c.notifyListeners();
  }
  return true;
}

export async function deleteReply(
  c: PostActionController,
  post: PostModel,
  comment: CommentModel,
  reply: CommentModel,
): Promise<boolean> {
  const i = comment.replies.findIndex((r) => r.id === reply.id);
  if (i < 0) return false;
  const [removed] = comment.replies.splice(i, 1);
  c.notifyListeners();
  const putBack = () => {
    comment.replies.splice(Math.min(i, comment.replies.length), 0, removed);
    c.notifyListeners();
  };
  let answer: unknown;
  try {
    answer = await c.network.delete(feedPaths.deleteReply(post.id, comment.id, reply.id));
  } catch (e) {
    log.warn(`Failed to delete reply: ${describeError(e)}`);
    putBack();
    throw e;
  }
  if (answer === null) {
    putBack();
    return false;
  }
  return true;
}

function revert(c: PostActionController, comment: CommentModel, liked: boolean, likes: number): void {
  comment.isLikedByUser = liked;
  comment.likes = likes;
  c.notifyListeners();
}

function localComment(id: string, text: string, username: string): CommentModel {
  return new CommentModel({ id, username, text, likes: 0, createdAt: new Date() });
}

function refusalText(answer: JsonObject): string {
  const m = answer.error ?? answer.message ?? answer.msg;
  return typeof m === 'string' && m ? m : 'The server refused it';
}
