/*
 * Fetches a video into memory under three time limits, then stores it through a temporary name.
 * One abort controller carries every timeout: aborting it stops the request and rejects the
 * promise that each wait is raced against.
 */
import type { VideoCacheDeps } from './VideoCacheService';

/** Reads a download's body, failing when a time limit passes. */
async function download(deps: VideoCacheDeps, url: string): Promise<Uint8Array> {
  const { limits } = deps;
  const controller = new AbortController();
  const expired = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  // Marks the rejection as handled, so an abort that no race is waiting on does not surface as an
  // unhandled rejection.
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
      // Each read replaces the previous timer, so a slow but steady download is bounded only by
      // the total limit.
      arm(limits.idle, `no data for ${limits.idle / 1000} s`);
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) break;
      parts.push(value);
      size += value.length;
    }
    // Chunks of 3 and 5 bytes give a size of 8 and land at offsets 0 and 3.
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  } catch (e) {
    reader?.cancel().catch(() => {});
    // Ends the request after failures such as an HTTP error, where no reader exists to cancel.
    // After a timeout this second abort changes nothing.
    controller.abort(e);
    throw e;
  } finally {
    if (idle !== null) clearTimeout(idle);
    clearTimeout(whole);
  }
}

/**
 * Downloads a video into the cache: written as "<path>.part" and given its final name only when
 * complete, so a lookup never finds half a video. An empty or failed download leaves nothing.
 */
export async function downloadInto(deps: VideoCacheDeps, url: string, path: string): Promise<void> {
  const files = deps.files();
  const part = `${path}.part`;
  try {
    const bytes = await download(deps, url);
    if (bytes.length === 0) throw new Error('the answer was empty');
    await files.mkdir('temp', path.slice(0, path.lastIndexOf('/')));
    await files.writeFile('temp', part, bytes);
    await files.rename('temp', part, path);
  } catch (e) {
    // A failed delete is swallowed so that the caller still gets the original error.
    await files.deleteFile('temp', part).catch(() => {});
    throw e;
  }
}
