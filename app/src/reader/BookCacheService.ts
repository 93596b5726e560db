import { describeError, log } from '../core/log';
import { currentUserIdFromToken } from '../core/session/jwt';
import type { BoxStore, EncryptedBox, Files, SecureStorage } from '../platform';
import { service } from '../toolkit/services';
import { type BookMeta, metaText, parseMeta } from './bookCacheRecord';
import { downloadInChunks, type ProgressListener } from './bookDownload';
import type { OfflineBookEntry } from './OfflineBookEntry';

export { type BookMeta, localIso, metaText, parseMeta } from './bookCacheRecord';
export { chunkSize, downloadTimings, type ProgressListener } from './bookDownload';

const keyName = 'pdf_encryption_key';
const metaBoxName = 'bookMetaV2';
const chunkBoxName = 'bookChunksV2';
const legacyBoxName = 'secureBookCache';

/** A copy is served while the server confirmed access at most this long ago (inclusive). */
export const graceMs = 2_592_000 * 1000;

/** Chunks sealed and stored at once while a book is saved, and read ahead while one is opened. */
const writeWindow = 3;
const readWindow = 3;

export interface CacheBookOptions {
  personal?: boolean;
  onProgress?: ProgressListener;
}

/**
 * A decrypted book held in memory for the PDF view and Listen mode. It is never written to storage;
 * it lives while someone holds it (the reader that asked for it, Listen mode through retain).
 */
interface RenderCopy {
  bookId: string;
  bytes: Uint8Array;
  holders: number;
}

export interface BookCacheDeps {
  secureStorage: SecureStorage;
  /** The stored sign-in token (the session owns it). */
  readToken: () => Promise<string | null>;
  boxStore: BoxStore;
  files: Pick<Files, 'readFile' | 'writeFile' | 'deleteFile' | 'exists' | 'list' | 'mkdir'>;
  fetch: typeof fetch;
  /** ms since the epoch */
  now: () => number;
}

const digits = /^\d+$/;

/**
 * The offline copies of books, per signed-in user: each copy is its PDF in encrypted 1 MiB chunks
 * plus one small encrypted record, usable while the server confirmed access within 30 days.
 */
export class BookCache {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'BookCache';

  private metaBox: EncryptedBox<string> | null = null;
  private chunkBox: EncryptedBox<Uint8Array> | null = null;
  private opening: Promise<void> | null = null;
  private readonly renderCopies = new Map<string, RenderCopy>();
  private lastMicros = 0;

  constructor(private readonly deps: BookCacheDeps) {}

  /** Opens both boxes once per process. Failures reach the caller, and a later call tries again. */
  init(): Promise<void> {
    if (this.metaBox && this.chunkBox) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    // Start-up waits for this, so everything that needs no key starts first: the boxes' storage opens
    // and the old layout goes while the key is read (or made); the key then unseals the boxes.
    this.deps.boxStore.prepareBox(metaBoxName);
    this.deps.boxStore.prepareBox(chunkBoxName);
    const legacyGone = this.deps.boxStore.deleteBoxFromDisk(legacyBoxName).catch(() => {
      // the older layout holds nothing this one reads
    });
    const key = await this.getOrCreateEncryptionKey();
    const [meta, chunks] = await Promise.all([
      this.deps.boxStore.openBox(metaBoxName, key),
      this.deps.boxStore.openLazyBox(chunkBoxName, key),
      legacyGone,
    ]);
    this.metaBox = meta;
    this.chunkBox = chunks;
  }

  private async getOrCreateEncryptionKey(): Promise<Uint8Array> {
    let text = await this.deps.secureStorage.read(keyName);
    if (!text) {
      const bytes = this.deps.boxStore.generateSecureKey(32);
      text = btoa(String.fromCharCode(...bytes));
      await this.deps.secureStorage.write(keyName, text);
    }
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  }

  private boxes(): { meta: EncryptedBox<string>; chunks: EncryptedBox<Uint8Array> } {
    if (!this.metaBox || !this.chunkBox) throw new Error('The offline book cache is not open.');
    return { meta: this.metaBox, chunks: this.chunkBox };
  }

  private async currentUserId(): Promise<string | null> {
    try {
      return currentUserIdFromToken(await this.deps.readToken());
    } catch {
      return null;
    }
  }

