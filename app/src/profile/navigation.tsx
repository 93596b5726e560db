/*
 * Opens pages on the caller's navigator under fixed route names. The lazy components are created
 * once at module level, so repeated opens share one component and one load; creating them inside a
 * function would make React mount a new type each time.
 */
import { lazy, type ReactNode } from 'react';
import { loadMyShelfPage } from '../reader';
import { loadBookDetailsPage } from '../store';
import { type NavigatorState, PageRoute, PageSuspense } from '../toolkit';
import type { JsonMap } from './api';

// The pages the profile opens, each loaded on demand.

const BookDetailsPage = lazy(() => loadBookDetailsPage().then((m) => ({ default: m.BookDetailsPage })));
const MyShelfPage = lazy(() => loadMyShelfPage().then((m) => ({ default: m.MyShelfPage })));
const FullListPage = lazy(() => import('./FullListPage').then((m) => ({ default: m.FullListPage })));

function push(nav: NavigatorState, name: string, page: ReactNode): void {
  // A lazy page suspends until its chunk arrives, so the boundary goes inside the route. The push
  // result is dropped: these openers report nothing back.
  void nav.push(new PageRoute({ name, builder: () => <PageSuspense>{page}</PageSuspense> }));
}

export function openBookDetails(nav: NavigatorState, bookId: string): void {
  push(nav, '/book-details', <BookDetailsPage bookId={bookId} />);
}

export function openMyShelf(nav: NavigatorState): void {
  push(nav, '/my-shelf', <MyShelfPage />);
}

export interface FullListOptions {
  title: string;
  items: JsonMap[];
  isPosts?: boolean;
  isReviews?: boolean;
}

/**
 * An absent flag reaches the page as false, never as undefined.
 */
export function openFullList(nav: NavigatorState, o: FullListOptions): void {
  push(
    nav,
    '/full-list',
    <FullListPage
      title={o.title}
      items={o.items}
      isPosts={o.isPosts === true}
      isReviews={o.isReviews === true}
    />,
  );
}
