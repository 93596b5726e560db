/// <reference lib="webworker" />
// One-shot worker: receives a book's bytes, answers with its top-level outline, and is then ended.
// pdf.js parses in a worker of its own started from here and handed to it as a port; its worker module
// must not be loaded into this scope, where it would take over this worker's messages.
import { PDFWorker, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import parserUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?worker&url';
import { _extractOutlineFromPath } from './outline';
import type { OutlineWorkerAnswer } from './runOutlineWorker';

function answer(a: OutlineWorkerAnswer): void {
  self.postMessage(a);
}

self.onmessage = async (ev: MessageEvent<Uint8Array>) => {
  let port: Worker | null = null;
  let parser: PDFWorker | null = null;
  try {
    port = new Worker(parserUrl, { type: 'module' });
    const parserFailed = new Promise<never>((_, reject) => {
      port?.addEventListener('error', (e) => {
        e.preventDefault();
        reject(new Error(e.message || 'the PDF parser worker failed'));
      });
    });
    parser = PDFWorker.create({ port, verbosity: VerbosityLevel.ERRORS });
    answer({ chapters: await Promise.race([_extractOutlineFromPath(ev.data, parser), parserFailed]) });
  } catch (e) {
    // The parser could not run at all: the reader logs it and lists no chapters.
    answer({ failed: e instanceof Error ? e.message : String(e) });
  } finally {
    parser?.destroy();
    port?.terminate();
  }
};
