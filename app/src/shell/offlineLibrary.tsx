import { BookCacheService } from '../reader/BookCacheService';
import { OfflineLibraryPage } from '../reader/OfflineLibraryPage';
import { navigatorKey, PageRoute } from '../toolkit';

// What the offline strip of the frame needs from the reader: the count of readable books and the way
// into the offline library.

export async function countOfflineBooks(): Promise<number> {
  return (await BookCacheService.listOfflineBooks()).length;
}

/** Pushes the offline library on the root navigator; it loads its own list. */
export function openOfflineLibrary(): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.push(new PageRoute({ builder: () => <OfflineLibraryPage /> }));
}
