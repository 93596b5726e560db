import { describeError, log } from '../core/log';
import type { BookAudioHandler, BookSpeechController, ListenReaderHost, ReaderListenMode } from '../listen';
import { platform } from '../platform';
import { type PdfSearchResult, type PdfSelection, PdfViewController } from '../platform/pdf/PdfView';
import type { Preferences } from '../platform/types';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { AnnotationSync, type AnnotationSyncService } from './AnnotationSync';
import { type OpenAnswer, openBook, readerTimings, streamUrl } from './api';
import type { BookCache } from './BookCacheService';
import { type _Chapter, chaptersOf, maxChapterBookBytes, type OutlineItem } from './chapters';
import { _Highlight, argbToCss, readHighlightsLeniently } from './Highlight';
import { loadListenMode } from './listenMode';
import {
  loadStoredState,
  mergeServerAnnotations,
  persistBookmarks,
  persistHighlights,
  readerUserIdOf,
  saveLastPage,
} from './ReaderStoredState';
import {
  pickHighlight,
  preloadReaderSheets,
  showHighlightsPanel,
  showNavigationSheet,
  showReaderSettings,
} from './readerSheets';
import {
  _ReadingTheme,
  _ReadingThemeX,
  readerThemeKey,
  readStoredTheme,
  themeAtOpening,
} from './readingThemes';

/** What the reader needs from the world; the screen passes the app's, tests pass fakes. */
export interface StreamBookDeps {
  cache: Pick<
    BookCache,
    | 'materializeToFile'
    | 'markVerified'
    | 'cacheBook'
    | 'removeCache'
    | 'purgeRenderFiles'
    | 'readRenderFile'
    | 'releaseRenderFile'
  >;
  readToken: () => Promise<string | null>;
  openBook: (
    bookId: string,
    token: string,
    options: { isPersonal?: boolean; timeoutMs?: number },
  ) => Promise<OpenAnswer>;
  streamUrl: (token: string, isPersonal: boolean) => string;
  readStoredTheme: () => Promise<number | null>;
  /** Whether the app's own theme is dark, read in the reader's context. */
  appIsDark: () => boolean;
  suppressOfflineBanner: (suppressed: boolean) => void;
  /** A floating message at the bottom of the reader for 2 seconds. */
  showMessage: (message: string) => void;
  /** Offers the reader's tour after the next frame, while `isShown` holds. */
  offerTour?: (isShown: () => boolean) => void;
  /** Where the last page, highlights and bookmarks are kept on the device. */
  prefs: Preferences;
  annotations: Pick<AnnotationSyncService, 'pushBook' | 'markDirty' | 'fetchBook'>;
  /** The highlight picker: the colour and note chosen, or undefined when dismissed. */
  pickHighlight?: (
    text: string,
    theme: _ReadingTheme,
  ) => Promise<{ color: number; note: string | null } | undefined>;
  copyText?: (text: string) => Promise<void>;
  /** Fetches the code of the reader's sheets ahead of use. */
  preloadSheets?: () => void;
  now?: () => number;
  /** Loads Listen mode for this reader (on its first use); the app's by default. */
  listenMode?: (host: ListenReaderHost) => Promise<ReaderListenMode>;
  /** Where the chapter list is read from: the render copy's length and its outline. */
  chapterSource?: ChapterSource;
  /** Opens the navigation sheet; settles when it closes. */
  showNavigationSheet?: (state: _StreamBookState) => Promise<void>;
  /** Opens the highlight list; settles when it closes. */
  showHighlightsPanel?: (state: _StreamBookState) => Promise<void>;
  /** Opens the reading settings sheet over the reader. */
  showSettingsSheet?: (reader: _StreamBookState) => void;
}

/** The render copy as the chapter list reads it, by the path the reader knows it under. */
export interface ChapterSource {
  /** The copy's length in bytes; null (or a rejection) when it cannot be read. */
  byteLength(path: string): Promise<number | null>;
  /** The copy's top-level outline, read in a background worker; rejects when the worker cannot run. */
  outline(path: string): Promise<OutlineItem[]>;
}

