import { describeError, log } from '../core/log';
import { currentUserIdFromToken } from '../core/session/jwt';
import type { Preferences } from '../platform/types';
import { service } from '../toolkit/services';
import { sendableAnnotations } from './annotationLimits';
import type { AnnotationPayload } from './api';

export { annotationSyncTimings } from './api';

// The queue belongs to one user: its keys begin with the user id, so a token that merely expired
// loses nothing, and one user's changes are never sent with another user's token. Book ids stay
// literal in the keys.
const pendingKey = (user: string) => `${user}_ann_pending`;
const payloadKey = (user: string, id: string) => `${user}_ann_payload_${id}`;
const dirtyKey = (user: string, id: string) => `${user}_ann_dirty_${id}`;

export interface AnnotationSyncDeps {
  prefs: Preferences;
  readToken: () => Promise<string | null>;
  put: (token: string, bookId: string, payload: AnnotationPayload) => Promise<number>;
  batch: (
    token: string,
    books: Record<string, unknown>[],
  ) => Promise<{ status: number; confirmed: string[] }>;
  fetch: (token: string, bookId: string) => Promise<Record<string, unknown> | null>;
}

interface Signed {
  token: string;
  user: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sends each book's highlights, bookmarks and last page, and queues those the server has not received. */
export class AnnotationSyncService {
  private running = false;

  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'AnnotationSync';

  constructor(private readonly deps: AnnotationSyncDeps) {}

  /** The token and its user, or null when there is no usable sign-in. */
  private async signedIn(): Promise<Signed | null> {
    try {
      const token = await this.deps.readToken();
      if (!token) return null;
      const user = currentUserIdFromToken(token);
      return user ? { token, user } : null;
    } catch {
      return null;
    }
  }

  private async pendingOf(user: string): Promise<string[]> {
    const raw = await this.deps.prefs.getString(pendingKey(user));
    if (!raw) return [];
    try {
      const ids: unknown = JSON.parse(raw);
      return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Queues the book for the user. */
  async markDirty(user: string, bookId: string): Promise<void> {
    try {
      await this.deps.prefs.setBool(dirtyKey(user, bookId), true);
      const ids = await this.pendingOf(user);
      if (ids.includes(bookId)) return;
      await this.deps.prefs.setString(pendingKey(user), JSON.stringify([...ids, bookId]));
    } catch (e) {
      log.warn(`Annotation sync: could not queue a book: ${describeError(e)}`);
    }
  }

  private async markClean(user: string, bookId: string): Promise<void> {
    await this.deps.prefs.setBool(dirtyKey(user, bookId), false);
    const ids = await this.pendingOf(user);
    const at = ids.indexOf(bookId);
    if (at < 0) return;
    ids.splice(at, 1);
    await this.deps.prefs.setString(pendingKey(user), JSON.stringify(ids));
  }

  /**
   * Stores the book's payload for `user` and sends it; true when the server took it. Sent only with
   * that user's own token; a failed send queues the book.
   */
  async pushBook(
    user: string,
    bookId: string,
    highlights: Record<string, unknown>[],
    bookmarks: number[],
    lastPage: number,
  ): Promise<boolean> {
    const payload = sendableAnnotations({ highlights, bookmarks, lastPage });
    if (!payload) {
      log.warn('Annotation sync: a set the server cannot take is kept on this device only');
      return false;
    }
    try {
      await this.deps.prefs.setString(payloadKey(user, bookId), JSON.stringify(payload));
      const signed = await this.signedIn();
      if (!signed || signed.user !== user) return false;
      const status = await this.deps.put(signed.token, bookId, payload);
      if (status === 200) {
        await this.markClean(user, bookId);
        return true;
      }
    } catch {
      // queued below
    }
    await this.markDirty(user, bookId);
    return false;
  }

  /** Sends the signed-in user's queue in one batch; one run at a time; never fails. */
  async flushPending(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const signed = await this.signedIn();
      if (!signed) return;
      const ids = await this.pendingOf(signed.user);
      const books: Record<string, unknown>[] = [];
      for (const id of ids) {
        const text = await this.deps.prefs.getString(payloadKey(signed.user, id));
        if (text === null) continue;
        let payload: unknown;
        try {
          payload = JSON.parse(text);
        } catch {
          continue;
        }
        if (!isObject(payload)) continue;
        // Queued by an older version without the limits: sent as far as the server takes it.
        const sendable = sendableAnnotations({
          highlights: Array.isArray(payload.highlights) ? payload.highlights : [],
          bookmarks: Array.isArray(payload.bookmarks) ? payload.bookmarks : [],
          lastPage: payload.lastPage as number,
        });
        if (!sendable) {
          await this.markClean(signed.user, id);
          continue;
        }
        books.push({ ...sendable, bookId: id });
      }
      if (books.length === 0) return;
      const { status, confirmed } = await this.deps.batch(signed.token, books);
      if (status !== 200) return;
      for (const id of confirmed) await this.markClean(signed.user, id);
      log.info(`Annotation sync: flushed ${books.length} book(s)`);
    } catch {
      // offline, too slow or an unreadable answer: everything stays queued
    } finally {
      this.running = false;
    }
  }

  /** The server's annotations of the book for the signed-in user, or null. */
  async fetchBook(user: string, bookId: string): Promise<Record<string, unknown> | null> {
    try {
      const signed = await this.signedIn();
      if (!signed || signed.user !== user) return null;
      return await this.deps.fetch(signed.token, bookId);
    } catch {
      return null;
    }
  }

  /** Forgets the user's queue with its payloads and marks. */
  async clearPending(user: string): Promise<void> {
    const ids = await this.pendingOf(user);
    for (const id of ids) {
      await this.deps.prefs.remove(payloadKey(user, id));
      await this.deps.prefs.remove(dirtyKey(user, id));
    }
    await this.deps.prefs.remove(pendingKey(user));
  }
}

/** The app's one annotation sync (built in services.ts when first asked for). */
export class AnnotationSync {
  static get instance(): AnnotationSyncService {
    return service(AnnotationSyncService);
  }

  /** At start, on reconnection and on pause or resume. */
  static flushPending(): Promise<void> {
    return AnnotationSync.instance.flushPending();
  }
}
