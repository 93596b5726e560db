import { lazy } from 'react';
import { PageSuspense } from '../toolkit';
import type { OfflineBookEntry } from './OfflineBookEntry';

const OfflineLibraryScreen = lazy(() => import('./OfflineLibraryScreen'));

/** The books saved on this device. With a ready list it shows exactly that list; else it reads the cache. */
export function OfflineLibraryPage(props: { entries?: OfflineBookEntry[] }) {
  return (
    <PageSuspense>
      <OfflineLibraryScreen {...props} />
    </PageSuspense>
  );
}
