import { describeError, log } from '../core/log';
import type { PostModel } from '../feed';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { service } from '../toolkit/services';
import type { LocalMedia } from './LocalMedia';
import type { UploadOptions } from './PostController';

export type PendingPostStatus = 'sending' | 'success' | 'failed';

/** A post being published in the background. */
export interface PendingPost {
  /** The submit time in microseconds. */
  id: string;
  text: string;
  files: readonly LocalMedia[];
  status: PendingPostStatus;
  attempts: number;
  error: string | null;
  /** The created post once published. */
  post: PostModel | null;
}

interface Entry extends PendingPost {
  idempotencyKey: string;
  abort: AbortController;
  /** Lets go of the entry's files once nothing needs them. */
  release?: () => void;
}

export interface Uploader {
  uploadPost(text: string, files: readonly LocalMedia[], options: UploadOptions): Promise<PostModel>;
}

export interface PendingPostsDeps {
  /** Loaded on first use, so the feed can listen without loading the upload code. */
  uploader: () => Promise<Uploader>;
  now: () => number;
  newKey: () => string;
}

const RETRY_DELAYS_MS = [3_000, 8_000];
const GENERIC_FAILURE = "Couldn't post. Tap to retry.";

/** The one queue of posts being published, newest first. The composer adds; the feed shows. */
export class PendingPostsController extends ChangeNotifier {
  static get _instance(): PendingPostsController {
    return service(PendingPostsController);
  }
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'PendingPosts';

  private queue: Entry[] = [];
  private lastId = 0;

  constructor(private readonly deps: PendingPostsDeps) {
    super();
  }

  /** Loads the upload code now, so that later attempts need no download. */
  preloadUploader(): void {
    this.deps.uploader().catch(() => {});
  }

  get pending(): readonly PendingPost[] {
    return Object.freeze(
      this.queue.map(({ id, text, files, status, attempts, error, post }) => ({
        id,
        text,
        files,
        status,
        attempts,
        error,
        post,
      })),
    );
  }

  /** Queues a post and starts publishing it; `release` runs once the entry has left the queue. */
  submit(text: string, files: readonly LocalMedia[], release?: () => void): string {
    // Microseconds, kept unique when two posts come within the same millisecond.
    this.lastId = Math.max(this.lastId + 1, this.deps.now() * 1000);
    const entry: Entry = {
      id: String(this.lastId),
      text,
      files: [...files],
      status: 'sending',
      attempts: 0,
      error: null,
      post: null,
      idempotencyKey: this.deps.newKey(),
      abort: new AbortController(),
      release,
    };
    this.queue.unshift(entry);
    this.notifyListeners();
    void this.attempt(entry);
    return entry.id;
  }

  retry(id: string): void {
    const entry = this.find(id);
    if (!entry) return;
    entry.status = 'sending';
    entry.error = null;
    this.notifyListeners();
    void this.attempt(entry);
  }

  /** Removes the entry and cancels it: a running attempt stops, or its created post is deleted. */
  dismiss(id: string): void {
    for (const e of this.queue) if (e.id === id) e.abort.abort();
    this.remove(id);
    this.notifyListeners();
  }

  acknowledge(id: string): void {
    this.remove(id);
    this.notifyListeners();
  }

  private find(id: string): Entry | undefined {
    return this.queue.find((e) => e.id === id);
  }

  private remove(id: string): void {
    const gone = this.queue.filter((e) => e.id === id);
    this.queue = this.queue.filter((e) => e.id !== id);
    for (const e of gone) e.release?.();
  }

  private async attempt(entry: Entry): Promise<void> {
    try {
      const uploader = await this.deps.uploader();
      const post = await uploader.uploadPost(entry.text, entry.files, {
        idempotencyKey: entry.idempotencyKey,
        signal: entry.abort.signal,
      });
      if (!this.queue.includes(entry)) return;
      entry.status = 'success';
      entry.post = post;
      this.notifyListeners();
    } catch (e) {
      if (!this.queue.includes(entry)) return;
      const before = entry.attempts;
      entry.attempts += 1;
      const signedOut = (e as Error | null)?.name === 'SignedOutError';
      if (entry.attempts <= RETRY_DELAYS_MS.length && !signedOut) {
        log.info(`[pending] attempt ${entry.attempts} failed, retrying: ${describeError(e)}`);
        await new Promise((resolve) =>
          setTimeout(resolve, RETRY_DELAYS_MS[Math.min(Math.max(before, 0), 1)]),
        );
        if (this.queue.includes(entry)) await this.attempt(entry);
        return;
      }
      entry.status = 'failed';
      entry.error =
        (e as Error | null)?.name === 'PostUploadException' || signedOut
          ? (e as Error).message
          : GENERIC_FAILURE;
      this.notifyListeners();
    }
  }
}
