import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/log';
import type { BookModel } from '../../feed';
import { platform } from '../../platform';
import { BookCacheService, type OfflineBookEntry } from '../../reader';
import { useAppLifecycle, useMounted, useRead } from '../../toolkit';
import { decodeObject, fetchAccess, loadBook, loadProfileEmail, readAccess, readStoredToken } from '../api';
import { OwnedBooksProvider } from '../OwnedBooksProvider';
import { bookLoadSentence } from './bookPageRules';
import { useBookExtras } from './extras/BookExtras';

/** What the signed-in reader may do with the book, as the access answer says. */
export interface BookAccess {
  full: boolean;
  hardcoverQuantity: number | null;
  isAuthor: boolean;
}

const noAccess: BookAccess = { full: false, hardcoverQuantity: null, isAuthor: false };

/**
 * The book page's data: the book, its access answer, the offline copy to fall back on, and the
 * rating and discovery extras. Loading starts with the page; every answer that arrives after the page
 * closed, or after a newer load began, is dropped.
 */
export function useBookDetails(bookId: string) {
  const mounted = useMounted();
  const ownedRead = useRead(OwnedBooksProvider);

  const [book, setBook] = useState<BookModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [published, setPublished] = useState(true);
  const [access, setAccess] = useState<BookAccess>(noAccess);
  const [offline, setOffline] = useState<OfflineBookEntry | null>(null);
  const email = useRef<string | null>(null);
  const accessRequest = useRef(0);
  const bookRequest = useRef(0);
  const { extras, fetchExtras, fetchRatingSummary } = useBookExtras(bookId);

  const refreshAccess = useCallback(async () => {
    const token = await readStoredToken().catch(() => null);
    if (!token) return;
    const request = ++accessRequest.current;
    try {
      const res = await fetchAccess(bookId, token);
      if (res.status !== 200) return;
      const answer = readAccess(decodeObject(res.body));
      if (!answer || !mounted() || request !== accessRequest.current) return;
      setAccess({
        full: answer.fullAccess,
        hardcoverQuantity: answer.hardcoverQuantity,
        isAuthor: answer.isAuthor,
      });
    } catch (e) {
      log.warn(`Access fetch failed (non-fatal): ${describeError(e)}`);
    }
  }, [bookId, mounted]);

  const reload = useCallback(async () => {
    const request = ++bookRequest.current;
    try {
      const loaded = await loadBook(bookId);
      if (!mounted() || request !== bookRequest.current) return;
      setBook(loaded.book);
      setPublished(loaded.published);
      setLoading(false);
      setError(null);
      await refreshAccess();
      if (mounted() && request === bookRequest.current) fetchExtras(loaded.book.category);
    } catch (e) {
      const entry = await BookCacheService.getOfflineEntry(bookId);
      if (!mounted() || request !== bookRequest.current) return;
      setOffline(entry);
      setError(bookLoadSentence(e));
      setLoading(false);
    }
  }, [bookId, mounted, refreshAccess, fetchExtras]);

  /** The reader's e-mail and owned books first (the payment page needs the one), then the book. */
  const loadAll = useCallback(async () => {
    try {
      const mail = await loadProfileEmail();
      if (!mounted()) return;
      email.current = mail;
    } catch (e) {
      log.info(`Profile fetch failed (non-fatal): ${describeError(e)}`);
      try {
        email.current = await platform.secureStorage.read('email');
      } catch {
        // the e-mail stays as it was
      }
    }
    if (!mounted()) return;
    try {
      await ownedRead.fetchOwnedBooks();
    } catch {
      // ignored: the access answer decides what the page shows
    }
    if (mounted()) await reload();
  }, [mounted, ownedRead, reload]);

  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  useAppLifecycle((state) => {
    if (state === 'resumed' && !loading && book) void refreshAccess();
  });

  /** The error view's "Try Again": the loading view, then everything afresh. */
  const retry = () => {
    setLoading(true);
    setError(null);
    void loadAll();
  };

  return {
    book,
    loading,
    error,
    published,
    setPublished,
    access,
    offline,
    extras,
    fetchRatingSummary,
    /** The e-mail the payment page is opened with; empty until known. */
    email: () => email.current ?? '',
    reload,
    retry,
    refreshAccess,
  };
}

export type BookDetails = ReturnType<typeof useBookDetails>;