  private withinGrace(m: BookMeta): boolean {
    return this.deps.now() - m.verifiedAt.getTime() <= graceMs;
  }

  /** The user's readable record of a book (owner checked), or null. */
  private async meta(userId: string, bookId: string): Promise<BookMeta | null> {
    const m = parseMeta(await this.boxes().meta.get(`${userId}:${bookId}`));
    return m && m.owner === userId ? m : null;
  }

  /** Chunk keys of one copy found by their prefix, whatever record (if any) still names them. */
  private chunkKeysOf(metaKey: string): string[] {
    const prefix = `${metaKey}:`;
    return this.boxes()
      .chunks.keys()
      .filter((k) => k.startsWith(prefix) && digits.test(k.slice(prefix.length)));
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    const { chunks } = this.boxes();
    for (const k of keys) await chunks.delete(k);
  }

  private micros(): number {
    // Unique even for two calls within one millisecond.
    const m = Math.max(this.deps.now() * 1000, this.lastMicros + 1);
    this.lastMicros = m;
    return m;
  }

  /**
   * Removes plain leftovers (".rdr_" render files and ".dl_" downloads of older versions) from the
   * support directory, and render copies nobody holds. Copies an open reader or Listen mode holds
   * stay. Every failure is ignored.
   */
  async purgeRenderFiles(): Promise<void> {
    for (const [path, copy] of this.renderCopies) if (copy.holders <= 0) this.renderCopies.delete(path);
    let entries: { name: string; isDirectory: boolean }[];
    try {
      if (!(await this.deps.files.exists('support', ''))) return;
      entries = await this.deps.files.list('support');
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory || !(e.name.startsWith('.rdr_') || e.name.startsWith('.dl_'))) continue;
      try {
        await this.deps.files.deleteFile('support', e.name);
      } catch {
        // the next start tries again
      }
    }
  }

  /** Sweeps every user's copies: records that no longer read or are past the grace period, and chunks no record owns. */
  async cleanOldCache(): Promise<void> {
    const { meta } = this.boxes();
    const now = this.deps.now();
    const expired: string[] = [];
    for (const key of meta.keys()) {
      const text = await meta.get(key);
      if (text === null) continue;
      const m = parseMeta(text);
      if (!m || now - m.verifiedAt.getTime() > graceMs) expired.push(key);
    }
    for (const key of expired) {
      await this.deleteKeys(this.chunkKeysOf(key));
      await meta.delete(key);
    }
    // Chunks of a save that never finished (the app was closed mid-download) belong to no record.
    const known = new Set(meta.keys());
    const orphans = this.boxes()
      .chunks.keys()
      .filter((k) => {
        const cut = k.lastIndexOf(':');
        return cut > 0 && digits.test(k.slice(cut + 1)) && !known.has(k.slice(0, cut));
      });
    await this.deleteKeys(orphans);
    if (expired.length > 0) log.info(`Cleaned ${expired.length} expired book cache(s)`);
  }

  /**
   * Downloads the book from its stream address (no header: the address carries its own token) and
   * stores it as the user's copy, encrypted chunk by chunk as it arrives. A re-save writes beside the
   * old copy and switches the record only once every chunk is stored, so a failure leaves the old
   * copy whole. True when a new copy was stored.
   */
  async cacheBook(
    bookId: string,
    url: string,
    title: string,
    options: CacheBookOptions = {},
  ): Promise<boolean> {
    const userId = await this.currentUserId();
    if (!userId) return false;
    const metaKey = `${userId}:${bookId}`;
    const { meta, chunks } = this.boxes();
    const written: string[] = [];
    try {
      const previous = await this.meta(userId, bookId);
      let first = 0;
      if (previous) {
        first = previous.firstChunk + previous.chunkCount;
      } else {
        // No record to protect: leftovers of an unreadable record or an unfinished save go first.
        await this.deleteKeys(this.chunkKeysOf(metaKey));
      }
      // Sealing and storing a chunk overlaps with receiving the next ones, a few at a time.
      const inFlight: Promise<void>[] = [];
      const { count, total } = await downloadInChunks(
        this.deps.fetch,
        url,
        options.onProgress,
        async (index, bytes) => {
          const key = `${metaKey}:${first + index}`;
          written.push(key);
          const put = chunks.put(key, bytes);
          put.catch(() => {}); // awaited below; marked handled so an early exit leaves no stray failure
          inFlight.push(put);
          if (inFlight.length >= writeWindow) await inFlight.shift();
        },
      );
      for (const p of inFlight.splice(0)) await p;
      if (total <= 0) {
        await this.deleteKeys(written);
        return false;
      }
      const current = await this.meta(userId, bookId);
      const now = new Date(this.deps.now());
      await meta.put(
        metaKey,
        metaText({
          owner: userId,
          title,
          coverUrl: current?.coverUrl ?? null,
          cachedAt: now,
          verifiedAt: now,
          chunkCount: count,
          totalBytes: total,
          firstChunk: first,
          personal: options.personal === true,
        }),
      );
      const keep = new Set(written);
      await this.deleteKeys(this.chunkKeysOf(metaKey).filter((k) => !keep.has(k)));
      return true;
    } catch (e) {
      log.warn(`Cache failed: ${describeError(e)}`);
      try {
        await this.deleteKeys(written);
      } catch {
        // the next start sweeps chunks no record owns
      }
      return false;
    }
  }

  /** Renews the user's record for another 30 days (also an expired one not yet swept). */
  async markVerified(bookId: string, title: string): Promise<boolean> {
    const userId = await this.currentUserId();
    if (!userId) return false;
    const m = await this.meta(userId, bookId);
    if (!m) return false;
    await this.boxes().meta.put(
      `${userId}:${bookId}`,
      metaText({ ...m, title, verifiedAt: new Date(this.deps.now()) }),
    );
    return true;
  }

  /**
   * Decrypts the user's valid copy into an in-memory render copy and returns its path (".rdr_" +
   * microseconds), or null. The caller holds the copy until it calls releaseRenderFile. A copy with
   * a missing chunk or the wrong size is removed, so the next opening downloads it afresh.
   */
  async materializeToFile(bookId: string): Promise<string | null> {
    const userId = await this.currentUserId();
    if (!userId) return null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const m = await this.meta(userId, bookId);
      if (!m || !this.withinGrace(m)) return null;
      const bytes = await this.readCopy(userId, bookId, m);
      if (bytes) {
        const path = `.rdr_${this.micros()}`;
        this.renderCopies.set(path, { bookId, bytes, holders: 1 });
        return path;
      }
      // A re-save may have switched the record while this read the old chunks: read the new one.
      const now = await this.meta(userId, bookId);
      if (now && (now.firstChunk !== m.firstChunk || now.cachedAt.getTime() !== m.cachedAt.getTime()))
        continue;
      await this.removeCache(bookId);
      return null;
    }
    return null;
  }

  private async readCopy(userId: string, bookId: string, m: BookMeta): Promise<Uint8Array | null> {
    if (m.totalBytes <= 0 || m.chunkCount <= 0) return null;
    const out = new Uint8Array(m.totalBytes);
    let at = 0;
    try {
      const { chunks } = this.boxes();
      // Each chunk is read on its own; the next few are asked for while one is copied.
      const ahead: Promise<Uint8Array | null>[] = [];
      const ask = (i: number) => {
        if (i >= m.chunkCount) return;
        const read = chunks.get(`${userId}:${bookId}:${m.firstChunk + i}`);
        read.catch(() => {}); // awaited in order; an early exit leaves no stray failure
        ahead.push(read);
      };
      for (let i = 0; i < readWindow; i++) ask(i);
      for (let i = 0; i < m.chunkCount; i++) {
        const part = await ahead.shift();
        ask(i + readWindow);
        if (!part) return null;
        if (at + part.length > out.length) throw new Error('the copy is larger than its record says');
        out.set(part, at);
        at += part.length;
      }
      if (at !== m.totalBytes) throw new Error('the copy is smaller than its record says');
      return out;
    } catch (e) {
      log.warn(`Materialize failed: ${describeError(e)}`);
      return null;
    }
  }

  /** The bytes of a render copy without taking a hold on it. */
  readRenderFile(path: string): Uint8Array | null {
    return this.renderCopies.get(path)?.bytes ?? null;
  }

  /** Takes a hold on a render copy (Listen mode); null when it is gone. Pair with releaseRenderFile. */
  retainRenderFile(path: string): Uint8Array | null {
    const copy = this.renderCopies.get(path);
    if (!copy) return null;
    copy.holders++;
    return copy.bytes;
  }

  /** Gives up one hold; the copy is dropped when nobody holds it any more. */
  releaseRenderFile(path: string): void {
    const copy = this.renderCopies.get(path);
    if (!copy) return;
    copy.holders--;
    if (copy.holders <= 0) this.renderCopies.delete(path);
  }

  /** Removes the user's copy of the book: its chunks (found by key prefix) and its record. */
  async removeCache(bookId: string): Promise<void> {
    const userId = await this.currentUserId();
    if (!userId) return;
    const metaKey = `${userId}:${bookId}`;
    await this.deleteKeys(this.chunkKeysOf(metaKey));
    await this.boxes().meta.delete(metaKey);
  }

  private toEntry(bookId: string, m: BookMeta): OfflineBookEntry {
    return {
      bookId,
      title: m.title ? m.title : 'Saved book',
      coverUrl: m.coverUrl,
      cachedAt: m.cachedAt,
      isPersonal: m.personal,
    };
  }

  /** The user's valid copy of one book, or null. Never fails. */
  async getOfflineEntry(bookId: string): Promise<OfflineBookEntry | null> {
    try {
      const userId = await this.currentUserId();
      if (!userId) return null;
      const m = await this.meta(userId, bookId);
      if (!m || !this.withinGrace(m)) return null;
      return this.toEntry(bookId, m);
    } catch (e) {
      log.warn(`Offline entry lookup failed: ${describeError(e)}`);
      return null;
    }
  }

  /** The user's valid copies, newest saved first. Fails when the cache is not open. */
  async listOfflineBooks(): Promise<OfflineBookEntry[]> {
    const { meta } = this.boxes();
    const userId = await this.currentUserId();
    if (!userId) return [];
    const prefix = `${userId}:`;
    const out: OfflineBookEntry[] = [];
    for (const key of meta.keys()) {
      if (!key.startsWith(prefix)) continue;
      const m = parseMeta(await meta.get(key));
      if (!m || m.owner !== userId || !this.withinGrace(m)) continue;
      out.push(this.toEntry(key.slice(prefix.length), m));
    }
    return out.sort((a, b) => b.cachedAt.getTime() - a.cachedAt.getTime());
  }
}

