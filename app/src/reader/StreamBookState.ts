import { describeError, log } from '../core/log';
import type { BookAudioHandler, BookSpeechController, ListenReaderHost, ReaderListenMode } from '../listen';
import { PdfViewController } from '../platform/pdf/PdfView';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { type OpenAnswer, openBook, readerTimings, streamUrl } from './api';
import type { BookCache } from './BookCacheService';
import { loadListenMode } from './listenMode';
import { _ReadingTheme, _ReadingThemeX, readStoredTheme, themeAtOpening } from './readingThemes';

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
  /** Loads Listen mode for this reader (on its first use); the app's by default. */
  listenMode?: (host: ListenReaderHost) => Promise<ReaderListenMode>;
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
});

/** One of the user's highlights (its fields arrive with the highlight feature). */
export type _Highlight = Record<string, unknown>;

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
  _chapters: unknown[] = [];
  _highlights: _Highlight[] = [];
  _bookmarks = new Set<number>();
  _selectedText: string | null = null;
  _selectionPage: number | null = null;
  // In-book search.
  _searchResult: unknown = null;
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
    this._searchResult = null;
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
    this._pdfController.jumpToPage(this._savedPage);
    this._redrawHighlights();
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

  /** The page bar's buttons. */
  goToPage(page: number): void {
    this._pdfController.jumpToPage(page);
    this._saveLastPage(page);
  }

  resume(): void {
    this.update(() => (this._showResume = false));
    this._pdfController.jumpToPage(this._savedPage);
  }

  dismissResume(): void {
    this.update(() => (this._showResume = false));
  }

  /** The stored page, highlights, bookmarks and reading theme. Only the theme is stored yet. */
  async _loadPersistedState(): Promise<void> {
    const stored = await this.deps.readStoredTheme();
    if (!this.mounted) return;
    this.update(() => (this._theme = themeAtOpening(stored, stored === null && this.deps.appIsDark())));
  }

  _showFeedback(message: string): void {
    if (this.mounted) this.deps.showMessage(message);
  }

  // The reader's later pieces plug in here.
  /** Stores the last page read. */
  _saveLastPage(_page: number): void {}
  /** Draws the highlights over the pages. */
  _redrawHighlights(): void {}
  _clearSelection(): void {
    this._pdfController.clearSelection();
  }
  _showHighlightPicker(): void {}
  _toggleBookmark(): void {}
  _openHighlightsPanel(): void {}
  _showNavigationSheet(): void {}
  _showSettingsSheet(): void {}
  /** The top bar's Listen button. */
  async _toggleListenMode(): Promise<void> {
    if (!this._listen) {
      if (this._listenLoading) return;
      this.update(() => (this._listenLoading = true));
      try {
        const load = this.deps.listenMode ?? ((host) => loadListenMode(this.deps.cache, host));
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
  private _pushAnnotations(): void {}
  private _disposeListenMode(): void {
    this._listen?.dispose();
    this._listen = null;
  }
  /** Offers the reader's feature tour once the book has opened. */
  private _offerTour(): void {
    this.deps.offerTour?.(() => this.mounted);
  }
}
