import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { accessFacts, type BookRow, findBook, paidPurchaseCount } from './queries.js';

export const BOOK_NOT_FOUND = 'This book could not be found.';

/**
 * Who may see a book: everyone while it is published; its author and everyone who bought it always.
 * Unpublishing takes a book out of the store, not out of its buyers' hands. Null: nobody signed in.
 */
export async function canSeeBook(
  db: Kysely<DB>,
  book: BookRow | undefined,
  userId: string | null,
): Promise<boolean> {
  if (!book) return false;
  if (book.is_published === 1 || book.author_id === userId) return true;
  if (!userId) return false;
  const facts = await accessFacts(db, userId, book.id);
  return facts.digitalPurchase || facts.hasHardcoverPurchase;
}

/** The book the user (null: anyone) may see, or a 404 that says nothing of a hidden one. */
export async function visibleBook(
  ctx: { db: Kysely<DB> },
  bookId: string,
  userId: string | null,
): Promise<BookRow> {
  const book = await findBook(ctx.db, bookId);
  if (!book || !(await canSeeBook(ctx.db, book, userId))) throw new HttpError(404, BOOK_NOT_FOUND);
  return book;
}

/**
 * Whether a book's pictures may be served to anyone: its cover stays in its buyers' libraries and
 * offline copies after it leaves the store (pictures are loaded without a sign-in).
 */
export async function picturesShown(db: Kysely<DB>, book: BookRow | undefined): Promise<boolean> {
  if (!book) return false;
  return book.is_published === 1 || (await paidPurchaseCount(db, book.id)) > 0;
}
