// Reads a book's top-level outline. Runs inside the outline worker, which hands it the pdf.js parser
// worker to use; without one (tests under Node) pdf.js parses in this thread.
import type * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PdfDocument } from '../platform/pdf/pdfDocument';
import { loadInWorker, type PdfLoadingTask, release } from '../platform/pdf/worker/document';
import { type OutlineItem, outlineItemsOf } from './chapters';

/**
 * The top-level outline entries of the book's render copy, in outline order. The copy lives in
 * memory on this platform, so the worker is handed its bytes rather than a path to read. Never
 * rejects: a copy that cannot be opened, or has no outline, gives an empty list.
 */
export async function _extractOutlineFromPath(
  data: Uint8Array,
  parser?: pdfjs.PDFWorker,
): Promise<OutlineItem[]> {
  let task: PdfLoadingTask | null = null;
  try {
    task = loadInWorker(data, parser);
    const doc = new PdfDocument(await task.promise);
    return outlineItemsOf(await doc.outline(), doc.numPages);
  } catch {
    // Not a PDF, or an outline that cannot be read: no chapters.
    return [];
  } finally {
    await release(task);
  }
}
