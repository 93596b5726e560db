import { lazyPage, navigatorKey, PageRoute, PageSuspense } from '../toolkit';

const offlineLibraryPage = lazyPage(() =>
  import('../reader/OfflineLibraryPage').then((m) => m.OfflineLibraryPage),
);

// What the offline strip of the frame needs from the reader: the count of readable books and the way
// into the offline library.

export async function countOfflineBooks(): Promise<number> {
  // The cache's code loads on the strip's first count, not with the first frame.
  const { BookCacheService } = await import('../reader/BookCacheService');
  return (await BookCacheService.listOfflineBooks()).length;
}

/** Pushes the offline library on the root navigator; it loads its own list. */
export function openOfflineLibrary(): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.push(
    new PageRoute({
      builder: () => (
        <PageSuspense>
          <offlineLibraryPage.Page />
        </PageSuspense>
      ),
    }),
  );
}