/** The reader's render copies live in the offline cache's memory, looked up by path. */
export function renderCopyChapterSource(cache: Pick<BookCache, 'readRenderFile'>): ChapterSource {
  return {
    byteLength: async (path) => cache.readRenderFile(path)?.byteLength ?? null,
    outline: async (path) => {
      const data = cache.readRenderFile(path);
      if (!data) return [];
      const { runOutlineWorker } = await import('./runOutlineWorker');
      return runOutlineWorker(data);
    },
  };
}

export const defaultStreamBookDeps = (
  rest: Pick<
    StreamBookDeps,
    'cache' | 'readToken' | 'appIsDark' | 'suppressOfflineBanner' | 'showMessage' | 'offerTour'
  >,
): StreamBookDeps => ({
  ...rest,
  openBook,
  streamUrl,
  readStoredTheme,
  prefs: platform.preferences,
  annotations: AnnotationSync.instance,
  pickHighlight,
  preloadSheets: preloadReaderSheets,
  showSettingsSheet: showReaderSettings,
  copyText: (text) => platform.clipboard.writeText(text),
  chapterSource: renderCopyChapterSource(rest.cache),
  showNavigationSheet,
  showHighlightsPanel,
});

export type { _Highlight } from './Highlight';

/** The zoom range of the settings sheet. */
export const readerZoom = { min: 0.8, max: 3.0, step: 0.1 } as const;

/** The zoom as the settings sheet shows it. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** Ids of the view's annotations that draw highlights; other annotations keep other ids. */
const highlightAnnotationPrefix = 'highlight:';

/** Download progress while a book is fetched for the first time. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * The reader's state: where the book comes from, what the view reports, and the reading theme.
 * Every asynchronous step checks `mounted` before it changes anything.
 */
export class _StreamBookState extends ChangeNotifier {
  readonly _pdfController = new PdfViewController();
  /** The in-memory render copy of the offline book, while one is shown. */
  _renderPath: string | null = null;
  _renderFile: Uint8Array | null = null;
  _streamUrl: string | null = null;
  _error: string | null = null;
  _savedPage = 1;
  _opening = true;
  _viewerReady = false;
  _pageCount = 0;
  _currentPage = 1;
  _singlePage = false;
  _zoom = 1.0;
  _theme: _ReadingTheme = _ReadingTheme.light;
  _showResume = false;
  _downloadProgress: DownloadProgress | null = null;

  // Stored state, highlights, bookmarks and chapters.
  _chapters: _Chapter[] = [];
  _chaptersLoaded = false;
  _chaptersLoading = false;
  _chaptersOff = false;
  _highlights: _Highlight[] = [];
  _bookmarks = new Set<number>();
  _selectedText: string | null = null;
  _selectionPage: number | null = null;
  /** The selected lines in page coordinates, as the view last reported them. */
  _selectionLines: PdfSelection['lines'] = [];
  /** While the highlight picker is open. */
  private _picking = false;
  // In-book search.
  _searchResult: PdfSearchResult | null = null;
  /** The search field's text. */
  _searchQuery = '';
  _searching = false;
  // Listen mode, loaded with its first use.
  private _listen: ReaderListenMode | null = null;
  private _listenLoading = false;
  get _speech(): BookSpeechController | null {
    return this._listen?._speech ?? null;
  }
  get _audioHandler(): BookAudioHandler | null {
    return this._listen?._audioHandler ?? null;
  }
  get _listenStarting(): boolean {
    return this._listenLoading || (this._listen?._listenStarting ?? false);
  }
  get _pageTurnByNarration(): boolean {
    return this._listen?._pageTurnByNarration ?? false;
  }

  /** The user whose entries this reader reads and writes; worked out once. */
  _userId: string | null = null;

  mounted = true;
  /** Bumped on every load, so an older load that finishes late changes nothing. */
  private loadRun = 0;

  constructor(
    readonly bookId: string,
    readonly title: string,
    readonly isPersonal: boolean,
    private readonly deps: StreamBookDeps,
  ) {
    super();
  }

  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /** Screen start, in the order the screen needs. */
  initState(): void {
    this.deps.suppressOfflineBanner(true);
    // Render copies live in memory with their holders, so the purge never takes the one opening here.
    void this.deps.cache.purgeRenderFiles().catch(() => {});
    void this._loadPersistedState();
    void this._loadBook();
  }

  /** Screen close. */
  override dispose(): void {
    this.close();
  }

