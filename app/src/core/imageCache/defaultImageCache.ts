import { platform } from '../../platform';
import { describeError, log } from '../log';
import { type ImageCacheStats, ImageCacheStore } from './ImageCacheStore';
import { MemoryImageFiles, PlatformImageFiles } from './imageFiles';
import { MemoryImageIndex } from './MemoryImageIndex';
import { SqliteImageIndex } from './SqliteImageIndex';
import type { ImageIndex } from './types';

declare global {
  interface Window {
    /** Counts of the image cache, read by end-to-end checks. */
    __lirovaImageCacheStats?: ImageCacheStats;
  }
}

function canRunSqlite(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    !/jsdom/i.test(navigator.userAgent ?? '')
  );
}

/** SQLite in its worker where it can run; otherwise (or when it fails to open) an in-memory index. */
export function openDefaultImageIndex(): Promise<ImageIndex> {
  if (!canRunSqlite()) return Promise.resolve(new MemoryImageIndex());
  return SqliteImageIndex.open().catch((e: unknown) => {
    log.warn(`Image cache: SQLite index unavailable (${describeError(e)}); using an in-memory index`);
    return new MemoryImageIndex();
  });
}

let shared: ImageCacheStore | null = null;

/** The app's one image cache, created on first use. */
export function imageCache(): ImageCacheStore {
  if (!shared) {
    shared = new ImageCacheStore({
      index: openDefaultImageIndex(),
      files: platform.files ? new PlatformImageFiles() : new MemoryImageFiles(),
    });
    if (typeof window !== 'undefined') window.__lirovaImageCacheStats = shared.stats;
  }
  return shared;
}

/** Replaces the shared cache (tests); null makes the next use create a fresh one. */
export function setImageCache(store: ImageCacheStore | null): void {
  shared = store;
  if (typeof window !== 'undefined') {
    if (store) window.__lirovaImageCacheStats = store.stats;
    else delete window.__lirovaImageCacheStats;
  }
}

/** Drops the stored copy of one address, e.g. after the user changed that picture. */
export function evictCachedImage(address: string): Promise<void> {
  return imageCache().evict(address);
}
