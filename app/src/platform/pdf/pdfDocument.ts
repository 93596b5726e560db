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
  /** Where the match sits on its page, one rectangle per text run it covers (page coordinates). */
  rects: PageRect[];
}

/** A page's text as search sees it, with where each character came from. */
interface SearchLayout {
  /** White space collapsed to single spaces, trimmed, lower case. */
  text: string;
  /** For each character of `text`: the index of its text run and its position in the run, or -1. */
  run: Int32Array;
  at: Int32Array;
  /** Each text run's box on the page, its text and the generic family of its font. */
  runs: { left: number; top: number; right: number; bottom: number; str: string; family: string }[];
}

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** Widths of text in a generic family, where the platform can measure them (browsers). */
function measure(text: string, family: string): number | null {
  if (measureContext === undefined) {
    try {
      measureContext =
        typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return null;
  measureContext.font = `100px ${family}`;
  return measureContext.measureText(text).width;
}

/** Where characters [from, to) of a run sit across it, as fractions of its width. */
function spanOf(str: string, family: string, from: number, to: number): [number, number] {
  const whole = measure(str, family);
  if (whole) {
    const before = measure(str.slice(0, from), family) ?? 0;
    const upto = measure(str.slice(0, to), family) ?? whole;
    return [before / whole, upto / whole];
  }
  // Without a way to measure, characters count as equally wide.
  const n = Math.max(1, str.length);
  return [from / n, to / n];
}

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** The rectangles of characters [from, to) of a page's search text, one per text run. */
function matchRects(layout: SearchLayout, from: number, to: number): PageRect[] {
  const out: PageRect[] = [];
  let i = from;
  while (i < to) {
    const r = layout.run[i];
    if (r < 0) {
      i++;
      continue;
    }
    const first = layout.at[i];
    let last = first;
    while (i < to && layout.run[i] === r) last = layout.at[i++];
    const box = layout.runs[r];
    // Glyph widths of a generic font of the same kind: close enough to mark a word.
    const [a, b] = spanOf(box.str, box.family, first, last + 1);
    const width = box.right - box.left;
    out.push({ left: box.left + a * width, top: box.top, right: box.left + b * width, bottom: box.bottom });
  }
  return out;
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
  private readonly layouts = new Map<number, Promise<SearchLayout>>();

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
    const out: SearchMatch[] = [];
    for (let p = 1; p <= this.numPages; p++) {
      if (signal?.aborted) break;
      out.push(...(await this.searchPage(p, query)));
    }
    return out;
  }

  /** The case-insensitive occurrences of the text on one page (1-based), with where they sit. */
  async searchPage(n: number, query: string): Promise<SearchMatch[]> {
    const needle = query.trim().replace(/\s+/g, ' ').toLowerCase();
    if (!needle) return [];
    const layout = await this.searchLayout(n);
    const out: SearchMatch[] = [];
    const text = layout.text;
    for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) {
      out.push({
        page: n,
        offset: i,
        length: needle.length,
        rects: matchRects(layout, i, i + needle.length),
      });
    }
    return out;
  }

  private searchLayout(n: number): Promise<SearchLayout> {
    let l = this.layouts.get(n);
    if (!l) {
      l = (async () => {
        const page = await this.page(n);
        const viewport = page.getViewport({ scale: 1 });
        const content = await page.getTextContent();
        const chars: string[] = [];
        const run: number[] = [];
        const at: number[] = [];
        const runs: SearchLayout['runs'] = [];
        const space = () => {
          // Runs of white space become one space; none at the start.
          if (chars.length > 0 && chars[chars.length - 1] !== ' ') {
            chars.push(' ');
            run.push(-1);
            at.push(-1);
          }
        };
        for (const item of content.items) {
          if (!('str' in item)) continue;
          const m = multiply(viewport.transform as Matrix, item.transform as Matrix);
          const fontHeight = Math.hypot(m[2], m[3]);
          const left = m[4];
          const baseline = m[5];
          const width = item.width * viewport.scale;
          const r = runs.length;
          runs.push({
            left,
            top: baseline - fontHeight,
            right: left + width,
            bottom: baseline + fontHeight * 0.25,
            str: item.str,
            family: content.styles[item.fontName]?.fontFamily ?? 'sans-serif',
          });
          for (let k = 0; k < item.str.length; k++) {
            const c = item.str[k];
            if (/\s/.test(c)) {
              space();
              continue;
            }
            for (const lower of c.toLowerCase()) {
              chars.push(lower);
              run.push(r);
              at.push(k);
            }
          }
          if (item.hasEOL || item.str) space();
        }
        while (chars.length > 0 && chars[chars.length - 1] === ' ') {
          chars.pop();
          run.pop();
          at.pop();
        }
        return { text: chars.join(''), run: Int32Array.from(run), at: Int32Array.from(at), runs };
      })();
      l.catch(() => this.layouts.delete(n));
      this.layouts.set(n, l);
    }
    return l;
  }

  /** One page drawn as a PNG image of the given size, the page scaled to fill it (cropped). */
  async renderPagePng(n: number, width: number, height: number): Promise<Blob> {
    const page = await this.page(n);
    const base = page.getViewport({ scale: 1 });
    const scale = Math.max(width / base.width, height / base.height);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width);
    canvas.height = Math.round(height);
    // Centre the scaled page on the canvas; the overflow is cut off.
    const dx = (canvas.width - viewport.width) / 2;
    const dy = (canvas.height - viewport.height) / 2;
    await page.render({ canvas, viewport, transform: [1, 0, 0, 1, dx, dy] }).promise;
    page.cleanup();
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The page could not be drawn.'))), 'image/png'),
    );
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
