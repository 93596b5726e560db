import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

// The page's code arrives when a book is first opened.
const BookDetailsView = lazy(() => import('./details/BookDetailsView'));

export function BookDetailsPage({ bookId }: { bookId: string }) {
  return (
    <PageSuspense>
      <BookDetailsView bookId={bookId} />
    </PageSuspense>
  );
}
