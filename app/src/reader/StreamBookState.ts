import { describeError, log } from '../core/log';
import type { BookAudioHandler, BookSpeechController, ListenReaderHost, ReaderListenMode } from '../listen';
import { type PdfSearchResult, type PdfSelection, PdfViewController } from '../platform/pdf/PdfView';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { type _Chapter, readChapterList } from './chapters';
import { type _Highlight, readHighlightsLeniently } from './Highlight';
import { drawHighlight, highlightPaintColor, redrawHighlights } from './highlightPaint';
import { loadListenMode } from './listenMode';
import {
  loadStoredState,
  mergeServerAnnotations,
  persistBookmarks,
  persistHighlights,
  readerUserIdOf,
  saveLastPage,
} from './ReaderStoredState';
import { ReaderListenSlot } from './readerListen';
import { type DownloadProgress, openForReading, recheckAccess } from './readerOpening';
import { releaseSearch, runSearch } from './readerSearch';
import {
  addHighlight,
  clearSelection,
  copyHighlight,
  copySelection,
  onSelectionChanged,
  showHighlightPicker,
  toggleBookmark,
} from './readerSelection';
import { _ReadingTheme, _ReadingThemeX, readerThemeKey, themeAtOpening } from './readingThemes';
import type { StreamBookDeps } from './streamBookDeps';

export type { _Highlight } from './Highlight';

/** The zoom range of the settings sheet. */
export const readerZoom = { min: 0.8, max: 3.0, step: 0.1 } as const;

/** The zoom as the settings sheet shows it. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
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
  _picking = false;
  // In-book search.
  _searchResult: PdfSearchResult | null = null;
  /** The search field's text. */
  _searchQuery = '';
  _searching = false;
  // Listen mode, loaded with its first use.
  private readonly listen = new ReaderListenSlot(
    (host) => (this.deps.listenMode ?? loadListenMode)(host),
    () => this.listenHost(),
  );
  private get _listen(): ReaderListenMode | null {
    return this.listen.current;
  }
  get _speech(): BookSpeechController | null {
    return this._listen?._speech ?? null;
  }
  get _audioHandler(): BookAudioHandler | null {
    return this._listen?._audioHandler ?? null;
  }
  get _listenStarting(): boolean {
    return this.listen.starting;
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
    readonly deps: StreamBookDeps,
  ) {
    super();
  }

  /** Applies a change and tells the listeners; nothing once the reader closed. */
  update(change: () => void): void {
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
    const opening = await openForReading(this, this.deps, alive, (progress) =>
      this.update(() => (this._downloadProgress = progress)),
    );
    if (opening.kind === 'copy') {
      if (!alive()) return this.deps.cache.releaseRenderFile(opening.path);
      this.showRenderCopy(opening.path);
      if (opening.recheck) void this._verifyEntitlementInBackground();
    } else if (!alive()) {
      return;
    } else if (opening.kind === 'error') {
      this.showError(opening.message);
    } else if (opening.kind === 'stream') {
      this.update(() => {
        this._streamUrl = opening.url;
        this._opening = false;
        this._downloadProgress = null;
      });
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
  _verifyEntitlementInBackground(): Promise<void> {
    return recheckAccess(this, this.deps);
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
      await this.storeAndSend(user, this._highlights, this._bookmarks);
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
      if (merged.changed) await this.storeAndSend(user, merged.highlights, merged.bookmarks, true);
    } catch {
      // an unusable copy leaves the device's lists as they were
    }
  }

  /** The lists on the device, then the book queued and sent without waiting for the send. */
  private async storeAndSend(
    user: string,
    highlights: _Highlight[],
    bookmarks: Set<number>,
    redrawAfterStoring = false,
  ): Promise<void> {
    await persistHighlights(this.deps.prefs, user, this.bookId, highlights);
    await persistBookmarks(this.deps.prefs, user, this.bookId, bookmarks);
    if (redrawAfterStoring) this._redrawHighlights();
    await this.deps.annotations.markDirty(user, this.bookId);
    const page = this._currentPage;
    void this.deps.annotations.pushBook(
      user,
      this.bookId,
      highlights.map((h) => h.toJson()),
      [...bookmarks],
      page,
    );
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
    if (this._viewerReady) redrawHighlights(this._pdfController, this._highlights, this.pageInverted());
  }
  /** The view's selection changed. */
  _onSelectionChanged(selection: PdfSelection | null): void {
    onSelectionChanged(this, selection);
  }

  _clearSelection(): void {
    clearSelection(this);
  }

  _copySelection(): Promise<void> {
    return copySelection(this);
  }

  _showHighlightPicker(): void {
    showHighlightPicker(this);
  }

  _addHighlight(color: number, note: string | null): void {
    addHighlight(this, color, note);
  }

  _deleteHighlight(id: string): void {
    this.update(() => (this._highlights = this._highlights.filter((h) => h.id !== id)));
    this._redrawHighlights();
    void this._saveAndSyncAnnotations();
  }

  /** In the dark theme the page is inverted, so the colour is drawn inverted to be seen as chosen. */
  _highlightPaintColor(color: number): number {
    return highlightPaintColor(color, this.pageInverted());
  }

  private pageInverted(): boolean {
    return this._theme === _ReadingTheme.dark;
  }

  _drawHighlight(h: _Highlight): void {
    drawHighlight(this._pdfController, h, this.pageInverted());
  }
  _toggleBookmark(): void {
    toggleBookmark(this);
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
    let chapters: _Chapter[] | null = [];
    try {
      chapters = await readChapterList(source, path, () => this.update(() => {}));
    } catch (e) {
      log.warn(`Chapter extraction failed: ${describeError(e)}`);
    }
    if (chapters === null) {
      this._chaptersLoading = false;
      this.update(() => {
        this._chaptersLoaded = true;
        this._chaptersOff = true;
      });
      return;
    }
    const list = chapters;
    this.update(() => {
      this._chapters = list;
      this._chaptersLoaded = true;
      this._chaptersLoading = false;
    });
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
  _copyHighlight(h: _Highlight): Promise<void> {
    return copyHighlight(this, h);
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
    runSearch(this, text);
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

  _releaseSearch(): void {
    releaseSearch(this);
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
  _toggleListenMode(): Promise<void> {
    return this.listen.toggle();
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
    this.listen.dispose();
  }
  /** Offers the reader's feature tour once the book has opened. */
  private _offerTour(): void {
    this.deps.offerTour?.(() => this.mounted);
  }
}
