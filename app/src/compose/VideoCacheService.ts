import { describeError, log } from '../core/log';
import { platform } from '../platform';

const cacheDir = 'video_cache';
const maxAgeMs = 604_800 * 1000;
const maxBytes = 300 * 1024 * 1024;

// The cache of post videos in the app's temporary directory.
export class VideoCacheService {
  /** Deletes unfinished ".part" files and files older than 7 days, then trims the cache to 300 MiB, oldest first. */
  static async cleanOldCache(now: number = Date.now()): Promise<void> {
    try {
      if (!(await platform.files.exists('temp', cacheDir))) return;
      const files = (await platform.files.list('temp', cacheDir)).filter((f) => !f.isDirectory);
      const kept = [];
      for (const f of files) {
        if (f.name.endsWith('.part') || now - f.modified > maxAgeMs) {
          await platform.files.deleteFile('temp', `${cacheDir}/${f.name}`);
        } else {
          kept.push(f);
        }
      }
      let total = kept.reduce((sum, f) => sum + f.size, 0);
      kept.sort((a, b) => a.modified - b.modified);
      for (const f of kept) {
        if (total <= maxBytes) break;
        await platform.files.deleteFile('temp', `${cacheDir}/${f.name}`);
        total -= f.size;
      }
    } catch (e) {
      log.warn(`VideoCache: cleanup failed (${describeError(e)})`);
    }
  }
}
