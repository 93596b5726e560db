import { friendlyError } from '../core/friendlyError';
import { describeError, log } from '../core/log';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { showSnackBar } from '../toolkit/ScaffoldMessenger';
import { type FeedNetwork, feedPaths } from './api';
import { CommentModel, commentsOf } from './CommentModel';
import { isJsonMap } from './lenientJson';
import type { PostModel } from './PostModel';

/** What the server last confirmed about one post's like, and the run of requests under way. */
interface LikeRun {
  confirmed: { like: number; liked: boolean };
  done: Promise<void>;
}

class Refusal extends Error {}

/** A sign-out answer (401) to a write gives no reply; it is no success. */
class SignedOut extends Error {
  constructor() {
    super('Unauthorized');
  }
}

export type TellUser = (message: string) => void;

const tellBySnackBar: TellUser = (message) => {
  showSnackBar(message, { duration: 4000 });
};

/**
 * The app-wide post and comment actions. Each changes the shared record at once, notifies, sends its
 * request, then adopts the server's answer or puts back what it changed.
 */
export class PostActionController extends ChangeNotifier {
  private readonly likeRuns = new Map<string, LikeRun>();

  constructor(
    readonly network: FeedNetwork,
    private readonly tell: TellUser = tellBySnackBar,
  ) {
    super();
  }

  /**
   * Flips the like at once. One request per post is in flight at a time; when taps arrive meanwhile,
   * further requests follow until the server agrees with the last tap, so a late answer or failure
   * never undoes a newer change. A failure restores what the server last confirmed.
   */
  toggleLike(post: PostModel): Promise<void> {
    const before = { like: post.like, liked: post.isLikedByUser };
    post.isLikedByUser = !before.liked;
    post.like = before.liked ? before.like - 1 : before.like + 1;
    this.notifyListeners();
    const running = this.likeRuns.get(post.id);
    if (running) return running.done;
    const run: LikeRun = { confirmed: before, done: Promise.resolve() };
    this.likeRuns.set(post.id, run);
    run.done = this.sendLikes(post, run);
    return run.done;
  }

  private async sendLikes(post: PostModel, run: LikeRun): Promise<void> {
    try {
      for (;;) {
        const answer = await this.network.post(feedPaths.like(post.id), {});
        if (!isJsonMap(answer)) throw new SignedOut();
        if (answer.status !== true) throw new Refusal(`Backend failed: ${String(answer.msg ?? '')}`);
        const server = answer.post;
        if (
          !isJsonMap(server) ||
          !Number.isInteger(server.like) ||
          typeof server.isLikedByUser !== 'boolean'
        ) {
          throw new Error('The like answer has no post counts');
        }
        run.confirmed = { like: server.like as number, liked: server.isLikedByUser };
        if (post.isLikedByUser === run.confirmed.liked) {
          post.like = run.confirmed.like;
          this.notifyListeners();
          return;
        }
        // Tapped again while the request ran: the server toggles, so ask once more.
      }
    } catch (e) {
      post.isLikedByUser = run.confirmed.liked;
      post.like = run.confirmed.like;
      this.notifyListeners();
      log.warn(`Failed to like post: ${describeError(e)}`);
    } finally {
      this.likeRuns.delete(post.id);
    }
  }

  /** True once the server deleted the post; a failure or a sign-out answer gives false. */
  async deletePost(post: PostModel): Promise<boolean> {
    try {
      const answer = await this.network.delete(feedPaths.deletePost(post.id));
      if (answer === null) throw new SignedOut();
      return true;
    } catch (e) {
      log.warn(`Failed to delete post: ${describeError(e)}`);
      return false;
    }
  }

  async fetchComments(post: PostModel): Promise<void> {
    try {
      const answer = await this.network.get(feedPaths.comments(post.id));
      if (!isJsonMap(answer) || !Array.isArray(answer.comments))
        throw new Error('The answer has no comment list');
      post.comments = commentsOf(answer.comments);
      post.commentCount = post.comments.length;
      this.notifyListeners();
    } catch (e) {
      log.warn(`Failed to fetch comments: ${describeError(e)}`);
    }
  }

  /** Shows the comment at once; a refused or failed one is taken back and the user told. */
  async addComment(post: PostModel, text: string, username: string): Promise<void> {
    const temp = localComment(`temp_${Date.now()}`, text, username);
    const hadCommented = post.isCommentedByUser;
    post.comments.unshift(temp);
    post.commentCount += 1;
    post.isCommentedByUser = true;
    this.notifyListeners();
    try {
      const answer = await this.network.post(feedPaths.comment(post.id), { text });
      if (!isJsonMap(answer)) throw new SignedOut();
      if (answer.success !== true || !Array.isArray(answer.comments)) throw new Refusal(refusalText(answer));
      post.comments = commentsOf(answer.comments);
      post.commentCount = post.comments.length;
      this.notifyListeners();
    } catch (e) {
      log.warn(`Failed to add comment: ${describeError(e)}`);
      const i = post.comments.indexOf(temp);
      if (i >= 0) {
        post.comments.splice(i, 1);
        post.commentCount = Math.max(0, post.commentCount - 1);
        post.isCommentedByUser = hadCommented;
        this.notifyListeners();
      }
      if (!(e instanceof SignedOut)) this.tell(friendlyError(e, 'post your comment'));
    }
  }

