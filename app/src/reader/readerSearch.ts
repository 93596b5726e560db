// The reader's in-book search: one search at a time, its marks cleared with it.
import { describeError, log } from '../core/log';
import type { _StreamBookState } from './StreamBookState';

/** Searches the whole book for the trimmed text; a blank text keeps an earlier search and its marks. */
export function runSearch(s: _StreamBookState, text: string): void {
  const query = text.trim();
  if (!query || !s.mounted) return;
  s.update(() => (s._searching = true));
  try {
    releaseSearch(s);
    const result = s._pdfController.searchText(query);
    result.addListener(() => {
      if (!s.mounted || s._searchResult !== result) return;
      if (result.error !== null) {
        log.warn(`Reader: search stopped (${describeError(result.error)})`);
        s._showFeedback('Search unavailable for this book');
      }
      if (result.hasResult || result.isSearchCompleted) s.update(() => {});
    });
    s._searchResult = result;
  } catch (e) {
    log.warn(`Reader: search unavailable (${describeError(e)})`);
    s._showFeedback('Search unavailable for this book');
  }
  s.update(() => (s._searching = false));
}

/** Ends the current search and takes its marks off the pages. */
export function releaseSearch(s: _StreamBookState): void {
  const result = s._searchResult;
  s._searchResult = null;
  result?.clear();
}
