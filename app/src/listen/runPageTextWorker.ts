import { runOneShotWorker } from '../platform/pdf/worker/oneShot';
import type { PageTextRequest } from './BookTextExtraction';

/** Runs one extraction in its own Web Worker; rejects only when the worker itself cannot run. */
export function runPageTextWorker(request: PageTextRequest): Promise<Map<number, string>> {
  return runOneShotWorker(
    'page text worker',
    () => new Worker(new URL('./pageTextWorker.ts', import.meta.url), { type: 'module' }),
    request,
    (a) => (a.pages instanceof Map ? (a.pages as Map<number, string>) : undefined),
  );
}
