// Opening a PDF inside a background worker (or in this thread under Node, where tests run without one).
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

export type PdfLoadingTask = ReturnType<typeof pdfjs.getDocument>;

/** Starts loading the bytes with the given parser worker; no scripts, fonts or canvases are used. */
export function loadInWorker(data: Uint8Array, parser?: pdfjs.PDFWorker): PdfLoadingTask {
  return pdfjs.getDocument({
    data,
    worker: parser,
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    isOffscreenCanvasSupported: false,
    stopAtErrors: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}

/** Releases a loading task and its document; a failed release leaves nothing to hand back. */
export async function release(task: PdfLoadingTask | null): Promise<void> {
  try {
    await task?.destroy();
  } catch {
    // nothing to hand back
  }
}
