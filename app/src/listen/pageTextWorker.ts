/// <reference lib="webworker" />
// One-shot worker: receives one window request, answers with its page texts, and is then ended.
// pdf.js parses in a worker of its own started from here and handed to it as a port; its worker module
// must not be loaded into this scope, where it would take over this worker's messages.
import { PDFWorker, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import parserUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?worker&url';
import type { PageTextRequest, PageTextWorkerAnswer } from './BookTextExtraction';
import { extractPageTexts } from './pageText';

function answer(a: PageTextWorkerAnswer): void {
  self.postMessage(a);
}

self.onmessage = async (ev: MessageEvent<PageTextRequest>) => {
  const { data, fromPage, toPage } = ev.data;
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
    answer({ pages: await Promise.race([extractPageTexts(data, fromPage, toPage, parser), parserFailed]) });
  } catch (e) {
    // The parser could not run at all: that is the caller's failure, not a book without text.
    answer({ failed: e instanceof Error ? e.message : String(e) });
  } finally {
    parser?.destroy();
    port?.terminate();
  }
};
