import type { PageTextRequest, PageTextWorkerAnswer } from './BookTextExtraction';

/**
 * Runs one extraction in its own Web Worker and ends the worker when it answers. Rejects only when
 * the worker itself cannot run; the request's bytes are copied into it, never moved.
 */
export function runPageTextWorker(request: PageTextRequest): Promise<Map<number, string>> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./pageTextWorker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(e);
      return;
    }
    worker.onmessage = (ev: MessageEvent<PageTextWorkerAnswer>) => {
      worker.terminate();
      const a: Partial<Record<'pages' | 'failed', unknown>> =
        typeof ev.data === 'object' && ev.data !== null ? ev.data : {};
      if (a.pages instanceof Map) resolve(a.pages as Map<number, string>);
      else reject(new Error(`page text worker failed: ${String(a.failed ?? 'unexpected answer')}`));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('page text worker sent an unreadable answer'));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      worker.terminate();
      reject(new Error(ev.message || 'page text worker failed'));
    };
    worker.postMessage(request);
  });
}
