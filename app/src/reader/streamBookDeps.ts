import type { ListenReaderHost, ReaderListenMode } from '../listen';
import { platform } from '../platform';
import type { Preferences } from '../platform/types';
import { AnnotationSync, type AnnotationSyncService } from './AnnotationSync';
import { type OpenAnswer, openBook, streamUrl } from './api';
import type { BookCache } from './BookCacheService';
import type { OutlineItem } from './chapters';
import {
  pickHighlight,
  preloadReaderSheets,
  showHighlightsPanel,
  showNavigationSheet,
  showReaderSettings,
} from './readerSheets';
import { type _ReadingTheme, readStoredTheme } from './readingThemes';
import type { _StreamBookState } from './StreamBookState';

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
