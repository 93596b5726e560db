import { lazy } from 'react';
import { PageSuspense } from '../toolkit';
import type { StreamBookProps } from './StreamBookScreen';

// The reader and pdf.js load when a book is first opened, never with the first screen.
const StreamBookScreen = lazy(() => import('./StreamBookScreen'));

/** The full-screen reader of one book; push it with the book's id and title. */
export function StreamBook(props: StreamBookProps) {
  return (
    <PageSuspense>
      <StreamBookScreen {...props} />
    </PageSuspense>
  );
}
