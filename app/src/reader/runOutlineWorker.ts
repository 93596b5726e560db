import { runOneShotWorker } from '../platform/pdf/worker/oneShot';
import type { OutlineItem } from './chapters';

/** Reads the outline of a book's bytes in its own Web Worker; rejects only when the worker cannot run. */
export function runOutlineWorker(data: Uint8Array): Promise<OutlineItem[]> {
  return runOneShotWorker(
    'outline worker',
    () => new Worker(new URL('./outlineWorker.ts', import.meta.url), { type: 'module' }),
    data,
    (a) => (Array.isArray(a.chapters) ? (a.chapters as OutlineItem[]) : undefined),
  );
}
