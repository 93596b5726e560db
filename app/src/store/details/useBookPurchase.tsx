/*
 * Carries a purchase from the tap to the refreshed book page. `buy` settles the format, shows the
 * delivery note for a hardcover and pushes the payment page; a true result leads on to updating
 * the owned books and the access answer, then a new `previewKey`. The details hook supplies the
 * book, the e-mail and the access refresh.
 */
import { lazy, useRef, useState } from 'react';
import {
  PageRoute,
  PageSuspense,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useMounted,
  useNavigator,
  useRead,
} from '../../toolkit';
import { OwnedBooksProvider } from '../OwnedBooksProvider';
import { formatWithoutAsking } from './bookPageRules';
import type { BookDetails } from './useBookDetails';

/**
 * These load on first use, which is why each is wrapped in PageSuspense where it is shown.
 */
const PurchaseTypeSheet = lazy(() => import('./PurchaseTypeSheet'));
const DeliveryNote = lazy(() => import('./DeliveryNote'));
const PaymentPage = lazy(() => import('../payment/PaystackPaymentPage'));

export const bookPageTimings = { afterPayment: 2000 };

/**
 * The book page's buying: the format question, the delivery note, the payment page, and what the
 * page does once paid. A second tap while one purchase runs does nothing.
 */
export function useBookPurchase(details: BookDetails) {
  const nav = useNavigator();
  const mounted = useMounted();
  const ownedRead = useRead(OwnedBooksProvider);
  const [previewKey, setPreviewKey] = useState('pdf-initial');
  const [justBought, setJustBought] = useState(false);
  // A ref changes at once, without waiting for a render, so a quick second tap already sees it.
  const buying = useRef(false);
  const { book, refreshAccess } = details;

  const buy = async (forceHardcover = false) => {
    if (!book || buying.current) return;
    buying.current = true;
    try {
      const decided = formatWithoutAsking(book, forceHardcover);
      if (decided === null) return;
      const hardcover =
        decided === 'ask'
          ? await showModalBottomSheet<boolean>(
              (close) => (
                <PageSuspense>
                  <PurchaseTypeSheet
                    price={book.price}
                    hardcoverPrice={book.hardcoverPrice ?? 0}
                    close={close}
                  />
                </PageSuspense>
              ),
              { transparent: true, isScrollControlled: true },
            )
          : decided;
      // Undefined means the sheet closed without a choice. False is a real answer, digital, so a
      // plain falsy test would be wrong.
      if (hardcover === undefined || !mounted()) return;
      if (hardcover) {
        await showDialog<void>(
          (close) => (
            <PageSuspense>
              <DeliveryNote close={close} />
            </PageSuspense>
          ),
          { borderRadius: 16 },
        );
      }
      // The payment page gets a copy of the book carrying the chosen price: with 3000 digital and
      // 12000 hardcover, a hardcover buyer's copy says 12000.
      const price = hardcover ? (book.hardcoverPrice ?? book.price) : book.price;
      const priced = book.copyWith({ price });
      const result = await nav.push<boolean>(
        new PageRoute<boolean>({
          builder: () => (
            <PageSuspense>
              <PaymentPage
                book={priced}
                email={details.email()}
                purchaseType={hardcover ? 'hardcover' : 'digital'}
              />
            </PageSuspense>
          ),
        }),
      );
      if (result !== true) return;
      await new Promise((r) => setTimeout(r, bookPageTimings.afterPayment));
      if (!mounted()) return;
      if (hardcover) {
        ownedRead.addHardcover(book.id);
        await refreshAccess();
        if (!mounted()) return;
        setPreviewKey('pdf-refreshed');
        showSnackBar(
          'Hardcover ordered! 📦 Check the book description for delivery details. To read on the app, purchase the digital copy.',
          { duration: 6000 },
        );
      } else {
        setJustBought(true);
        ownedRead.addOwned(book.id);
        await ownedRead.fetchOwnedBooks();
        await refreshAccess();
        if (!mounted()) return;
        setPreviewKey('pdf-refreshed');
        showSnackBar('Book purchased! Enjoy reading 📖', { duration: 3000 });
      }
    } finally {
      // Runs on early returns and failures too; otherwise one cancelled purchase would block later
      // ones.
      buying.current = false;
    }
  };

  return { buy, justBought, previewKey };
}
