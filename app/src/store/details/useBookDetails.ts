import { useRef } from 'react';
import { serverQueries, useServerQuery } from '../../core/query';
import { BookCacheService, type OfflineBookEntry } from '../../reader';
import { useAppLifecycle, useRead } from '../../toolkit';
import { loadBook, noAccess, storeQueries } from '../api';
import { OwnedBooksProvider } from '../OwnedBooksProvider';
import { bookLoadSentence } from './bookPageRules';
import { useBookExtras } from './extras/BookExtras';

export type { BookAccess } from '../api';

/** A failed book load, with the user's offline copy of the book when there is one. */
class BookLoadFailure extends Error {
  constructor(
    override readonly cause: unknown,
    readonly offline: OfflineBookEntry | null,
  ) {
    super(String(cause));
  }
}

/**
 * The book page's data: the book, its access answer, the offline copy to fall back on, and the
 * rating and discovery extras. Each read belongs to this book's keys: an answer for another book
 * never shows here, and a page that closes ends its reads.
 */
export function useBookDetails(bookId: string) {
  const ownedRead = useRead(OwnedBooksProvider);
  const bookKey = storeQueries.book(bookId);

  // The reader's e-mail and owned books first (the payment page needs the one), then the book. A
  // reload after an edit asks for the book alone.
  const email = useServerQuery(storeQueries.buyerEmail());
  const withOwnedBooks = useRef(true);
  const bookQuery = useServerQuery({
    ...bookKey,
    queryFn: async (context) => {
      if (withOwnedBooks.current) {
        withOwnedBooks.current = false;
        // ignored: the access answer decides what the page shows
        await ownedRead.fetchOwnedBooks().catch(() => undefined);
      }
      try {
        const loaded = await loadBook(bookId, context.signal);
        // The access answer is asked as soon as the book is known, ahead of anything the page draws.
        void serverQueries().prefetchQuery(storeQueries.access(bookId));
        return loaded;
      } catch (e) {
        throw new BookLoadFailure(e, await BookCacheService.getOfflineEntry(bookId));
      }
    },
    enabled: email.isFetched,
  });
  const loaded = bookQuery.data ?? null;

  const access = useServerQuery({ ...storeQueries.access(bookId), enabled: loaded !== null });
  const accessAsked = access.isFetched && !access.isFetching;
  const { extras, fetchRatingSummary, refetchExtras } = useBookExtras(
    bookId,
    accessAsked ? (loaded?.book.category ?? null) : null,
  );

  const refreshAccess = async () => {
    await access.refetch();
  };

  useAppLifecycle((state) => {
    if (state === 'resumed' && !bookQuery.isPending && loaded) void refreshAccess();
  });

  /** The book again (after an edit): no loading view; a failure replaces the page with the error view. */
  const reload = async () => {
    const result = await bookQuery.refetch();
    if (result.isError) return;
    await refreshAccess();
    refetchExtras();
  };

  /** The error view's "Try Again": the loading view, then everything afresh. */
  const retry = () => {
    withOwnedBooks.current = true;
    void serverQueries().resetQueries({ queryKey: storeQueries.buyerEmail().queryKey });
    void serverQueries().resetQueries({ queryKey: bookKey.queryKey });
  };

  const failure = bookQuery.isError && !bookQuery.isFetching ? bookQuery.error : null;
  return {
    book: loaded?.book ?? null,
    loading: bookQuery.isPending,
    error: failure ? bookLoadSentence(failure instanceof BookLoadFailure ? failure.cause : failure) : null,
    published: loaded?.published ?? true,
    /** What the page shows after the author's publish toggle. */
    setPublished: (published: boolean) =>
      serverQueries().setQueryData(bookKey.queryKey, (d) => (d ? { ...d, published } : d)),
    access: access.data ?? noAccess,
    offline: failure instanceof BookLoadFailure ? failure.offline : null,
    extras,
    fetchRatingSummary,
    /** The e-mail the payment page is opened with; empty until known. */
    email: () => email.data ?? '',
    reload,
    retry,
    refreshAccess,
  };
}

export type BookDetails = ReturnType<typeof useBookDetails>;
