import { service } from '../../toolkit/services';
import { type ImageCacheStats, ImageCacheStore } from './ImageCacheStore';

declare global {
  interface Window {
    /** Counts of the image cache, read by end-to-end checks. */
    __lirovaImageCacheStats?: ImageCacheStats;
  }
}

/** The app's one image cache (built in services.ts when first asked for). */
export function imageCache(): ImageCacheStore {
  return service(ImageCacheStore);
}

/** Drops the stored copy of one address, e.g. after the user changed that picture. */
export function evictCachedImage(address: string): Promise<void> {
  return imageCache().evict(address);
}