  private close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.suppressOfflineBanner(false);
    this._saveLastPage(this._currentPage);
    this._pushAnnotations();
    this._disposeListenMode();
    this._releaseSearch();
    this._deleteRenderFile();
    // The notifier itself stays usable: a screen mounted again (development remounts) starts afresh.
  }

  async _loadBook(): Promise<void> {
    const run = ++this.loadRun;
    const alive = () => this.mounted && run === this.loadRun;
    this.update(() => {
      this._opening = true;
      this._viewerReady = false;
      this._error = null;
      this._downloadProgress = null;
    });
    const path = await this.deps.cache.materializeToFile(this.bookId);
    if (!alive()) {
      if (path) this.deps.cache.releaseRenderFile(path);
      return;
    }
    if (path) {
      this.showRenderCopy(path);
      void this._verifyEntitlementInBackground();
      return;
    }
    try {
      const token = await this.deps.readToken();
      if (!alive()) return;
      if (!token) return this.showError('Not logged in');
      const answer = await this.deps.openBook(this.bookId, token, { isPersonal: this.isPersonal });
      if (!alive()) return;
      if (answer.status !== 200 || !answer.reply) return this.showError('Book not available');
      const reply = answer.reply;
      if (!reply.success || !reply.streamToken) return this.showError('Access denied');
      const url = this.deps.streamUrl(reply.streamToken, this.isPersonal);
      if (reply.fullAccess) {
        const renewed = await this.deps.cache.markVerified(this.bookId, this.title);
        if (!renewed) {
          // The save runs to its end even when the reader closes meanwhile.
          await this.deps.cache.cacheBook(this.bookId, url, this.title, {
            personal: this.isPersonal,
            onProgress: (received, total) => {
              if (alive()) this.update(() => (this._downloadProgress = { received, total }));
            },
          });
        }
        if (!alive()) return;
        const saved = await this.deps.cache.materializeToFile(this.bookId);
        if (!alive()) {
          if (saved) this.deps.cache.releaseRenderFile(saved);
          return;
        }
        if (saved) return this.showRenderCopy(saved);
      } else {
        // An earlier copy must not outlive the access.
        await this.deps.cache.removeCache(this.bookId);
        if (!alive()) return;
      }
      this.update(() => {
        this._streamUrl = url;
        this._opening = false;
        this._downloadProgress = null;
      });
    } catch (e) {
      log.warn(`Reader: opening failed (${describeError(e)})`);
      if (alive()) this.showError("Couldn't open this book. Check your connection.");
    }
  }

  private showRenderCopy(path: string): void {
    this.update(() => {
      this._renderPath = path;
      this._renderFile = this.deps.cache.readRenderFile(path);
      this._opening = false;
      this._downloadProgress = null;
    });
  }

  private showError(message: string): void {
    this.update(() => {
      this._error = message;
      this._opening = false;
      this._downloadProgress = null;
    });
  }

  /** Re-checks access after an offline copy is shown; the result counts from the next opening. */
  async _verifyEntitlementInBackground(): Promise<void> {
    if (this.isPersonal) return;
    try {
      const token = await this.deps.readToken();
      if (!token) return;
      const answer = await this.deps.openBook(this.bookId, token, { timeoutMs: readerTimings.recheck });
      if (answer.status !== 200 || !answer.reply?.success) return;
      if (answer.reply.fullAccess) await this.deps.cache.markVerified(this.bookId, this.title);
      else await this.deps.cache.removeCache(this.bookId);
    } catch {
      // offline or refused: the copy stays as it is
    }
  }

  /** Forgets the render copy at once and gives up this screen's hold on it. */
  _deleteRenderFile(): void {
    const path = this._renderPath;
    this._renderPath = null;
    this._renderFile = null;
    if (path) {
      try {
        this.deps.cache.releaseRenderFile(path);
      } catch {
        // nothing left to free
      }
    }
  }

  /** The view opened the document. */
  onDocumentLoaded(pageCount: number): void {
    if (!this.mounted) return;
    this.update(() => {
      this._pageCount = pageCount;
      this._viewerReady = true;
    });
    this._pdfController.jumpToPage(this._clampPage(this._savedPage));
    this._redrawHighlights();
    this.deps.preloadSheets?.();
    this._offerTour();
  }

  /** The view could not open the document: the error view, and a broken offline copy goes. */
  onDocumentLoadFailed(description: string): void {
    if (!this.mounted) return;
    const fromCopy = this._renderPath !== null;
    this._deleteRenderFile();
    this.update(() => {
      this._error = `This book couldn't be opened (${description}). Try again, or re-download it from your library.`;
      this._viewerReady = true;
      this._streamUrl = null;
    });
    // The copy itself is broken: "Retry" downloads it afresh instead of reopening it for 30 days.
    if (fromCopy) void this.deps.cache.removeCache(this.bookId).catch(() => {});
  }

  onPageChanged(page: number): void {
    if (!this.mounted) return;
    this.update(() => (this._currentPage = page));
    this._saveLastPage(page);
    this._followNarrationToPage(page);
  }

  /** A page within the book: at least 1, and at most the page count once it is known. */
  _clampPage(page: number): number {
    const whole = Number.isFinite(page) ? Math.trunc(page) : 1;
    const upper = this._pageCount > 0 ? this._pageCount : Number.MAX_SAFE_INTEGER;
    return Math.min(Math.max(whole, 1), upper);
  }

  /** The page bar's buttons and the navigation sheet's jumps. */
  goToPage(page: number): void {
    const target = this._clampPage(page);
    this._pdfController.jumpToPage(target);
    this._saveLastPage(target);
  }

  resume(): void {
    this.update(() => (this._showResume = false));
    this._pdfController.jumpToPage(this._clampPage(this._savedPage));
  }

  dismissResume(): void {
    this.update(() => (this._showResume = false));
  }

  async _readerUserId(): Promise<string> {
    if (this._userId !== null) return this._userId;
    let token: string | null = null;
    try {
      token = await this.deps.readToken();
    } catch {
      token = null;
    }
    this._userId ??= readerUserIdOf(token);
    return this._userId;
  }

  /** The stored page, highlights, bookmarks and reading theme, then the server's copy merged in. */
  async _loadPersistedState(): Promise<void> {
    try {
      const user = await this._readerUserId();
      const stored = await loadStoredState(this.deps.prefs, user, this.bookId);
      const theme = await this.deps.readStoredTheme();
      if (!this.mounted) return;
      this.update(() => {
        this._savedPage = stored.lastPage;
        this._highlights = stored.highlights;
        this._bookmarks = stored.bookmarks;
        this._theme = themeAtOpening(theme, theme === null && this.deps.appIsDark());
        this._showResume = stored.lastPage >= 2;
      });
      void this._syncAnnotationsFromServer();
    } catch (e) {
      log.warn(`Reader: stored state unavailable (${describeError(e)})`);
    }
  }

  /** Saves on the device, queues the book, then sends it without waiting. */
  async _saveAndSyncAnnotations(): Promise<void> {
    try {
      const user = await this._readerUserId();
      await persistHighlights(this.deps.prefs, user, this.bookId, this._highlights);
      await persistBookmarks(this.deps.prefs, user, this.bookId, this._bookmarks);
      await this.deps.annotations.markDirty(user, this.bookId);
      void this.deps.annotations.pushBook(
        user,
        this.bookId,
        this._highlights.map((h) => h.toJson()),
        [...this._bookmarks],
        this._currentPage,
      );
    } catch (e) {
      log.warn(`Reader: annotations not saved (${describeError(e)})`);
    }
  }

  /** Merges the server's highlights and bookmarks into the device's; the merge only adds. */
  async _syncAnnotationsFromServer(): Promise<void> {
    try {
      const user = await this._readerUserId();
      const server = await this.deps.annotations.fetchBook(user, this.bookId);
      if (!server || !this.mounted) return;
      const merged = mergeServerAnnotations(
        server,
        { highlights: this._highlights, bookmarks: this._bookmarks },
        readHighlightsLeniently,
      );
      this.update(() => {
        this._highlights = merged.highlights;
        this._bookmarks = merged.bookmarks;
      });
      if (!merged.changed) return;
      await persistHighlights(this.deps.prefs, user, this.bookId, merged.highlights);
      await persistBookmarks(this.deps.prefs, user, this.bookId, merged.bookmarks);
      this._redrawHighlights();
      await this.deps.annotations.markDirty(user, this.bookId);
      void this.deps.annotations.pushBook(
        user,
        this.bookId,
        merged.highlights.map((h) => h.toJson()),
        [...merged.bookmarks],
        this._currentPage,
      );
    } catch {
      // an unusable copy leaves the device's lists as they were
    }
  }

  _showFeedback(message: string): void {
    if (this.mounted) this.deps.showMessage(message);
  }

  // The reader's later pieces plug in here.
  /** Stores the last page read, within the book. */
  _saveLastPage(page: number): void {
    const target = this._clampPage(page);
    void this._readerUserId()
      .then((user) => saveLastPage(this.deps.prefs, user, this.bookId, target))
      .catch(() => {});
  }
  /** Draws the highlights over the pages afresh, once the view has the document. */
  _redrawHighlights(): void {
    if (!this._viewerReady) return;
    try {
      for (const a of this._pdfController.getAnnotations()) {
        if (a.id.startsWith(highlightAnnotationPrefix)) this._pdfController.removeAnnotation(a.id);
      }
      for (const h of this._highlights) this._drawHighlight(h);
    } catch (e) {
      log.warn(`Highlight rendering unavailable: ${describeError(e)}`);
    }
  }
  /** The view's selection changed. */
  _onSelectionChanged(selection: PdfSelection | null): void {
    // Typing a note moves the page's selection away; the passage being highlighted stays.
    if (this._picking) return;
    this.update(() => {
      this._selectedText = selection?.text ?? null;
      this._selectionPage = this._currentPage;
      this._selectionLines = selection?.lines ?? [];
    });
  }

  _clearSelection(): void {
    try {
      this._pdfController.clearSelection();
    } catch {
      try {
        this._pdfController.jumpToPage(this._pdfController.pageNumber);
      } catch {
        // the selection goes with the next page change
      }
    }
    this.update(() => {
      this._selectedText = null;
      this._selectionLines = [];
    });
  }

  async _copySelection(): Promise<void> {
    const text = this._selectedText;
    if (!text) return;
    try {
      await this.deps.copyText?.(text);
      this._showFeedback('Copied to clipboard');
    } catch (e) {
      log.warn(`Reader: copy failed (${describeError(e)})`);
    }
    this._clearSelection();
  }

  _showHighlightPicker(): void {
    const text = this._selectedText;
    if (!text?.trim()) {
      this._showFeedback('Select some text first');
      return;
    }
    if (!this.deps.pickHighlight) return;
    this._picking = true;
    void this.deps
      .pickHighlight(text, this._theme)
      .then((choice) => {
        this._picking = false;
        if (choice) this._addHighlight(choice.color, choice.note);
      })
      .catch(() => {
        this._picking = false;
      });
  }

  _addHighlight(color: number, note: string | null): void {
    const text = this._selectedText;
    if (!text?.trim() || !this.mounted) return;
    const bounds = this._selectionLines.map((r) => ({ ...r }));
    const now = this.deps.now?.() ?? Date.now();
    const trimmedNote = note?.trim() ? note.trim() : null;
    const h = new _Highlight(
      String(now),
      this._selectionPage ?? this._currentPage,
      text.trim(),
      color,
      trimmedNote,
      new Date(now),
      bounds,
    );
    this.update(() => (this._highlights = [h, ...this._highlights]));
    this._drawHighlight(h);
    this._clearSelection();
    void this._saveAndSyncAnnotations();
    this._showFeedback('Highlight saved');
  }

  _deleteHighlight(id: string): void {
    this.update(() => (this._highlights = this._highlights.filter((h) => h.id !== id)));
    this._redrawHighlights();
    void this._saveAndSyncAnnotations();
  }

  /** In the dark theme the page is inverted, so the colour is drawn inverted to be seen as chosen. */
  _highlightPaintColor(color: number): number {
    if (this._theme !== _ReadingTheme.dark) return color;
    return ((color & 0xff000000) | (~color & 0x00ffffff)) >>> 0;
  }

  _drawHighlight(h: _Highlight): void {
    if (h.bounds.length === 0) return;
    try {
      this._pdfController.addAnnotation({
        id: `${highlightAnnotationPrefix}${h.id}`,
        page: h.page,
        rects: h.bounds.map((r) => ({ ...r })),
        color: argbToCss(this._highlightPaintColor(h.color)),
        opacity: 0.45,
      });
    } catch (e) {
      log.warn(`Could not draw highlight ${h.id}: ${describeError(e)}`);
    }
  }
  _toggleBookmark(): void {
    const page = this._currentPage;
    let message = '';
    this.update(() => {
      const next = new Set(this._bookmarks);
      if (next.has(page)) {
        next.delete(page);
        message = 'Bookmark removed';
      } else {
        next.add(page);
        message = `Page ${page} bookmarked`;
      }
      this._bookmarks = next;
    });
    if (!this.mounted) return;
    this._showFeedback(message);
    void this._saveAndSyncAnnotations();
  }
  /** The top bar's "Highlights & notes": the highlight list, which follows the list as it changes. */
  _openHighlightsPanel(): void {
    void this.deps.showHighlightsPanel?.(this).catch(() => {});
  }
  _showNavigationSheet(): void {
    void this._ensureChaptersLoaded();
    void this.deps.showNavigationSheet?.(this).catch(() => {});
  }
  /** Reads the chapter list once per reader; a large, streamed or unreadable book gets none. */
  async _ensureChaptersLoaded(): Promise<void> {
    if (this._chaptersLoaded || this._chaptersLoading) return;
    const path = this._renderPath;
    const source = this.deps.chapterSource;
    if (path === null || !source) {
      this.update(() => {
        this._chaptersLoaded = true;
        this._chaptersOff = true;
      });
      return;
    }
    // Flagged before the first wait, so a second opening of the sheet starts nothing.
    this._chaptersLoading = true;
    let length: number | null = null;
    try {
      length = await source.byteLength(path);
    } catch {
      // an unknown length is read as a small file
    }
    if (length !== null && length > maxChapterBookBytes) {
      this._chaptersLoading = false;
      this.update(() => {
        this._chaptersLoaded = true;
        this._chaptersOff = true;
      });
      return;
    }
    this.update(() => {});
    try {
      const items = await source.outline(path);
      this.update(() => {
        this._chapters = chaptersOf(items);
        this._chaptersLoaded = true;
        this._chaptersLoading = false;
      });
    } catch (e) {
      log.warn(`Chapter extraction failed: ${describeError(e)}`);
      this.update(() => {
        this._chaptersLoaded = true;
        this._chaptersLoading = false;
      });
    }
  }
  /** The navigation sheet's page field: a whole number of 1 or more jumps (within the book). */
  _goToPageFromField(text: string): boolean {
    const t = text.trim();
    if (!/^[+-]?\d+$/.test(t)) return false;
    const page = Number.parseInt(t, 10);
    if (page < 1) return false;
    this.goToPage(page);
    return true;
  }
  /** The bookmarked pages as the navigation sheet lists them. */
  _bookmarksAscending(): number[] {
    return [...this._bookmarks].sort((a, b) => a - b);
  }
  /** The highlight list's copy action. */
  async _copyHighlight(h: _Highlight): Promise<void> {
    try {
      await this.deps.copyText?.(h.text);
      this._showFeedback('Quote copied');
    } catch (e) {
      log.warn(`Reader: copy failed (${describeError(e)})`);
    }
  }
  _showSettingsSheet(): void {
    this.deps.showSettingsSheet?.(this);
  }
  // In-book search.
  /** The search field changed: the screen rebuilds, so its clear icon shows and hides. */
  _onSearchTextChanged(text: string): void {
    this.update(() => (this._searchQuery = text));
  }

  /** The search field's submit action: searches the whole book for the trimmed text. */
  _runSearch(text: string): void {
    const query = text.trim();
    // A blank query keeps an earlier search and its marks.
    if (!query || !this.mounted) return;
    this.update(() => (this._searching = true));
    try {
      this._releaseSearch();
      const result = this._pdfController.searchText(query);
      result.addListener(() => {
        if (!this.mounted || this._searchResult !== result) return;
        if (result.error !== null) {
          log.warn(`Reader: search stopped (${describeError(result.error)})`);
          this._showFeedback('Search unavailable for this book');
        }
        if (result.hasResult || result.isSearchCompleted) this.update(() => {});
      });
      this._searchResult = result;
    } catch (e) {
      log.warn(`Reader: search unavailable (${describeError(e)})`);
      this._showFeedback('Search unavailable for this book');
    }
    this.update(() => (this._searching = false));
  }

  /** The field's clear icon: ends the search, takes its marks off and empties the field. */
  _clearSearch(): void {
    this._releaseSearch();
    this.update(() => (this._searchQuery = ''));
  }

  _nextSearchMatch(): void {
    this._searchResult?.nextInstance();
  }

  _previousSearchMatch(): void {
    this._searchResult?.previousInstance();
  }

  private _releaseSearch(): void {
    const result = this._searchResult;
    this._searchResult = null;
    result?.clear();
  }

  // Reading settings: theme, zoom and layout. Zoom and layout last as long as this reader.
  _chooseTheme(theme: _ReadingTheme): void {
    this.update(() => (this._theme = theme));
    this._saveThemePreference();
    this._redrawHighlights();
  }

  /** Remembers the current theme for every book; a failed write is not reported. */
  _saveThemePreference(): void {
    void this.deps.prefs.setString(readerThemeKey, String(this._theme)).catch(() => {});
  }

  /** Sets the view's zoom, in steps of 0.1 between 0.8 and 3.0. */
  _setZoom(zoom: number): void {
    const z = Math.min(Math.max(Math.round(zoom * 10) / 10, readerZoom.min), readerZoom.max);
    this.update(() => (this._zoom = z));
    this._pdfController.zoomLevel = z;
  }

  /** The layout switch: on is continuous scrolling, off one page at a time. */
  _setContinuousScrolling(on: boolean): void {
    this.update(() => (this._singlePage = !on));
  }

  /** The top bar's Listen button. */
  async _toggleListenMode(): Promise<void> {
    if (!this._listen) {
      if (this._listenLoading) return;
      this.update(() => (this._listenLoading = true));
      try {
        const load = this.deps.listenMode ?? loadListenMode;
        this._listen = await load(this.listenHost());
      } catch (e) {
        log.warn(`Listen mode failed: ${describeError(e)}`);
        this._showFeedback("Couldn't start Listen mode.");
        return;
      } finally {
        this.update(() => (this._listenLoading = false));
      }
      if (!this.mounted) return;
    }
    await this._listen._toggleListenMode();
  }

  private listenHost(): ListenReaderHost {
    return {
      bookId: this.bookId,
      title: this.title,
      isShown: () => this.mounted,
      renderPath: () => this._renderPath,
      currentPage: () => this._currentPage,
      pageCount: () => this._pageCount,
      viewerReady: () => this._viewerReady,
      rebuild: () => this.update(() => {}),
      showFeedback: (text) => this._showFeedback(text),
      jumpToPage: (page) => this._pdfController.jumpToPage(page),
      saveLastPage: (page) => this._saveLastPage(page),
      theme: () => _ReadingThemeX(this._theme),
    };
  }

  _showListenSheet(): void {
    this._listen?._showListenSheet();
  }
  /** The drift bar's "Read from p" + the page on screen. */
  _readFromCurrentPage(): void {
    void this._listen?._readFromCurrentPage();
  }
  /** The drift bar's "Go back": to the page being read. */
  _followVoicePage(): void {
    this._listen?._followVoicePage();
  }
  /** Pauses narration when the app goes to the background without bound lock-screen controls. */
  _pauseNarrationInBackground(): void {
    this._listen?.onAppBackground();
  }
  /** Moves narration along when the user turns the page. */
  private _followNarrationToPage(page: number): void {
    this._listen?.onPageChanged(page);
  }
  /** Sends the book's highlights, bookmarks and page to the server when the reader closes. */
  private _pushAnnotations(): void {
    const highlights = this._highlights.map((h) => h.toJson());
    const bookmarks = [...this._bookmarks];
    const page = this._clampPage(this._currentPage);
    void this._readerUserId()
      .then((user) => this.deps.annotations.pushBook(user, this.bookId, highlights, bookmarks, page))
      .catch(() => {});
  }
  private _disposeListenMode(): void {
    this._listen?.dispose();
    this._listen = null;
  }
  /** Offers the reader's feature tour once the book has opened. */
  private _offerTour(): void {
    this.deps.offerTour?.(() => this.mounted);
  }
}
