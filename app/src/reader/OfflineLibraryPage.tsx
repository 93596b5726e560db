import { lazy } from 'react';
import { PageSuspense } from '../toolkit';
import type { OfflineBookEntry } from './OfflineBookEntry';

const load = () => import('./OfflineLibraryScreen');
const OfflineLibraryScreen = lazy(load);

// This is the screen for when the server cannot be reached, and in a browser the server is also
// where the app's code comes from: its code is fetched a little after start, so it is at hand when
// the connection drops. It stays out of the first chunk all the same.
if (import.meta.env?.MODE !== 'test') setTimeout(() => void load().catch(() => {}), 3000);

/** The books saved on this device. With a ready list it shows exactly that list; else it reads the cache. */
export function OfflineLibraryPage(props: { entries?: OfflineBookEntry[] }) {
  return (
    <PageSuspense>
      <OfflineLibraryScreen {...props} />
    </PageSuspense>
  );
}
