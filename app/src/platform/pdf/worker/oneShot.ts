/**
 * Runs one job in the Web Worker that `start` makes, and ends the worker when it answers. The
 * message is copied into the worker, never moved. `read` turns the worker's answer into the result,
 * or gives undefined for an answer of another shape; the worker reports its own failure as
 * {failed: text}. Rejects only when the worker cannot run or answers with a failure.
 */
export function runOneShotWorker<T>(
  name: string,
  start: () => Worker,
  message: unknown,
  read: (answer: Record<string, unknown>) => T | undefined,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = start();
    } catch (e) {
      reject(e);
      return;
    }
    worker.onmessage = (ev: MessageEvent<unknown>) => {
      worker.terminate();
      const a: Record<string, unknown> =
        typeof ev.data === 'object' && ev.data !== null ? (ev.data as Record<string, unknown>) : {};
      const result = read(a);
      if (result !== undefined) resolve(result);
      else reject(new Error(`${name} failed: ${String(a.failed ?? 'unexpected answer')}`));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error(`${name} sent an unreadable answer`));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      worker.terminate();
      reject(new Error(ev.message || `${name} failed`));
    };
    worker.postMessage(message);
  });
}
