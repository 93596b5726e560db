/*
 * Reads the lists a profile shows: the books an author wrote and the reviews others left on them.
 * Both queries leave visibility to the caller, who says through withUnpublished whether
 * unpublished books count. Equal creation times are ordered by id, which keeps the order fixed
 * from one request to the next.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { type BookRow, booksWithAuthor } from './queries.js';

type Db = Kysely<DB>;

/** One page of an author's books newest first; unpublished ones only when the author asks. */
export function booksByAuthor(
  db: Db,
  authorId: string,
  withUnpublished: boolean,
  offset: number,
  limit: number,
): Promise<BookRow[]> {
  // offset counts rows, not pages: with a limit of 20, the third page starts at 40.
  return booksWithAuthor(db)
    .where('books.author_id', '=', authorId)
    .$if(!withUnpublished, (q) => q.where('books.is_published', '=', 1))
    .orderBy('books.created_at', 'desc')
    .orderBy('books.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export interface ReviewOnBookRow {
  id: string;
  text: string;
  rating: number | null;
  created_at: number;
  reviewer: string;
  /**
   * When the reviewer's profile picture was last updated; null for a reviewer without one, whom
   * the left join keeps in the list.
   */
  reviewer_picture: number | null;
  book_title: string;
}

/**
 * Reviews other people wrote on an author's books, newest first; on unpublished books only when
 * the author asks.
 */
export function reviewsOnBooksOf(
  db: Db,
  authorId: string,
  withUnpublished: boolean,
  limit: number,
): Promise<ReviewOnBookRow[]> {
  return db
    .selectFrom('books as b')
    .innerJoin('book_reviews as r', 'r.book_id', 'b.id')
    .innerJoin('accounts as a', 'a.id', 'r.user_id')
    .leftJoin('profile_pictures as pi', (j) =>
      j.onRef('pi.user_id', '=', 'r.user_id').on('pi.kind', '=', 'profileImage'),
    )
    .select([
      'r.id',
      'r.text',
      'r.rating',
      'r.created_at',
      'a.username as reviewer',
      'pi.updated_at as reviewer_picture',
      'b.title as book_title',
    ])
    .where('b.author_id', '=', authorId)
    .where('r.user_id', '!=', authorId)
    .$if(!withUnpublished, (q) => q.where('b.is_published', '=', 1))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}
