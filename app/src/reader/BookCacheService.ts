import { describeError, log } from '../core/log';
import { readCurrentUserId } from '../core/session/jwt';
import { platform } from '../platform';
import type { OfflineBookEntry } from './OfflineBookEntry';

const keyName = 'pdf_encryption_key';
const metaFile = 'bookMetaV2.json';
const legacyStore = 'secureBookCache';
const maxAgeMs = 2_592_000 * 1000;

/** One saved copy's record, keyed by user and book. */
export interface BookMetaRecord {
  userId: string;
  bookId: string;
  title?: string | null;
  coverUrl?: string | null;
  /** ms since the epoch */
  savedAt: number;
  /** When access was last confirmed by the server, ms since the epoch. */
  verifiedAt: number;
}

function parseRecord(v: unknown): BookMetaRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.userId !== 'string' || typeof r.bookId !== 'string') return null;
  if (typeof r.savedAt !== 'number' || typeof r.verifiedAt !== 'number') return null;
  if (r.title != null && typeof r.title !== 'string') return null;
  if (r.coverUrl != null && typeof r.coverUrl !== 'string') return null;
  return r as unknown as BookMetaRecord;
}

function toEntry(r: BookMetaRecord): OfflineBookEntry {
  return {
    bookId: r.bookId,
    title: r.title ? r.title : 'Saved book',
    coverUrl: r.coverUrl ?? null,
    savedAt: new Date(r.savedAt),
  };
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes));
}

// The offline copies of bought books. For now the records are one metadata file in the support
// directory; the reader's encrypted store takes its place.
export class BookCacheService {
  private static opening: Promise<void> | null = null;
  private static meta: Record<string, unknown> | null = null;
  private static openFailed = false;

  /** Opens the cache once per process; later calls return the same run. Failures reach the caller. */
  static init(): Promise<void> {
    BookCacheService.opening ??= BookCacheService.open().catch((e: unknown) => {
      BookCacheService.openFailed = true;
      throw e;
    });
    return BookCacheService.opening;
  }

  private static async open(): Promise<void> {
    // The key, the records and the old store are independent: start-up waits for the slowest only.
    const [, meta] = await Promise.all([
      BookCacheService.ensureKey(),
      BookCacheService.readMeta(),
      BookCacheService.deleteLegacyStore(),
    ]);
    BookCacheService.meta = meta;
  }

  private static async ensureKey(): Promise<void> {
    const key = await platform.secureStorage.read(keyName);
    if (!key) await platform.secureStorage.write(keyName, randomKey());
  }

  private static async readMeta(): Promise<Record<string, unknown>> {
    if (!(await platform.files.exists('support', metaFile))) return {};
    const text = new TextDecoder().decode(await platform.files.readFile('support', metaFile));
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  }

  private static async deleteLegacyStore(): Promise<void> {
    try {
      if (await platform.files.exists('support', legacyStore))
        await platform.files.deleteFile('support', legacyStore);
    } catch {
      // an old store that will not go away does no harm
    }
  }

  /** Deletes decrypted render copies (".rdr_") and unfinished downloads (".dl_"); ignores every failure. */
  static async purgeRenderFiles(): Promise<void> {
    let files: { name: string; isDirectory: boolean }[];
    try {
      files = await platform.files.list('support');
    } catch {
      return;
    }
    for (const f of files) {
      if (f.isDirectory || !(f.name.startsWith('.rdr_') || f.name.startsWith('.dl_'))) continue;
      try {
        await platform.files.deleteFile('support', f.name);
      } catch {
        // next start tries again
      }
    }
  }

  /** Removes every record that no longer parses or was last verified more than 30 days ago. */
  static async cleanOldCache(now: number = Date.now()): Promise<void> {
    const meta = BookCacheService.requireOpen();
    let count = 0;
    for (const [key, value] of Object.entries(meta)) {
      const r = parseRecord(value);
      if (!r || now - r.verifiedAt > maxAgeMs) {
        delete meta[key];
        count++;
      }
    }
    if (count > 0) await BookCacheService.persist();
    log.info(`Cleaned ${count} expired book cache(s)`);
  }

  /** The signed-in user's copies verified within 30 days, newest saved first. Fails when the cache was never opened. */
  static async listOfflineBooks(now: number = Date.now()): Promise<OfflineBookEntry[]> {
    if (BookCacheService.openFailed) return [];
    const meta = BookCacheService.requireOpen();
    const userId = await readCurrentUserId();
    if (!userId) return [];
    return Object.values(meta)
      .map(parseRecord)
      .filter((r): r is BookMetaRecord => r !== null && r.userId === userId && now - r.verifiedAt <= maxAgeMs)
      .sort((a, b) => b.savedAt - a.savedAt)
      .map(toEntry);
  }

  /** The signed-in user's entry for one book, or null. Never fails. */
  static async getOfflineEntry(bookId: string, now: number = Date.now()): Promise<OfflineBookEntry | null> {
    try {
      const meta = BookCacheService.meta;
      if (!meta) return null;
      const userId = await readCurrentUserId();
      if (!userId) return null;
      const r = Object.values(meta)
        .map(parseRecord)
        .find((x) => x !== null && x.userId === userId && x.bookId === bookId);
      if (!r || now - r.verifiedAt > maxAgeMs) return null;
      return toEntry(r);
    } catch (e) {
      log.warn(`BookCache: lookup failed (${describeError(e)})`);
      return null;
    }
  }

  private static requireOpen(): Record<string, unknown> {
    if (!BookCacheService.meta) throw new Error('The offline book cache is not open.');
    return BookCacheService.meta;
  }

  private static async persist(): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(BookCacheService.meta ?? {}));
    await platform.files.writeFile('support', metaFile, bytes);
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    BookCacheService.opening = null;
    BookCacheService.meta = null;
    BookCacheService.openFailed = false;
  }
}
