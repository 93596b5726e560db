import { lazy } from 'react';
import { PageSuspense, showModalBottomSheet } from '../toolkit';
import type { _ReadingTheme } from './readingThemes';
import type { _StreamBookState } from './StreamBookState';

// The reader's sheets load on first use, and are fetched ahead once a book is open: a reader who
// loses the connection keeps every tool.
const loadHighlightPicker = () => import('./HighlightPickerSheet');
const HighlightPickerSheet = lazy(() =>
  loadHighlightPicker().then((m) => ({ default: m.HighlightPickerSheet })),
);
const loadNavigationSheet = () => import('./NavigationSheet');
const NavigationSheet = lazy(() => loadNavigationSheet().then((m) => ({ default: m.NavigationSheet })));
const loadHighlightsPanel = () => import('./HighlightsPanel');
const HighlightsPanelSheet = lazy(() =>
  loadHighlightsPanel().then((m) => ({ default: m.HighlightsPanelSheet })),
);

const loadReaderSettings = () => import('./ReaderSettingsSheet');
const ReaderSettingsSheet = lazy(() =>
  loadReaderSettings().then((m) => ({ default: m.ReaderSettingsSheet })),
);

export function preloadReaderSheets(): void {
  void loadHighlightPicker().catch(() => {});
  void loadNavigationSheet().catch(() => {});
  void loadHighlightsPanel().catch(() => {});
  void loadReaderSettings().catch(() => {});
}

export type HighlightChoice = { color: number; note: string | null };

/** The colour and note for a selected passage; undefined when the sheet is dismissed. */
export function pickHighlight(text: string, theme: _ReadingTheme): Promise<HighlightChoice | undefined> {
  return showModalBottomSheet<HighlightChoice>(
    (close) => (
      <PageSuspense>
        <HighlightPickerSheet text={text} theme={theme} onPick={(choice) => close(choice)} />
      </PageSuspense>
    ),
    { isScrollControlled: true },
  );
}

/** The page field, bookmarks and chapters; settles when the sheet closes. */
export function showNavigationSheet(state: _StreamBookState): Promise<void> {
  return showModalBottomSheet<void>(
    (close) => (
      <PageSuspense>
        <NavigationSheet state={state} close={() => close()} />
      </PageSuspense>
    ),
    { isScrollControlled: true, transparent: true },
  ).then(() => {});
}

/** The list of the book's highlights with their notes; settles when the sheet closes. */
export function showHighlightsPanel(state: _StreamBookState): Promise<void> {
  return showModalBottomSheet<void>(
    (close) => (
      <PageSuspense>
        <HighlightsPanelSheet state={state} close={() => close()} />
      </PageSuspense>
    ),
    { isScrollControlled: true, transparent: true },
  ).then(() => {});
}

/** The reading settings over the reader; it changes the reader as the user goes. */
export function showReaderSettings(reader: _StreamBookState): void {
  void showModalBottomSheet<void>(() => (
    <PageSuspense>
      <ReaderSettingsSheet reader={reader} />
    </PageSuspense>
  ));
}
