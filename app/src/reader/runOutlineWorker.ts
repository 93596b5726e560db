import type { OutlineItem } from './chapters';

/** What the outline worker sends back: the entries, or why it could not run. */
export type OutlineWorkerAnswer = { chapters: OutlineItem[] } | { failed: string };

/**
 * Reads the outline of a book's bytes in its own Web Worker and ends the worker when it answers.
 * The bytes are copied into the worker, never moved. Rejects only when the worker itself cannot run.
 */
export function runOutlineWorker(data: Uint8Array): Promise<OutlineItem[]> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./outlineWorker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(e);
      return;
    }
    worker.onmessage = (ev: MessageEvent<OutlineWorkerAnswer>) => {
      worker.terminate();
      const a: Partial<Record<'chapters' | 'failed', unknown>> =
        typeof ev.data === 'object' && ev.data !== null ? ev.data : {};
      if (Array.isArray(a.chapters)) resolve(a.chapters as OutlineItem[]);
      else reject(new Error(`outline worker failed: ${String(a.failed ?? 'unexpected answer')}`));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('outline worker sent an unreadable answer'));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      worker.terminate();
      reject(new Error(ev.message || 'outline worker failed'));
    };
    worker.postMessage(data);
  });
}
