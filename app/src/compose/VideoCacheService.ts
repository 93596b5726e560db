import { sha1Hex } from '../core/digest';
import { describeError, log } from '../core/log';
import type { Files, MediaFileUrl } from '../platform';
import { service } from '../toolkit/services';

const cacheDir = 'video_cache';
export const MAX_AGE_MS = 604_800 * 1000;
export const MAX_BYTES = 314_572_800;
export const MAX_DOWNLOADS = 2;

/** Time limits of one download (ms): until the answer starts, between two pieces, and in all. */
export const videoDownloadLimits = { connect: 15_000, idle: 20_000, total: 300_000 };

export interface VideoCacheDeps {
  /** The files facility, read at each use. */
  files: () => Files;
  /** A plain client: no base address, no sign-in header. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  limits: typeof videoDownloadLimits;
}

/**
 * Downloaded post videos in the app's temporary folder, one file per address (the SHA-1 of the
 * address + ".mp4"), so a video seen once plays from the device the next time.
 */
export class VideoCache {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'VideoCache';
  static readonly downloadLimits = videoDownloadLimits;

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
    try {
      if (await this.getCachedFile(url)) return;
      // The download code loads with the first prefetch, not with the start-up sweep.
      const { downloadInto } = await import('./videoDownload');
      await downloadInto(this.deps, url, await this._pathFor(url));
    } catch (e) {
      log.warn(`VideoCache: prefetch failed for ${url} (${describeError(e)})`);
    } finally {
      this._inFlight.delete(url);
    }
  }

  /** The cached file's path in the temporary folder, or null when there is none or it is empty. */
  async getCachedFile(url: string): Promise<string | null> {
    try {
      const path = await this._pathFor(url);
      const name = path.slice(cacheDir.length + 1);
      const entry = (await this.deps.files().list('temp', cacheDir)).find((f) => f.name === name);
      return entry && !entry.isDirectory && entry.size > 0 ? path : null;
    } catch (e) {
      log.warn(`VideoCache: lookup failed (${describeError(e)})`);
      return null;
    }
  }

  /** An address a player can play a cached file from. */
  playableUrl(path: string): Promise<MediaFileUrl> {
    return this.deps.files().mediaUrl('temp', path);
  }

  async evict(url: string): Promise<void> {
    try {
      await this.deps.files().deleteFile('temp', await this._pathFor(url));
    } catch (e) {
      log.warn(`VideoCache: evict failed (${describeError(e)})`);
    }
  }

  /** Deletes ".part" files and files older than 7 days, then trims the cache to 300 MiB, oldest first. */
  async cleanOldCache(now: number = Date.now()): Promise<void> {
    const files = this.deps.files();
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

/** The app's one cache (built in services.ts when first asked for), under the names callers use. */
export class VideoCacheService {
  static get instance(): VideoCache {
    return service(VideoCache);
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
