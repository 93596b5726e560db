export { evictCachedImage, imageCache } from './defaultImageCache';
export {
  DEFAULT_MAX_AGE_MS,
  FAILED_RETRY_MS,
  type ImageCacheOptions,
  type ImageCacheStats,
  ImageCacheStore,
  MAX_DISK_ENTRIES,
  MAX_MEMORY_ENTRIES,
  MISSING_RETRY_MS,
  parseMaxAge,
} from './ImageCacheStore';
export { MemoryImageFiles, PlatformImageFiles } from './imageFiles';
export { MemoryImageIndex } from './MemoryImageIndex';
export { SqliteImageIndex } from './SqliteImageIndex';
export type { ImageFileStore, ImageIndex, ImageIndexEntry } from './types';
export { type CachedImageState, useCachedImage } from './useCachedImage';