  async addReply(post: PostModel, comment: CommentModel, text: string, username: string): Promise<void> {
    const temp = localComment(`temp_reply_${Date.now()}`, text, username);
    comment.replies.unshift(temp);
    this.notifyListeners();
    try {
      const answer = await this.network.post(feedPaths.reply(post.id, comment.id), { text });
      if (!isJsonMap(answer)) throw new SignedOut();
      if (answer.success !== true || !isJsonMap(answer.reply)) throw new Refusal(refusalText(answer));
      const reply = CommentModel.fromJson(answer.reply);
      // This answer's own stand-in goes; others still waiting for their answer stay.
      comment.replies = comment.replies.filter((r) => r !== temp);
      comment.replies.unshift(reply);
      this.notifyListeners();
    } catch (e) {
      log.warn(`Failed to add reply: ${describeError(e)}`);
      const before = comment.replies.length;
      comment.replies = comment.replies.filter((r) => r !== temp);
      if (comment.replies.length !== before) this.notifyListeners();
      if (!(e instanceof SignedOut)) this.tell(friendlyError(e, 'post your reply'));
    }
  }

  async toggleCommentLike(post: PostModel, comment: CommentModel): Promise<void> {
    const liked = comment.isLikedByUser;
    const likes = comment.likes;
    comment.isLikedByUser = !liked;
    comment.likes = liked ? likes - 1 : likes + 1;
    this.notifyListeners();
    try {
      const answer = await this.network.post(feedPaths.commentLike(post.id, comment.id), {});
      if (!isJsonMap(answer) || answer.status !== true || !isJsonMap(answer.comment)) {
        this._revert(comment, liked, likes);
        return;
      }
      const fresh = CommentModel.fromJson(answer.comment);
      const i = post.comments.findIndex((c) => c.id === comment.id);
      if (i >= 0) post.comments[i] = fresh;
      this.notifyListeners();
    } catch {
      this._revert(comment, liked, likes);
    }
  }

  /** False when the comment is not the post's, or when the answer was a sign-out; fails with a failed request. */
  async deleteComment(post: PostModel, comment: CommentModel): Promise<boolean> {
    const i = post.comments.findIndex((c) => c.id === comment.id);
    if (i < 0) return false;
    const [removed] = post.comments.splice(i, 1);
    const hadCommented = post.isCommentedByUser;
    post.commentCount = post.comments.length;
    if (post.comments.length === 0) post.isCommentedByUser = false;
    this.notifyListeners();
    const putBack = () => {
      post.comments.splice(Math.min(i, post.comments.length), 0, removed);
      post.commentCount = post.comments.length;
      post.isCommentedByUser = hadCommented || post.comments.length > 0;
      this.notifyListeners();
    };
    let answer: unknown;
    try {
      answer = await this.network.delete(feedPaths.deleteComment(post.id, comment.id));
    } catch (e) {
      log.warn(`Failed to delete comment: ${describeError(e)}`);
      putBack();
      throw e;
    }
    if (answer === null) {
      putBack();
      return false;
    }
    if (isJsonMap(answer) && Number.isInteger(answer.commentCount)) {
      post.commentCount = answer.commentCount as number;
      this.notifyListeners();
    }
    return true;
  }

  async deleteReply(post: PostModel, comment: CommentModel, reply: CommentModel): Promise<boolean> {
    const i = comment.replies.findIndex((r) => r.id === reply.id);
    if (i < 0) return false;
    const [removed] = comment.replies.splice(i, 1);
    this.notifyListeners();
    const putBack = () => {
      comment.replies.splice(Math.min(i, comment.replies.length), 0, removed);
      this.notifyListeners();
    };
    let answer: unknown;
    try {
      answer = await this.network.delete(feedPaths.deleteReply(post.id, comment.id, reply.id));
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

  private _revert(comment: CommentModel, liked: boolean, likes: number): void {
    comment.isLikedByUser = liked;
    comment.likes = likes;
    this.notifyListeners();
  }
}

function localComment(id: string, text: string, username: string): CommentModel {
  return new CommentModel({ id, username, text, likes: 0, createdAt: new Date() });
}

function refusalText(answer: Record<string, unknown>): string {
  const m = answer.error ?? answer.message ?? answer.msg;
  return typeof m === 'string' && m ? m : 'The server refused it';
}
