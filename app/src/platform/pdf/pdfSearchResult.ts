import type { SearchMatch } from './pdfDocument';

/**
 * A running text search. It is handed back at once and fills in page by page; listeners hear of
 * every change (a match found, a move, the end, a failure). The view marks its matches until it is
 * cleared.
 */
export class PdfSearchResult {
  readonly matches: SearchMatch[] = [];
  /** 1-based number of the current match; 0 until the first one is found. */
  currentIndex = 0;
  /** The whole document has been searched, or the search stopped. */
  isSearchCompleted = false;
  /** The search stopped on a failure. */
  error: unknown = null;
  private cleared = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The text searched for. */
    readonly query: string,
    private readonly jump: (page: number) => void,
  ) {}

  get totalMatchCount(): number {
    return this.matches.length;
  }
  /** At least one match has been found. */
  get hasResult(): boolean {
    return this.matches.length > 0;
  }
  get isCleared(): boolean {
    return this.cleared;
  }
  get currentMatch(): SearchMatch | null {
    return this.currentIndex > 0 ? (this.matches[this.currentIndex - 1] ?? null) : null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  nextInstance(): void {
    if (!this.hasResult || this.cleared) return;
    this.currentIndex = (this.currentIndex % this.matches.length) + 1;
    this.showCurrent();
  }
  previousInstance(): void {
    if (!this.hasResult || this.cleared) return;
    this.currentIndex = this.currentIndex <= 1 ? this.matches.length : this.currentIndex - 1;
    this.showCurrent();
  }

  /** Stops the search and takes its marks off the pages. */
  clear(): void {
    if (this.cleared) return;
    this.cleared = true;
    this.isSearchCompleted = true;
    this.notify();
    this.listeners.clear();
  }

  /** @internal the controller feeds the matches of each page searched */
  addMatches(found: SearchMatch[]): void {
    if (this.cleared || found.length === 0) return;
    this.matches.push(...found);
    if (this.currentIndex === 0) {
      this.currentIndex = 1;
      this.jump(this.matches[0].page);
    }
    this.notify();
  }
  /** @internal */
  finish(error: unknown = null): void {
    if (this.cleared) return;
    this.isSearchCompleted = true;
    this.error = error;
    this.notify();
  }

  private showCurrent(): void {
    const m = this.currentMatch;
    if (m) this.jump(m.page);
    this.notify();
  }
  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
