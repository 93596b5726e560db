import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

const EditBookView = lazy(() => import('./EditBookView').then((m) => ({ default: m.EditBookView })));

/** The author's edit form; it loads on first use and closes with true after a save. */
export function EditBookPage({ bookId }: { bookId: string }) {
  return (
    <PageSuspense>
      <EditBookView bookId={bookId} />
    </PageSuspense>
  );
}
