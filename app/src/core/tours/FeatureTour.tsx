import type { SvgIconComponent } from '@mui/icons-material';
import { lazy, Suspense } from 'react';
import { platform } from '../../platform';
import { showModalBottomSheet } from '../../toolkit';

// The sheet loads the first time a tour is shown.
const TourSheet = lazy(() => import('./TourSheet').then((m) => ({ default: m.TourSheet })));

export interface TourStep {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly body: string;
}

export const tourCountKey = (id: string) => `tour_${id}_count`;
export const tourOffKey = (id: string) => `tour_${id}_off`;

/** Each tour is shown at the counts 0, 1 and 2, so three times at most. */
const MAX_SHOWN_COUNT = 2;

/** The tours the settings can make show again, in this order. */
export const KNOWN_TOUR_IDS = ['reader_v1', 'listen_v1', 'shelf_v1'] as const;

/** A short paged introduction to a screen, shown the first few times it opens. */
export class FeatureTour {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly steps: readonly TourStep[],
  ) {}

  /** Shows the tour when its count and the user's choice allow; settles when it has closed. Never fails. */
  async maybeShow(isShown: () => boolean): Promise<void> {
    try {
      const prefs = platform.preferences;
      if ((await prefs.getBool(tourOffKey(this.id))) === true) return;
      const stored = Number.parseInt((await prefs.getString(tourCountKey(this.id))) ?? '', 10);
      const count = Number.isFinite(stored) ? stored : 0;
      if (count > MAX_SHOWN_COUNT) return;
      if (!isShown()) return;
      // Counted before it shows: closing the sheet any way at all is one showing.
      await prefs.setString(tourCountKey(this.id), String(count + 1));
      if (!isShown()) return;
      await FeatureTour._present(this);
    } catch {
      // A tour that cannot be counted is simply not shown.
    }
  }

  /** Makes every known tour show again. Never fails. */
  static async resetAll(): Promise<void> {
    try {
      for (const id of KNOWN_TOUR_IDS) {
        await platform.preferences.remove(tourCountKey(id));
        await platform.preferences.remove(tourOffKey(id));
      }
    } catch {
      // Left as it was; the settings screen reports nothing for this.
    }
  }

  static async _present(tour: FeatureTour): Promise<void> {
    await showModalBottomSheet<void>(
      (close) => (
        <Suspense fallback={null}>
          <TourSheet tour={tour} close={() => close()} />
        </Suspense>
      ),
      { isScrollControlled: true, transparent: true },
    );
  }
}
