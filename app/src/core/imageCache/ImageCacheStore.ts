import { PlatformHttpError } from '../httpErrors';
import { describeError, log } from '../log';
import { PlatformImageFiles } from './imageFiles';
import { MemoryImageIndex } from './MemoryImageIndex';
import { SqliteImageIndex } from './SqliteImageIndex';
import type { ImageFileStore, ImageIndex, ImageIndexEntry } from './types';

/** How long an image stays valid when its answer names no max-age. */
export const DEFAULT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Images kept on disk; the least recently used go first. */
export const MAX_DISK_ENTRIES = 200;
/** Object URLs kept for the current run. */
export const MAX_MEMORY_ENTRIES = 300;
/** How long an address that answered 404 or 410 is not asked again (a user without a picture). */
export const MISSING_RETRY_MS = 60 * 1000;
/** How long any other failed download (no connection, a server error) is not tried again. */
export const FAILED_RETRY_MS = 10 * 1000;

/** The max-age of a Cache-Control header in milliseconds, or null when it names none. */
export function parseMaxAge(cacheControl: string | null | undefined): number | null {
  if (!cacheControl) return null;
  for (const part of cacheControl.split(',')) {
    const m = /^\s*max-age\s*=\s*"?(\d+)"?\s*$/i.exec(part);
    if (m) return Number(m[1]) * 1000;
  }
  return null;
}

export interface ImageCacheStats {
  /** Downloads started. */
  requests: number;
  /** Showings served without a download (from this run's memory or from the files). */
  hits: number;
  /** Which index is in use, once known. */
  backend: 'sqlite' | 'memory' | 'pending';
}

