import { sha1Hex } from '../core/digest';
import { describeError, log } from '../core/log';
import { type Files, type MediaFileUrl, platform } from '../platform';

const cacheDir = 'video_cache';
export const MAX_AGE_MS = 604_800 * 1000;
export const MAX_BYTES = 314_572_800;
export const MAX_DOWNLOADS = 2;

/** Time limits of one download (ms): until the answer starts, between two pieces, and in all. */
export const videoDownloadLimits = { connect: 15_000, idle: 20_000, total: 300_000 };

export interface VideoCacheDeps {
  files: Pick<Files, 'writeFile' | 'deleteFile' | 'exists' | 'list' | 'mkdir' | 'rename' | 'mediaUrl'>;
  /** A plain client: no base address, no sign-in header. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  limits: typeof videoDownloadLimits;
}

/** Reads a download's body, failing when a time limit passes. */
async function download(deps: VideoCacheDeps, url: string): Promise<Uint8Array> {
  const { limits } = deps;
  const controller = new AbortController();
  const expired = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  expired.catch(() => {});
  let idle: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number, what: string) => {
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => controller.abort(new Error(what)), ms);
  };
  const whole = setTimeout(
    () => controller.abort(new Error(`not done within ${limits.total / 1000} s`)),
    limits.total,
  );
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    arm(limits.connect, `no answer within ${limits.connect / 1000} s`);
    const res = await Promise.race([
      deps.fetch(url, { signal: controller.signal, credentials: 'omit' }),
      expired,
    ]);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    if (!res.body) return new Uint8Array();
    reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      arm(limits.idle, `no data for ${limits.idle / 1000} s`);
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) break;
      parts.push(value);
      size += value.length;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  } catch (e) {
    reader?.cancel().catch(() => {});
    controller.abort(e);
    throw e;
  } finally {
    if (idle !== null) clearTimeout(idle);
    clearTimeout(whole);
  }
}

/**
 * Downloaded post videos in the app's temporary folder, one file per address (the SHA-1 of the
 * address + ".mp4"), so a video seen once plays from the device the next time.
 */
export class VideoCache {
  /** Addresses being downloaded now. */
  readonly _inFlight = new Set<string>();

  constructor(private readonly deps: VideoCacheDeps) {}

  /** The cached file's path under the temporary folder. */
  async _pathFor(url: string): Promise<string> {
    return `${cacheDir}/${await sha1Hex(url)}.mp4`;
  }

  /**
   * Downloads the video into the cache in the background. Dropped (not queued) while two downloads
   * run; the slot is taken before anything is awaited, so simultaneous calls cannot pass the limit.
   */
  async prefetch(url: string): Promise<void> {
    if (this._inFlight.size >= MAX_DOWNLOADS || this._inFlight.has(url)) return;
    this._inFlight.add(url);
    const { files } = this.deps;
    let part: string | null = null;
    try {
      if (await this.getCachedFile(url)) return;
      const path = await this._pathFor(url);
      part = `${path}.part`;
      const bytes = await download(this.deps, url);
      if (bytes.length === 0) throw new Error('the answer was empty');
      await files.mkdir('temp', cacheDir);
      await files.writeFile('temp', part, bytes);
      await files.rename('temp', part, path);
      part = null;
    } catch (e) {
      log.warn(`VideoCache: prefetch failed for ${url} (${describeError(e)})`);
    } finally {
      if (part) await files.deleteFile('temp', part).catch(() => {});
      this._inFlight.delete(url);
    }
  }

  /** The cached file's path in the temporary folder, or null when there is none or it is empty. */
  async getCachedFile(url: string): Promise<string | null> {
    try {
      const path = await this._pathFor(url);
      const name = path.slice(cacheDir.length + 1);
      const entry = (await this.deps.files.list('temp', cacheDir)).find((f) => f.name === name);
      return entry && !entry.isDirectory && entry.size > 0 ? path : null;
    } catch (e) {
      log.warn(`VideoCache: lookup failed (${describeError(e)})`);
      return null;
    }
  }

  /** An address a player can play a cached file from. */
  playableUrl(path: string): Promise<MediaFileUrl> {
    return this.deps.files.mediaUrl('temp', path);
  }

  async evict(url: string): Promise<void> {
    try {
      await this.deps.files.deleteFile('temp', await this._pathFor(url));
    } catch (e) {
      log.warn(`VideoCache: evict failed (${describeError(e)})`);
    }
  }

  /** Deletes ".part" files and files older than 7 days, then trims the cache to 300 MiB, oldest first. */
  async cleanOldCache(now: number = Date.now()): Promise<void> {
    const { files } = this.deps;
    const drop = (name: string) => files.deleteFile('temp', `${cacheDir}/${name}`).catch(() => {});
    try {
      if (!(await files.exists('temp', cacheDir))) return;
      const entries = (await files.list('temp', cacheDir)).filter((f) => !f.isDirectory);
      const kept = [];
      for (const f of entries) {
        if (f.name.endsWith('.part') || now - f.modified > MAX_AGE_MS) await drop(f.name);
        else kept.push(f);
      }
      let total = kept.reduce((sum, f) => sum + f.size, 0);
      if (total <= MAX_BYTES) return;
      kept.sort((a, b) => a.modified - b.modified);
      for (const f of kept) {
        if (total <= MAX_BYTES) break;
        await drop(f.name);
        total -= f.size;
      }
    } catch (e) {
      log.warn(`VideoCache: cleanup failed (${describeError(e)})`);
    }
  }
}

/** The one cache of the app; the static names read the instance that start-up (or a test) uses. */
export class VideoCacheService {
  private static _instance: VideoCache | null = null;

  static get instance(): VideoCache {
    VideoCacheService._instance ??= new VideoCache({
      files: {
        writeFile: (d, p, b) => platform.files.writeFile(d, p, b),
        deleteFile: (d, p) => platform.files.deleteFile(d, p),
        exists: (d, p) => platform.files.exists(d, p),
        list: (d, p) => platform.files.list(d, p),
        mkdir: (d, p) => platform.files.mkdir(d, p),
        rename: (d, a, b) => platform.files.rename(d, a, b),
        mediaUrl: (d, p) => platform.files.mediaUrl(d, p),
      },
      fetch: (url, init) => fetch(url, init),
      limits: videoDownloadLimits,
    });
    return VideoCacheService._instance;
  }

  /** Hands the static names a cache of the caller's (tests build one over fakes). */
  static use(cache: VideoCache): void {
    VideoCacheService._instance = cache;
  }

  static prefetch(url: string): Promise<void> {
    return VideoCacheService.instance.prefetch(url);
  }
  static getCachedFile(url: string): Promise<string | null> {
    return VideoCacheService.instance.getCachedFile(url);
  }
  static playableUrl(path: string): Promise<MediaFileUrl> {
    return VideoCacheService.instance.playableUrl(path);
  }
  static evict(url: string): Promise<void> {
    return VideoCacheService.instance.evict(url);
  }
  static cleanOldCache(now?: number): Promise<void> {
    return VideoCacheService.instance.cleanOldCache(now);
  }
}
