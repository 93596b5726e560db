import type { PageRect, PdfDocument } from './pdfDocument';
import { PdfSearchResult } from './pdfSearchResult';

/** What is selected: its text, its page and the rectangle of each selected line, in page coordinates. */
export interface PdfSelection {
  text: string;
  page: number;
  lines: PageRect[];
}

/** A highlight drawn over the page: rectangles in page coordinates, a CSS colour and an opacity. */
export interface PdfAnnotation {
  id: string;
  page: number;
  rects: PageRect[];
  color: string;
  opacity: number;
}

/** @internal what the view hands its controller */
export interface ViewApi {
  jumpToPage(page: number): void;
  setZoom(zoom: number): void;
  currentPage(): number;
  pageCount(): number;
  zoom(): number;
  document(): PdfDocument | null;
}

/**
 * Steers a PdfView from outside: page jumps, zoom, selection, search and annotations. One
 * controller per view; calls before the view is ready are ignored (jumps and zoom are kept).
 */
export class PdfViewController {
  private api: ViewApi | null = null;
  private pendingZoom: number | null = null;
  private annotationList: PdfAnnotation[] = [];
  private readonly annotationListeners = new Set<() => void>();
  private search: PdfSearchResult | null = null;
  private readonly searchListeners = new Set<() => void>();

  /** @internal the view registers itself */
  attach(api: ViewApi | null): void {
    this.api = api;
    if (api && this.pendingZoom !== null) api.setZoom(this.pendingZoom);
  }

  get pageNumber(): number {
    return this.api?.currentPage() ?? 1;
  }
  get pageCount(): number {
    return this.api?.pageCount() ?? 0;
  }
  get zoomLevel(): number {
    return this.api?.zoom() ?? this.pendingZoom ?? 1;
  }
  set zoomLevel(z: number) {
    this.pendingZoom = z;
    this.api?.setZoom(z);
  }
  get document(): PdfDocument | null {
    return this.api?.document() ?? null;
  }

  jumpToPage(page: number): void {
    this.api?.jumpToPage(page);
  }

  clearSelection(): void {
    globalThis.getSelection?.()?.removeAllRanges();
  }

  /**
   * Starts searching the whole document and hands the result back at once; the search goes on in
   * the background, page by page, and the view jumps to the first match. A search started earlier
   * is cleared. Throws when there is no document to search.
   */
  searchText(query: string, signal?: AbortSignal): PdfSearchResult {
    const doc = this.api?.document();
    if (!doc) throw new Error('no document to search');
    this.search?.clear();
    const result = new PdfSearchResult(query, (p) => this.jumpToPage(p));
    this.search = result;
    const marksChanged = () => {
      if (this.search === result && result.isCleared) this.search = null;
      this.notifySearch();
    };
    result.addListener(marksChanged);
    void (async () => {
      try {
        for (let p = 1; p <= doc.numPages; p++) {
          if (result.isCleared) return;
          if (signal?.aborted) break;
          result.addMatches(await doc.searchPage(p, query));
        }
        result.finish();
      } catch (e) {
        result.finish(e);
      }
    })();
    return result;
  }

  /** @internal the running search whose matches the view marks */
  get activeSearch(): PdfSearchResult | null {
    return this.search;
  }
  /** @internal */
  onSearch(listener: () => void): () => void {
    this.searchListeners.add(listener);
    return () => this.searchListeners.delete(listener);
  }
  private notifySearch(): void {
    for (const l of [...this.searchListeners]) l();
  }

  getAnnotations(): PdfAnnotation[] {
    return this.annotationList;
  }
  addAnnotation(a: PdfAnnotation): void {
    this.annotationList = [...this.annotationList.filter((x) => x.id !== a.id), a];
    this.notify();
  }
  removeAnnotation(id: string): void {
    this.annotationList = this.annotationList.filter((x) => x.id !== id);
    this.notify();
  }
  clearAnnotations(): void {
    this.annotationList = [];
    this.notify();
  }
  /** @internal */
  onAnnotations(listener: () => void): () => void {
    this.annotationListeners.add(listener);
    return () => this.annotationListeners.delete(listener);
  }
  private notify(): void {
    for (const l of [...this.annotationListeners]) l();
  }
}
