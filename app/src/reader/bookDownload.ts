import { timeLimit } from '../core/timeLimit';

// A book's download for its offline copy: the answer streamed into slices of one size, each handed
// to the caller as it fills, with a time limit on the answer and on every pause in it.

/** Size of one stored slice of a book. */
export const chunkSize = 1_048_576;

/** Time limits of a download (ms): until the answer starts, and between two pieces of it. */
export const downloadTimings = { connect: 20_000, idle: 30_000 };

/** Download progress: bytes received and the announced total (null when the server gave none). */
export type ProgressListener = (received: number, total: number | null) => void;

/** Streams the answer into chunks of exactly chunkSize bytes (the last one shorter). */
export async function downloadInChunks(
  fetchFn: typeof fetch,
  url: string,
  onProgress: ProgressListener | undefined,
  store: (index: number, bytes: Uint8Array) => Promise<void>,
): Promise<{ count: number; total: number }> {
  const controller = new AbortController();
  // Settles only by rejecting, when a time limit passes; every wait races it.
  const expired = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  expired.catch(() => {});
  // Each phase (the answer, then each read) gets its own limit; a limit of a phase gone by does nothing.
  let phase = 0;
  const arm = (ms: number, message: string) => {
    const mine = ++phase;
    timeLimit(ms).addEventListener('abort', () => mine === phase && controller.abort(new Error(message)), {
      once: true,
    });
  };
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  arm(downloadTimings.connect, `no answer within ${downloadTimings.connect / 1000} s`);
  try {
    const res = await Promise.race([fetchFn(url, { signal: controller.signal }), expired]);
    if (!res.ok) throw new Error(`the server answered ${res.status}`);
    const announced = Number(res.headers.get('Content-Length'));
    const totalHint = Number.isFinite(announced) && announced > 0 ? announced : null;
    if (!res.body) throw new Error('the answer has no body');
    reader = res.body.getReader();
    let buffer = new Uint8Array(chunkSize);
    let filled = 0;
    let count = 0;
    let total = 0;
    for (;;) {
      arm(downloadTimings.idle, `no data for ${downloadTimings.idle / 1000} s`);
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) break;
      let at = 0;
      while (at < value.length) {
        const n = Math.min(chunkSize - filled, value.length - at);
        buffer.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === chunkSize) {
          await store(count++, buffer);
          buffer = new Uint8Array(chunkSize);
          filled = 0;
        }
      }
      total += value.length;
      onProgress?.(total, totalHint);
    }
    if (filled > 0) await store(count++, buffer.slice(0, filled));
    return { count, total };
  } catch (e) {
    reader?.cancel().catch(() => {});
    throw controller.signal.aborted ? controller.signal.reason : e;
  } finally {
    phase++;
  }
}
