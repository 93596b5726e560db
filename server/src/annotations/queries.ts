import type { Kysely } from 'kysely';
import { hasFullAccess } from '../books/access.js';
import { accessFacts, findBook } from '../books/queries.js';
import { canSeeBook } from '../books/visibility.js';
import type { DB } from '../db/types.js';
import { ownedBook } from '../shelf/queries.js';

type Db = Kysely<DB>;

export interface AnnotationSet {
  highlights: unknown[];
  bookmarks: number[];
  lastPage: number;
}

export type ReadRight = 'reader' | 'preview' | 'none';

/**
 * Whether the user may keep notes in the book: a shelf book of their own, or a store book they can read
 * in full. A published book they only preview is told apart so the answer can say why.
 */
export async function readRight(db: Db, userId: string, bookId: string): Promise<ReadRight> {
  if (await ownedBook(db, userId, bookId)) return 'reader';
  const book = await findBook(db, bookId);
  if (!book || !(await canSeeBook(db, book, userId))) return 'none';
  const facts = await accessFacts(db, userId, book.id);
  return hasFullAccess(book, userId, facts) ? 'reader' : 'preview';
}

export async function annotationsOf(db: Db, userId: string, bookId: string): Promise<AnnotationSet | null> {
  const row = await db
    .selectFrom('annotations')
    .select(['highlights', 'bookmarks', 'last_page'])
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    highlights: JSON.parse(row.highlights) as unknown[],
    bookmarks: JSON.parse(row.bookmarks) as number[],
    lastPage: Number(row.last_page),
  };
}

/** The app sends the whole set each time; the newest one replaces what is stored. */
export async function saveAnnotations(
  db: Db,
  userId: string,
  bookId: string,
  set: AnnotationSet,
  now: number,
): Promise<void> {
  const values = {
    highlights: JSON.stringify(set.highlights),
    bookmarks: JSON.stringify(set.bookmarks),
    last_page: set.lastPage,
    updated_at: now,
  };
  await db
    .insertInto('annotations')
    .values({ user_id: userId, book_id: bookId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'book_id']).doUpdateSet(values))
    .execute();
}