/**
 * The app's one cache (built in services.ts when first asked for), under the names callers use.
 *
 * Listen mode reaches the open book through the same copy the reader shows:
 * `BookCacheService.retainRenderFile(renderPath)` gives its bytes and holds it (so neither the
 * reader closing nor a purge drops it meanwhile) until `releaseRenderFile(renderPath)`.
 */
export class BookCacheService {
  static get instance(): BookCache {
    return service(BookCache);
  }

  static init(): Promise<void> {
    return BookCacheService.instance.init();
  }
  static purgeRenderFiles(): Promise<void> {
    return BookCacheService.instance.purgeRenderFiles();
  }
  static cleanOldCache(): Promise<void> {
    return BookCacheService.instance.cleanOldCache();
  }
  static cacheBook(bookId: string, url: string, title: string, options?: CacheBookOptions): Promise<boolean> {
    return BookCacheService.instance.cacheBook(bookId, url, title, options);
  }
  static markVerified(bookId: string, title: string): Promise<boolean> {
    return BookCacheService.instance.markVerified(bookId, title);
  }
  static materializeToFile(bookId: string): Promise<string | null> {
    return BookCacheService.instance.materializeToFile(bookId);
  }
  static readRenderFile(path: string): Uint8Array | null {
    return BookCacheService.instance.readRenderFile(path);
  }
  static retainRenderFile(path: string): Uint8Array | null {
    return BookCacheService.instance.retainRenderFile(path);
  }
  static releaseRenderFile(path: string): void {
    BookCacheService.instance.releaseRenderFile(path);
  }
  static removeCache(bookId: string): Promise<void> {
    return BookCacheService.instance.removeCache(bookId);
  }
  static getOfflineEntry(bookId: string): Promise<OfflineBookEntry | null> {
    return BookCacheService.instance.getOfflineEntry(bookId);
  }
  static listOfflineBooks(): Promise<OfflineBookEntry[]> {
    return BookCacheService.instance.listOfflineBooks();
  }
}
