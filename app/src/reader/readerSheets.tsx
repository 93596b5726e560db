import { lazy } from 'react';
import { PageSuspense, showModalBottomSheet } from '../toolkit';
import type { _ReadingTheme } from './readingThemes';

// The reader's sheets load on first use.
const HighlightPickerSheet = lazy(() =>
  import('./HighlightPickerSheet').then((m) => ({ default: m.HighlightPickerSheet })),
);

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
