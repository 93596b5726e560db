import { describeError, log } from '../core/log';

/** A video by its address: ".mp4" in any case, or "video" (as written) anywhere in it. */
export function _isVideoUrl(address: string): boolean {
  return address.toLowerCase().endsWith('.mp4') || address.includes('video');
}

export const THUMBNAIL_TIMEOUT_MS = 12_000;

let _thumbGate: Promise<void> = Promise.resolve();

/**
 * Runs thumbnail jobs strictly one after another for the whole app. Each is awaited for at most 12 s;
 * a failure or time-out gives null and the chain goes on.
 */
export function _queueThumbnail(job: () => Promise<string | null>): Promise<string | null> {
  const result = _thumbGate.then(
    () =>
      new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => {
          log.warn('Thumbnail generation failed: timed out');
          resolve(null);
        }, THUMBNAIL_TIMEOUT_MS);
        job().then(
          (path) => {
            clearTimeout(timer);
            resolve(path);
          },
          (e: unknown) => {
            clearTimeout(timer);
            log.warn(`Thumbnail generation failed: ${describeError(e)}`);
            resolve(null);
          },
        );
      }),
  );
  _thumbGate = result.then(() => undefined);
  return result;
}

/** Width over height of a post's media, clamped to what the card lays out. */
export function clampAspect(width: number, height: number): number {
  return Math.min(1.91, Math.max(0.8, width / height));
}
