import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

// The PDF document library on pdf.js. Uploaded PDFs are untrusted: no script runs (pdf.js's
// scripting and XFA stay off), and font programs are never compiled with eval.

export type Pdfjs = typeof import('pdfjs-dist');

/** Where a document comes from: bytes in memory (a decrypted offline copy) or a network address. */
export type PdfSource = { kind: 'bytes'; data: Uint8Array } | { kind: 'url'; url: string };

/** A rectangle in page coordinates: PDF points from the page's top-left corner, y growing down. */
export interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface OutlineEntry {
  title: string;
  /** 1-based page number, or null when the entry has no target in this document. */
  page: number | null;
}

export interface PageSize {
  width: number;
  height: number;
}

/** One match of a text search. */
export interface SearchMatch {
  /** 1-based page. */
  page: number;
  /** Character offset of the match in the page text. */
  offset: number;
  length: number;
}

let loader: () => Promise<Pdfjs> = async () => (await import('./pdfjsLoader')).default;

/** Swaps how pdf.js is loaded (the Node build in unit tests). */
export function setPdfjsLoader(load: () => Promise<Pdfjs>): void {
  loader = load;
  pdfjsPromise = null;
}

let pdfjsPromise: Promise<Pdfjs> | null = null;

export function loadPdfjs(): Promise<Pdfjs> {
  pdfjsPromise ??= loader().catch((e: unknown) => {
    pdfjsPromise = null;
    throw e;
  });
  return pdfjsPromise;
}

export interface OpenOptions {
  /** Bytes loaded so far and the total when known (network sources). */
  onProgress?: (loaded: number, total: number | null) => void;
  /** A network source fails after this long without data (ms). */
  idleTimeoutMs?: number;
}

/** How long a network document may go without sending data before it counts as failed (ms). */
export const pdfTimings = { idle: 30_000 };

/** An open document. Release it with destroy() when done. */
export class PdfDocument {
  private readonly texts = new Map<number, Promise<string>>();

  constructor(
    /** The pdf.js document, for the PDF view of this module only. */
    readonly proxy: PDFDocumentProxy,
  ) {}

  get numPages(): number {
    return this.proxy.numPages;
  }

  page(n: number): Promise<PDFPageProxy> {
    return this.proxy.getPage(n);
  }

  /** Size of a page at zoom 1, in PDF points. */
  async pageSize(n: number): Promise<PageSize> {
    const vp = (await this.page(n)).getViewport({ scale: 1 });
    return { width: vp.width, height: vp.height };
  }

  /**
   * The text of one page (1-based) in reading order: items joined by a space, a new line where
   * pdf.js marks the end of a line.
   */
  pageText(n: number): Promise<string> {
    let t = this.texts.get(n);
    if (!t) {
      t = (async () => {
        const content = await (await this.page(n)).getTextContent();
        let out = '';
        for (const item of content.items) {
          if (!('str' in item)) continue;
          out += item.str;
          if (item.hasEOL) out += '\n';
          else if (item.str && !out.endsWith(' ')) out += ' ';
        }
        return out.replace(/[ \t]+\n/g, '\n').trim();
      })();
      t.catch(() => this.texts.delete(n));
      this.texts.set(n, t);
    }
    return t;
  }

  /** The top-level outline entries with their target pages; empty without an outline. */
  async outline(): Promise<OutlineEntry[]> {
    const items = (await this.proxy.getOutline()) ?? [];
    const out: OutlineEntry[] = [];
    for (const item of items) out.push({ title: item.title, page: await this.destinationPage(item.dest) });
    return out;
  }

  private async destinationPage(dest: string | unknown[] | null): Promise<number | null> {
    try {
      const explicit = typeof dest === 'string' ? await this.proxy.getDestination(dest) : dest;
      if (!Array.isArray(explicit) || explicit.length === 0) return null;
      const ref = explicit[0] as unknown;
      if (typeof ref === 'number') return ref + 1;
      if (ref && typeof ref === 'object') {
        return (await this.proxy.getPageIndex(ref as Parameters<PDFDocumentProxy['getPageIndex']>[0])) + 1;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Every case-insensitive occurrence of the text, page by page. */
  async search(query: string, signal?: AbortSignal): Promise<SearchMatch[]> {
    const needle = query.trim().toLowerCase();
    if (!needle) return [];
    const out: SearchMatch[] = [];
    for (let p = 1; p <= this.numPages; p++) {
      if (signal?.aborted) break;
      const text = (await this.pageText(p)).replace(/\s+/g, ' ').toLowerCase();
      for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) {
        out.push({ page: p, offset: i, length: needle.length });
      }
    }
    return out;
  }

  async destroy(): Promise<void> {
    await this.proxy.destroy();
  }
}

/**
 * Opens a document. Bytes are copied first: pdf.js hands its input to the worker, which would
 * empty the caller's array. A network source is read with range requests where the server allows.
 */
export async function openPdfDocument(source: PdfSource, options: OpenOptions = {}): Promise<PdfDocument> {
  const pdfjs = await loadPdfjs();
  const common = {
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
    withCredentials: false,
    // Its warnings may quote the document's address, which carries a stream token.
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  };
  const task =
    source.kind === 'bytes'
      ? pdfjs.getDocument({ ...common, data: source.data.slice() })
      : pdfjs.getDocument({ ...common, url: source.url, rangeChunkSize: 262_144 });
  if (source.kind === 'bytes') {
    if (options.onProgress) {
      const report = options.onProgress;
      task.onProgress = ({ loaded, total }: { loaded: number; total: number }) =>
        report(loaded, total > 0 ? total : null);
    }
    return new PdfDocument(await task.promise);
  }
  // A network source that stops sending ends in a failure instead of loading for ever.
  const idle = options.idleTimeoutMs ?? pdfTimings.idle;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stalled = new Promise<never>((_, reject) => {
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        void task.destroy();
        reject(new Error(`no data for ${idle / 1000} s`));
      }, idle);
    };
    arm();
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      arm();
      options.onProgress?.(loaded, total > 0 ? total : null);
    };
  });
  try {
    return new PdfDocument(await Promise.race([task.promise, stalled]));
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** The reason a document could not be opened, in a few words, for the reader's error line. */
export function describePdfFailure(e: unknown): string {
  // Addresses carry stream tokens: never shown or logged.
  return describe(e).replace(/\b(https?|blob):\S+/g, 'the address');
}

function describe(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'InvalidPDFException') return 'the file is not a valid PDF';
  if (name === 'PasswordException') return 'the file is protected by a password';
  if (name === 'ResponseException' || name === 'MissingPDFException') {
    const status = (e as { status?: number }).status;
    return status ? `the server answered ${status}` : 'the file could not be loaded';
  }
  if (e instanceof Error && e.message) return e.message;
  return 'unknown error';
}
