import type { Book } from '../db/types.js';
import type { AccessFacts } from './queries.js';

export function isHardcoverOnly(book: Pick<Book, 'book_type'>): boolean {
  return book.book_type.toLowerCase() === 'hardcover';
}

/** Free books (price 0 with a digital copy) are readable by every signed-in user. */
export function isFreeBook(book: Pick<Book, 'book_type' | 'price_kobo'>): boolean {
  return book.price_kobo === 0 && !isHardcoverOnly(book);
}

export function hasFullAccess(
  book: Pick<Book, 'book_type' | 'price_kobo' | 'author_id'>,
  userId: string,
  facts: AccessFacts,
): boolean {
  return book.author_id === userId || facts.digitalPurchase || isFreeBook(book);
}
