/// <reference lib="webworker" />
// The inside of a one-shot PDF worker. pdf.js parses in a worker of its own started from here and
// handed to it as a port; its worker module must not be loaded into this scope, where it would take
// over this worker's messages.
import { PDFWorker, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import parserUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?worker&url';

/**
 * Answers this worker's one message with {[key]: result of run}, or {failed: text} when the PDF
 * parser could not run at all. `run` itself should not throw for a bad document.
 */
export function serveWithPdfParser<M>(
  key: string,
  run: (message: M, parser: PDFWorker) => Promise<unknown>,
): void {
  self.onmessage = async (ev: MessageEvent<M>) => {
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
      self.postMessage({ [key]: await Promise.race([run(ev.data, parser), parserFailed]) });
    } catch (e) {
      self.postMessage({ failed: e instanceof Error ? e.message : String(e) });
    } finally {
      parser?.destroy();
      port?.terminate();
    }
  };
}
