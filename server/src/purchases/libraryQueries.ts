import type { Kysely } from 'kysely';
import type { BookRow } from '../books/queries.js';
import type { DB } from '../db/types.js';

type Db = Kysely<DB>;

/**
 * The books a user paid for, each once (a digital and a hardcover copy are one book), last bought
 * first. Bought books stay with their buyer when the author unpublishes them; `viewerId` set: only
 * what that other viewer may see of them, the published ones and their own.
 */
export function ownedBooks(db: Db, ownerId: string, limit: number, viewerId?: string): Promise<BookRow[]> {
  const owned = db
    .selectFrom('purchases')
    .select(['book_id', (eb) => eb.fn.max('created_at').as('bought_at')])
    .where('user_id', '=', ownerId)
    .where('status', '=', 'paid')
    .groupBy('book_id')
    .as('o');
  return db
    .selectFrom(owned)
    .innerJoin('books', 'books.id', 'o.book_id')
    .innerJoin('accounts', 'accounts.id', 'books.author_id')
    .selectAll('books')
    .select('accounts.username as author_username')
    .$if(viewerId !== undefined, (q) =>
      q.where((eb) =>
        eb.or([eb('books.is_published', '=', 1), eb('books.author_id', '=', viewerId as string)]),
      ),
    )
    .orderBy('o.bought_at', 'desc')
    .orderBy('books.id')
    .limit(limit)
    .execute();
}

/** Whether the user lets others see the books they bought. */
export async function showsPurchases(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('show_purchases')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.show_purchases) === 1;
}
