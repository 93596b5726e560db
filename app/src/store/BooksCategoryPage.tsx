import { lazyPage, PageSuspense } from '../toolkit';

// The Store tab's code is fetched ahead once the main screen is up, so its first visit draws the
// store's header and loading line at once instead of a lone spinner.
const storeFront = lazyPage(() => import('./front/StoreFront').then((m) => m.default));

export const preloadStoreFront = storeFront.preload;

export function BooksCategoryPage() {
  return (
    <PageSuspense>
      <storeFront.Page />
    </PageSuspense>
  );
}
