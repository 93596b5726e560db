import { describeError, log } from '../core/log';
import { readerTimings } from './api';
import type { StreamBookDeps } from './streamBookDeps';

/** The book the reader opens. */
export interface ReaderBook {
  bookId: string;
  title: string;
  isPersonal: boolean;
}

/** Download progress while a book is fetched for the first time. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * How an opening ended: a render copy in memory (`recheck` when it was there before this opening, so
 * access is checked again in the background), a stream address, a sentence for the error view, or
 * nothing to show because the reader closed or a newer opening began.
 */
export type Opening =
  | { kind: 'copy'; path: string; recheck: boolean }
  | { kind: 'stream'; url: string }
  | { kind: 'error'; message: string }
  | { kind: 'stale' };

type OpeningDeps = Pick<StreamBookDeps, 'cache' | 'readToken' | 'openBook' | 'streamUrl'>;

/**
 * Opens a book for reading: the device's copy first; otherwise the server's answer decides, and a book
 * the reader fully owns is saved on the device and read from there. `alive` is asked after every wait;
 * a render copy taken while it no longer holds is given back.
 */
export async function openForReading(
  book: ReaderBook,
  deps: OpeningDeps,
  alive: () => boolean,
  onProgress: (progress: DownloadProgress) => void,
): Promise<Opening> {
  const { cache } = deps;
  const copy = async (recheck: boolean): Promise<Opening | null> => {
    const path = await cache.materializeToFile(book.bookId);
    if (!alive()) {
      if (path) cache.releaseRenderFile(path);
      return { kind: 'stale' };
    }
    return path ? { kind: 'copy', path, recheck } : null;
  };
  const held = await copy(true);
  if (held) return held;
  const stale: Opening = { kind: 'stale' };
  try {
    const token = await deps.readToken();
    if (!alive()) return stale;
    if (!token) return { kind: 'error', message: 'Not logged in' };
    const answer = await deps.openBook(book.bookId, token, { isPersonal: book.isPersonal });
    if (!alive()) return stale;
    if (answer.status !== 200 || !answer.reply) return { kind: 'error', message: 'Book not available' };
    const reply = answer.reply;
    if (!reply.success || !reply.streamToken) return { kind: 'error', message: 'Access denied' };
    const url = deps.streamUrl(reply.streamToken, book.isPersonal);
    if (reply.fullAccess) {
      const renewed = await cache.markVerified(book.bookId, book.title);
      if (!renewed) {
        // The save runs to its end even when the reader closes meanwhile.
        await cache.cacheBook(book.bookId, url, book.title, {
          personal: book.isPersonal,
          onProgress: (received, total) => {
            if (alive()) onProgress({ received, total });
          },
        });
      }
      if (!alive()) return stale;
      const saved = await copy(false);
      if (saved) return saved;
    } else {
      // An earlier copy must not outlive the access.
      await cache.removeCache(book.bookId);
      if (!alive()) return stale;
    }
    return { kind: 'stream', url };
  } catch (e) {
    log.warn(`Reader: opening failed (${describeError(e)})`);
    return alive() ? { kind: 'error', message: "Couldn't open this book. Check your connection." } : stale;
  }
}

/** Re-checks access after an offline copy is shown; the result counts from the next opening. */
export async function recheckAccess(
  book: ReaderBook,
  deps: Pick<StreamBookDeps, 'cache' | 'readToken' | 'openBook'>,
): Promise<void> {
  if (book.isPersonal) return;
  try {
    const token = await deps.readToken();
    if (!token) return;
    const answer = await deps.openBook(book.bookId, token, { timeoutMs: readerTimings.recheck });
    if (answer.status !== 200 || !answer.reply?.success) return;
    if (answer.reply.fullAccess) await deps.cache.markVerified(book.bookId, book.title);
    else await deps.cache.removeCache(book.bookId);
  } catch {
    // offline or refused: the copy stays as it is
  }
}
