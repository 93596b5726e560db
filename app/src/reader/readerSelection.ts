// What the reader does with selected text and the page's marks: copy, highlight, bookmark.
import { describeError, log } from '../core/log';
import type { PdfSelection } from '../platform/pdf/PdfView';
import { _Highlight } from './Highlight';
import type { _StreamBookState } from './StreamBookState';

/**
 * A null selection empties the stored text and lines, which makes copying and highlighting do
 * nothing until text is selected again.
 */
export function onSelectionChanged(s: _StreamBookState, selection: PdfSelection | null): void {
  // Typing a note moves the page's selection away; the passage being highlighted stays.
  if (s._picking) return;
  s.update(() => {
    s._selectedText = selection?.text ?? null;
    // Kept apart from the current page because `addHighlight` runs later: a passage selected on
    // page 4 is still filed under 4 if the reader has since moved to 5.
    s._selectionPage = s._currentPage;
    s._selectionLines = selection?.lines ?? [];
  });
}

export function clearSelection(s: _StreamBookState): void {
  const view = s._pdfController;
  try {
    view.clearSelection();
  } catch {
    try {
      // Tried only when the view's own clearing throws; it jumps to the page already showing, so
      // the reader's place is kept.
      view.jumpToPage(view.pageNumber);
    } catch {
      // the selection goes with the next page change
    }
  }
  // Runs whichever way the view responded, so the reader's state never keeps a selection because
  // the view failed to drop it.
  s.update(() => {
    s._selectedText = null;
    s._selectionLines = [];
  });
}

export async function copySelection(s: _StreamBookState): Promise<void> {
  const text = s._selectedText;
  if (!text) return;
  try {
    await s.deps.copyText?.(text);
    s._showFeedback('Copied to clipboard');
  } catch (e) {
    log.warn(`Reader: copy failed (${describeError(e)})`);
  }
  // Reached after a failed copy too: the selection goes either way, but only a success is
  // announced.
  s._clearSelection();
}

export function showHighlightPicker(s: _StreamBookState): void {
  const text = s._selectedText;
  if (!text?.trim()) {
    s._showFeedback('Select some text first');
    return;
  }
  if (!s.deps.pickHighlight) return;
  // Raised before the sheet opens so that `onSelectionChanged` leaves the stored passage alone. It
  // must fall again on a choice, a dismissal and a failure, or later selections would be ignored.
  s._picking = true;
  void s.deps
    .pickHighlight(text, s._theme)
    .then((choice) => {
      s._picking = false;
      if (choice) s._addHighlight(choice.color, choice.note);
    })
    .catch(() => {
      s._picking = false;
    });
}

export function addHighlight(s: _StreamBookState, color: number, note: string | null): void {
  const text = s._selectedText;
  if (!text?.trim() || !s.mounted) return;
  // Copies each rectangle, so the highlight shares none of them with the selection state.
  const bounds = s._selectionLines.map((r) => ({ ...r }));
  // The clock is read once, so the id and the creation date name the same millisecond.
  const now = s.deps.now?.() ?? Date.now();
  const trimmedNote = note?.trim() ? note.trim() : null;
  const h = new _Highlight(
    String(now),
    s._selectionPage ?? s._currentPage,
    text.trim(),
    color,
    trimmedNote,
    new Date(now),
    bounds,
  );
  // Newest first, in a new array; the earlier list is not changed in place.
  s.update(() => (s._highlights = [h, ...s._highlights]));
  s._drawHighlight(h);
  // Must follow the building of the highlight, since clearing empties the text and lines it is
  // made from.
  s._clearSelection();
  void s._saveAndSyncAnnotations();
  s._showFeedback('Highlight saved');
}

export function toggleBookmark(s: _StreamBookState): void {
  const page = s._currentPage;
  let message = '';
  s.update(() => {
    // Works on a copy and then swaps it in, so the earlier set stays untouched. With pages 3 and 8
    // marked, toggling 8 leaves only 3, and toggling it again brings it back.
    const next = new Set(s._bookmarks);
    if (next.has(page)) {
      next.delete(page);
      message = 'Bookmark removed';
    } else {
      next.add(page);
      message = `Page ${page} bookmarked`;
    }
    s._bookmarks = next;
  });
  if (!s.mounted) return;
  s._showFeedback(message);
  void s._saveAndSyncAnnotations();
}

export async function copyHighlight(s: _StreamBookState, h: _Highlight): Promise<void> {
  try {
    await s.deps.copyText?.(h.text);
    s._showFeedback('Quote copied');
  } catch (e) {
    log.warn(`Reader: copy failed (${describeError(e)})`);
  }
}