export interface ImageCacheOptions {
  index: ImageIndex | Promise<ImageIndex>;
  files: ImageFileStore;
  fetch?: (address: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  now?: () => number;
  maxDiskEntries?: number;
  maxMemoryEntries?: number;
  /** Turns bytes into an address an image element can show. */
  toUrl?: (bytes: Uint8Array, contentType: string) => string;
  revokeUrl?: (url: string) => void;
}

function defaultFetch(address: string, init?: { signal?: AbortSignal }): Promise<Response> {
  // Pictures are public: no credentials, no headers.
  return fetch(address, { credentials: 'omit', signal: init?.signal });
}

function defaultToUrl(bytes: Uint8Array, contentType: string): string {
  if (typeof URL.createObjectURL === 'function') {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
  }
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return `data:${contentType};base64,${btoa(bin)}`;
}

function defaultRevoke(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

function newFileName(): string {
  const id =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${id}.img`;
}

export type DownloadProgress = (received: number, total: number | null) => void;

/** The whole body, reported chunk by chunk when someone listens. */
async function readBytes(res: Response, onProgress?: DownloadProgress): Promise<Uint8Array> {
  const reader = onProgress ? res.body?.getReader() : undefined;
  if (!onProgress || !reader) return new Uint8Array(await res.arrayBuffer());
  const total = Number(res.headers.get('content-length')) || null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

interface Held {
  bytes: Uint8Array;
  contentType: string;
  validUntil: number;
}

interface MemoryEntry {
  url: string;
  validUntil: number;
}

/**
 * Downloaded images: bytes in files, an index of which address maps to which file and until when it is
 * valid, and an object URL per address for the current run. A showing within validity makes no request.
 */
export class ImageCacheStore {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'ImageCache';
  /** The index and files of the app's own cache, for the composition root that cannot import them. */
  static appIndex(): Promise<ImageIndex> {
    // SQLite in its worker where it can run; otherwise (or when it fails to open) an in-memory index.
    if (typeof Worker === 'undefined') return Promise.resolve(new MemoryImageIndex());
    return SqliteImageIndex.open().catch((e: unknown) => {
      log.warn(`Image cache: SQLite index unavailable (${describeError(e)}); using an in-memory index`);
      return new MemoryImageIndex();
    });
  }
  static appFiles(): ImageFileStore {
    return new PlatformImageFiles();
  }

  readonly stats: ImageCacheStats = { requests: 0, hits: 0, backend: 'pending' };
  private readonly index: Promise<ImageIndex>;
  private readonly files: ImageFileStore;
  private readonly fetchFn: (address: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  private readonly now: () => number;
  private readonly maxDisk: number;
  private readonly maxMemory: number;
  private readonly toUrl: (bytes: Uint8Array, contentType: string) => string;
  private readonly revokeUrl: (url: string) => void;
  private readonly memory = new Map<string, MemoryEntry>();
  private readonly inflight = new Map<string, Promise<string>>();
  // Addresses whose last download failed, with the error and until when it stands.
  private readonly failed = new Map<string, { error: unknown; until: number }>();
  private readonly writes = new Set<Promise<void>>();
  // Serialises index writes so that a later download of an address always wins.
  private writeChain: Promise<void> = Promise.resolve();

  constructor(opts: ImageCacheOptions) {
    this.index = Promise.resolve(opts.index);
    this.index.then(
      (i) => {
        this.stats.backend = i.kind;
      },
      () => {},
    );
    this.files = opts.files;
    this.fetchFn = opts.fetch ?? defaultFetch;
    this.now = opts.now ?? Date.now;
    this.maxDisk = opts.maxDiskEntries ?? MAX_DISK_ENTRIES;
    this.maxMemory = opts.maxMemoryEntries ?? MAX_MEMORY_ENTRIES;
    this.toUrl = opts.toUrl ?? defaultToUrl;
    this.revokeUrl = opts.revokeUrl ?? defaultRevoke;
  }

  /** The address to show at once when this run already holds a valid copy; counts nothing. */
  peek(address: string): string | null {
    const m = this.memory.get(address);
    return m && m.validUntil > this.now() ? m.url : null;
  }

  /** The failure a recent download of the address met, while it stands; counts nothing. */
  peekFailure(address: string): unknown {
    const failure = this.failed.get(address);
    if (!failure) return undefined;
    if (failure.until > this.now()) return failure.error;
    this.failed.delete(address);
    return undefined;
  }

  /**
   * An address an image element can show for the image; rejects when it cannot be had. `onProgress`
   * hears the bytes of a download as they arrive (received, announced total or null).
   */
  load(address: string, onProgress?: DownloadProgress): Promise<string> {
    const m = this.memory.get(address);
    if (m) {
      if (m.validUntil > this.now()) {
        // Most recently used last.
        this.memory.delete(address);
        this.memory.set(address, m);
        this.stats.hits++;
        return Promise.resolve(m.url);
      }
      this.forgetMemory(address);
    }
    // A recent failure answers at once, without asking the index or the network.
    const failure = this.peekFailure(address);
    if (failure !== undefined) return Promise.reject(failure);
    const running = this.inflight.get(address);
    if (running) return running;
    const p = this.resolve(address, onProgress).finally(() => this.inflight.delete(address));
    this.inflight.set(address, p);
    return p;
  }

  /** Drops the stored copy of an address (e.g. after the user changed that picture). */
  async evict(address: string): Promise<void> {
    this.forgetMemory(address);
    this.failed.delete(address);
    await this.queueWrite(async () => {
      const index = await this.index;
      const old = await index.get(address);
      await index.remove(address);
      if (old) await this.files.delete(old.fileName);
    });
  }

  /** Drops every stored copy. */
  async clear(): Promise<void> {
    for (const a of [...this.memory.keys()]) this.forgetMemory(a);
    this.failed.clear();
    await this.queueWrite(async () => {
      const index = await this.index;
      for (const name of await index.clear()) await this.files.delete(name);
    });
  }

  /** Settles when the files and the index have caught up with every download so far. */
  async flush(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  /**
   * The image's bytes, for what draws them itself (a share card, a notification's icon): the stored
   * copy while valid, else a download that is kept. Shows nothing, so no shown address changes.
   * `signal` ends the download.
   */
  async loadBytes(address: string, signal?: AbortSignal): Promise<Uint8Array> {
    // A copy this run showed may still be on its way to the files.
    if (this.memory.has(address)) await this.flush();
    const held = await this.stored(address);
    if (held) return held.bytes;
    return (await this.download(address, undefined, signal)).bytes;
  }

  private async resolve(address: string, onProgress?: DownloadProgress): Promise<string> {
    const held = await this.stored(address);
    if (held) return this.remember(address, held.bytes, held.contentType, held.validUntil);
    const got = await this.download(address, onProgress);
    return this.remember(address, got.bytes, got.contentType, got.validUntil);
  }

  /** The stored copy while it is valid (counted as a hit), else null. */
  private async stored(address: string): Promise<Held | null> {
    const now = this.now();
    let index: ImageIndex | null = null;
    let entry: ImageIndexEntry | null = null;
    try {
      index = await this.index;
      entry = await index.get(address);
    } catch (e) {
      log.warn(`Image cache: index read failed: ${describeError(e)}`);
    }
    if (!entry || entry.validUntil <= now) return null;
    const bytes = await this.files.read(entry.fileName);
    if (!bytes) return null;
    this.stats.hits++;
    index?.touch(address, now).catch(() => {});
    return { bytes, contentType: entry.contentType, validUntil: entry.validUntil };
  }

  /** Downloads the image and queues keeping it; anything but a 200 is a failure. */
  private async download(
    address: string,
    onProgress?: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<Held> {
    signal?.throwIfAborted();
    const now = this.now();
    const failure = this.peekFailure(address);
    if (failure !== undefined) throw failure;
    this.stats.requests++;
    let res: Response;
    try {
      res = await (signal ? this.fetchFn(address, { signal }) : this.fetchFn(address));
    } catch (e) {
      // An ended download says nothing about the address.
      if (!signal?.aborted) this.failed.set(address, { error: e, until: now + FAILED_RETRY_MS });
      throw e;
    }
    if (res.status !== 200) {
      const error = new PlatformHttpError(`Invalid statusCode: ${res.status}, uri = ${address}`);
      const missing = res.status === 404 || res.status === 410;
      this.failed.set(address, { error, until: now + (missing ? MISSING_RETRY_MS : FAILED_RETRY_MS) });
      throw error;
    }
    const bytes = await readBytes(res, onProgress);
    const contentType = res.headers.get('content-type') ?? 'application/octet-stream';
    const validUntil = now + (parseMaxAge(res.headers.get('cache-control')) ?? DEFAULT_MAX_AGE_MS);
    this.track(
      this.queueWrite(() =>
        this.persist(
          {
            address,
            fileName: newFileName(),
            contentType,
            size: bytes.length,
            storedAt: now,
            validUntil,
            lastUsed: now,
          },
          bytes,
        ),
      ),
    );
    return { bytes, contentType, validUntil };
  }

  private async persist(entry: ImageIndexEntry, bytes: Uint8Array): Promise<void> {
    const index = await this.index;
    const old = await index.get(entry.address);
    await this.files.write(entry.fileName, bytes);
    await index.put(entry);
    if (old && old.fileName !== entry.fileName) await this.files.delete(old.fileName);
    for (const name of await index.trim(this.maxDisk)) await this.files.delete(name);
  }

  private queueWrite(step: () => Promise<void>): Promise<void> {
    const next = this.writeChain.then(step);
    this.writeChain = next.catch(() => {});
    return next;
  }

  private track(p: Promise<void>): void {
    const t = p.catch((e) => log.warn(`Image cache: could not keep a downloaded image: ${describeError(e)}`));
    this.writes.add(t);
    t.finally(() => this.writes.delete(t));
  }

  private remember(address: string, bytes: Uint8Array, contentType: string, validUntil: number): string {
    this.forgetMemory(address);
    const url = this.toUrl(bytes, contentType);
    this.memory.set(address, { url, validUntil });
    while (this.memory.size > this.maxMemory) {
      const oldest = this.memory.keys().next().value as string;
      this.forgetMemory(oldest);
    }
    return url;
  }

  private forgetMemory(address: string): void {
    const m = this.memory.get(address);
    if (!m) return;
    this.memory.delete(address);
    this.revokeUrl(m.url);
  }
}
