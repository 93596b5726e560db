import { type ReactNode, Suspense } from 'react';
import { lazyPage } from './lazyPage';

// The spinner (a themed progress circle) is not part of the first frame: it is fetched once that frame
// is drawn, and shows from then on in the same commit as the page that waits.
const spinner = lazyPage(() => import('./PageSpinner').then((m) => m.PageSpinner));

/** Fetches the spinner's code ahead of the first page that waits for its own. */
export const preloadPageSpinner = spinner.preload;

/**
 * Shows a spinner while the code of a lazily loaded page arrives, so screens that most runs never
 * open can stay out of the first download.
 */
export function PageSuspense({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Suspense fallback={null}>
          <spinner.Page />
        </Suspense>
      }
    >
      {children}
    </Suspense>
  );
}
