import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

const BookUploadPage = lazy(() => import('./BookUploadPage').then((m) => ({ default: m.BookUploadPage })));

/** The upload form; it loads on first use and closes with true after an upload. */
export function BookUpload() {
  return (
    <PageSuspense>
      <BookUploadPage />
    </PageSuspense>
  );
}
