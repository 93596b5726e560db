// Pulls the plain text of a window of pages out of a PDF. Runs inside the page-text worker, which hands
// it the pdf.js parser worker to use; without one (tests under Node) pdf.js parses in this thread.
import type * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { loadInWorker, type PdfLoadingTask, release } from '../platform/pdf/worker/document';

type TextPiece = { str?: string; hasEOL?: boolean };

/** A page's printed lines, one per "\n". */
export function textOfItems(items: readonly TextPiece[]): string {
  let text = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

const clamp = (n: number, count: number) => Math.min(Math.max(n, 1), count);

/**
 * The text of pages fromPage..toPage (1-based, inclusive, each clamped to the document), in ascending
 * page order. A page that fails maps to ""; a document that cannot be opened gives the pages stored so
 * far. Never rejects.
 */
export async function extractPageTexts(
  data: Uint8Array,
  fromPage: number,
  toPage: number,
  parser?: pdfjs.PDFWorker,
): Promise<Map<number, string>> {
  const pages = new Map<number, string>();
  let task: PdfLoadingTask | null = null;
  try {
    task = loadInWorker(data, parser);
    const doc = await task.promise;
    const count = doc.numPages;
    if (count < 1) return pages;
    const to = clamp(toPage, count);
    for (let p = clamp(fromPage, count); p <= to; p++) {
      try {
        const page = await doc.getPage(p);
        try {
          pages.set(p, textOfItems((await page.getTextContent()).items as TextPiece[]));
        } finally {
          page.cleanup();
        }
      } catch {
        pages.set(p, '');
      }
    }
  } catch {
    // Not a PDF, or unreadable: the pages stored so far are the answer.
  } finally {
    await release(task);
  }
  return pages;
}
