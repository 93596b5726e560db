import { describeError, log } from '../core/log';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { showSnackBar } from '../toolkit/ScaffoldMessenger';
import type { FeedNetwork } from './api';
import type { CommentModel } from './CommentModel';
import type { PostModel } from './PostModel';

type PostActions = typeof import('./postActions');

/** What the server last confirmed about one post's like, and the run of requests under way. */
export interface LikeRun {
  confirmed: { like: number; liked: boolean };
  done: Promise<void>;
}

export type TellUser = (message: string) => void;

const tellBySnackBar: TellUser = (message) => {
  showSnackBar(message, { duration: 4000 });
};

/**
 * The app-wide post and comment actions. Each changes the shared record at once, notifies, sends its
 * request, then adopts the server's answer or puts back what it changed.
 *
 * A root holder: the actions' code (postActions.ts) is fetched when the holder is built and runs
 * in the same call once it is here. An action asked for before that runs as soon as it has arrived.
 */
export class PostActionController extends ChangeNotifier {
  /** @internal The like requests under way, by post id. */
  readonly likeRuns = new Map<string, LikeRun>();
  private actions: PostActions | null = null;
  private loading: Promise<PostActions> | null = null;

  constructor(
    readonly network: FeedNetwork,
    /** @internal */
    readonly tell: TellUser = tellBySnackBar,
  ) {
    super();
    this.preload().catch(() => {
      // tried again by the first action
    });
  }

  /** Resolves when the actions' code is here. */
  preload(): Promise<void> {
    return this.load().then(() => undefined);
  }

  private load(): Promise<PostActions> {
    this.loading ??= import('./postActions').then(
      (m) => {
        this.actions = m;
        return m;
      },
      (e: unknown) => {
        // A failed download (offline for a moment) is tried again by the next action.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /**
   * Runs `act` at once when the code is here, else once it has arrived. When it cannot arrive, the
   * action ends as its own failures do: with `unloaded`, or failing when none is given.
   */
  private run<T>(what: string, act: (a: PostActions) => Promise<T>, unloaded?: () => T): Promise<T> {
    if (this.actions) return act(this.actions);
    return this.load().then(act, (e: unknown) => {
      log.warn(`Failed to ${what}: ${describeError(e)}`);
      if (!unloaded) throw e;
      return unloaded();
    });
  }

  /**
   * Flips the like at once. One request per post is in flight at a time; when taps arrive meanwhile,
   * further requests follow until the server agrees with the last tap, so a late answer or failure
   * never undoes a newer change. A failure restores what the server last confirmed.
   */
  toggleLike(post: PostModel): Promise<void> {
    return this.run('like post', (a) => a.toggleLike(this, post), noop);
  }

  /** True once the server deleted the post; a failure or a sign-out answer gives false. */
  deletePost(post: PostModel): Promise<boolean> {
    return this.run('delete post', (a) => a.deletePost(this, post), no);
  }

  fetchComments(post: PostModel): Promise<void> {
    return this.run('fetch comments', (a) => a.fetchComments(this, post), noop);
  }

  /**
   * Shows the comment at once; a refused or failed one is taken back and the user told. True once
   * the server has it, so the caller keeps the text of one that was not sent.
   */
  addComment(post: PostModel, text: string, username: string): Promise<boolean> {
    return this.run('add comment', (a) => a.addComment(this, post, text, username), no);
  }

  addReply(post: PostModel, comment: CommentModel, text: string, username: string): Promise<boolean> {
    return this.run('add reply', (a) => a.addReply(this, post, comment, text, username), no);
  }

  toggleCommentLike(post: PostModel, comment: CommentModel): Promise<void> {
    return this.run('like comment', (a) => a.toggleCommentLike(this, post, comment), noop);
  }

  /** False when the comment is not the post's, or when the answer was a sign-out; fails with a failed request. */
  deleteComment(post: PostModel, comment: CommentModel): Promise<boolean> {
    return this.run('delete comment', (a) => a.deleteComment(this, post, comment));
  }

  deleteReply(post: PostModel, comment: CommentModel, reply: CommentModel): Promise<boolean> {
    return this.run('delete reply', (a) => a.deleteReply(this, post, comment, reply));
  }
}

const noop = (): void => {};
const no = (): boolean => false;
