import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

// The shelf's code arrives when it is first opened.
const MyShelfScreen = lazy(() => import('./MyShelfScreen'));

/** My Shelf: the user's own PDFs, private to them. */
export function MyShelfPage() {
  return (
    <PageSuspense>
      <MyShelfScreen />
    </PageSuspense>
  );
}
