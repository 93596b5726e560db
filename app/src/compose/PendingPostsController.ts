import type { PostModel } from '../feed';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';

export type PendingPostStatus = 'sending' | 'success' | 'failed';

/** A post being published in the background. */
export interface PendingPost {
  /** The submit time in microseconds. */
  id: string;
  text: string;
  files: readonly unknown[];
  status: PendingPostStatus;
  error: string | null;
  /** The created post once published. */
  post: PostModel | null;
}

/** The one queue of posts being published, newest first. The composer adds and publishes; the feed shows. */
export class PendingPostsController extends ChangeNotifier {
  private static _singleton: PendingPostsController | null = null;

  static get _instance(): PendingPostsController {
    PendingPostsController._singleton ??= new PendingPostsController();
    return PendingPostsController._singleton;
  }

  private queue: PendingPost[] = [];
  /** One more publishing attempt of an entry; set by the composer's uploader. */
  publisher: ((entry: PendingPost) => void) | null = null;

  get pending(): readonly PendingPost[] {
    return Object.freeze(this.queue.map((p) => ({ ...p })));
  }

  /** Adds a new entry at the top, or replaces the entry with the same id. */
  put(entry: PendingPost): void {
    const i = this.queue.findIndex((p) => p.id === entry.id);
    if (i >= 0) this.queue[i] = entry;
    else this.queue.unshift(entry);
    this.notifyListeners();
  }

  acknowledge(id: string): void {
    this.remove(id);
  }

  dismiss(id: string): void {
    this.remove(id);
  }

  retry(id: string): void {
    const entry = this.queue.find((p) => p.id === id);
    if (!entry) return;
    entry.status = 'sending';
    entry.error = null;
    this.notifyListeners();
    this.publisher?.(entry);
  }

  private remove(id: string): void {
    const before = this.queue.length;
    this.queue = this.queue.filter((p) => p.id !== id);
    if (this.queue.length !== before) this.notifyListeners();
  }
}
