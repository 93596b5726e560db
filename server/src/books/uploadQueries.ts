/*
 * Saves an author's edit of a book and looks up an account's e-mail address. The edit compares
 * stored categories with the new ones, so only the difference touches category rows and counts.
 * Values are written as given; the caller must have checked them.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.js';
import { addCategoryRows, searchTerms } from './queries.js';

/** What the author's edit changes of a listing; prices in kobo. */
export interface ListingChanges {
  description: string;
  categories: string[];
  priceKobo: number;
  hardcoverPriceKobo: number | null;
  bookType: 'digital' | 'hardcover' | 'both';
  availableForDelivery: boolean;
  sellerContact: string | null;
}

/** Applies an edit in one transaction, keeping category rows, category counts and search terms in step. */
export async function updateListing(db: Kysely<DB>, bookId: string, changes: ListingChanges): Promise<void> {
  // A repeated name would otherwise show up twice in the joined text and in the added rows.
  const categories = [...new Set(changes.categories)];
  await db.transaction().execute(async (trx) => {
    const book = await trx
      .selectFrom('books')
      .innerJoin('accounts', 'accounts.id', 'books.author_id')
      .select(['books.is_published', 'books.created_at', 'books.title', 'accounts.username'])
      .where('books.id', '=', bookId)
      .executeTakeFirst();
    // An unknown id ends quietly: nothing is written and the caller gets no sign of it.
    if (!book) return;
    await trx
      .updateTable('books')
      .set({
        description: changes.description,
        categories: categories.join(','),
        price_kobo: changes.priceKobo,
        hardcover_price_kobo: changes.hardcoverPriceKobo,
        book_type: changes.bookType,
        available_for_delivery: changes.availableForDelivery ? 1 : 0,
        seller_contact: changes.sellerContact,
      })
      .where('id', '=', bookId)
      .execute();
    const before = (
      await trx.selectFrom('book_categories').select('category').where('book_id', '=', bookId).execute()
    ).map((r) => r.category);
    // From Fiction, Poetry to Poetry, History, gone is Fiction and added is History; the Poetry
    // row stays as it is.
    const gone = before.filter((c) => !categories.includes(c));
    const added = categories.filter((c) => !before.includes(c));
    const published = book.is_published;
    if (gone.length > 0) {
      await trx
        .deleteFrom('book_categories')
        .where('book_id', '=', bookId)
        .where('category', 'in', gone)
        .execute();
      // An unpublished book leaves the counts alone when it drops a category.
      if (published === 1) {
        await trx
          .updateTable('categories')
          .set({ book_count: sql`book_count - 1` })
          .where('name', 'in', gone)
          .execute();
      }
    }
    await addCategoryRows(trx, bookId, added, book.created_at, published);
    // Terms are rebuilt from the full category list, not from the difference.
    await trx
      .updateTable('book_search')
      .set({ terms: searchTerms(book.title, book.username, categories) })
      .where('book_id', '=', bookId)
      .execute();
  });
}

/** The e-mail address an account registered with. */
export async function registrationEmail(db: Kysely<DB>, userId: string): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('email').where('id', '=', userId).executeTakeFirst();
  return row?.email ?? null;
}
