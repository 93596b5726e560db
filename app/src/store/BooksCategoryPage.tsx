import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

// The Store tab's code arrives when the tab is first shown.
const StoreFront = lazy(() => import('./front/StoreFront'));

export function BooksCategoryPage() {
  return (
    <PageSuspense>
      <StoreFront />
    </PageSuspense>
  );
}
