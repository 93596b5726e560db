import { lazy } from 'react';
import { PageSuspense } from '../toolkit';

// The listing arrives when a category's "See all" is first opened.
const AllBooksInCategoryView = lazy(() => import('./category/AllBooksInCategoryView'));

export function AllBooksInCategoryPage({ category }: { category: string }) {
  return (
    <PageSuspense>
      <AllBooksInCategoryView category={category} />
    </PageSuspense>
  );
}
