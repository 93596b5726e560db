import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

// The search arrives when it is first opened.
const BookSearchView = lazy(() => import('./search/BookSearchView'));

export function BookSearchPage() {
  return (
    <PageSuspense>
      <BookSearchView />
    </PageSuspense>
  );
}
