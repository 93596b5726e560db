/*
 * Reads and writes books, their categories, search texts, purchases and reviews through Kysely.
 * Reads that return whole books start from booksWithAuthor or select the same columns, and
 * bookJson turns such a row into what the app receives. A book's publication flag is copied into
 * book_categories and counted in categories, and its searchable text lives in book_search.
 * Inserting, publishing and deleting therefore run in one transaction each, so that these copies
 * change together with the books row. Shelves and category pages filter and sort on the copies, so
 * a write that skips one makes them wrong.
 */
import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Book, DB } from '../db/types.js';

/** A book's fields as the app reads them. */
export interface BookJson {
  _id: string;
  title: string;
  description: string;
  category: string[];
  language: string;
  bookType: string;
  price: number;
  hardcoverPrice: number | null;
  numberOfPages: number | null;
  publisher: string | null;
  isbn: string | null;
  datePublished: string | null;
  availableForDelivery: boolean;
  coverImageUrl: string | null;
  previewImages: string[];
  author: { _id: string; username: string };
  authorUsername: string;
  isPublished: boolean;
  createdAt: string;
}

export type BookRow = Book & { author_username: string };

/**
 * A naira is 100 kobo, so 150050 becomes 1500.5.
 */
export const koboToNaira = (kobo: number) => kobo / 100;

/**
 * Reads the comma-joined column insertBook writes; blanks and empty parts drop out, so 'Law, ,Art'
 * gives Law and Art.
 */
export function categoriesOf(row: Pick<Book, 'categories'>): string[] {
  return row.categories
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

/**
 * Yields an empty list for text that is not JSON or not an array, so a damaged column costs the
 * pictures and not the whole answer. Entries that are not strings are dropped, which renumbers
 * those after them; bookJson and the preview route both count positions in this filtered list and
 * so agree.
 */
export function previewKeysOf(row: Pick<Book, 'preview_image_keys'>): string[] {
  try {
    const v: unknown = JSON.parse(row.preview_image_keys);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Picture addresses carry the book id and position, never a storage key. */
export function bookJson(publicUrl: string, row: BookRow): BookJson {
  const base = `${publicUrl}/bookUpload/${encodeURIComponent(row.id)}`;
  // The version in the address lets clients cache a picture until it is replaced.
  return {
    _id: row.id,
    title: row.title,
    description: row.description ?? '',
    category: categoriesOf(row),
    language: row.language ?? '',
    bookType: row.book_type,
    price: koboToNaira(row.price_kobo),
    hardcoverPrice: row.hardcover_price_kobo === null ? null : koboToNaira(row.hardcover_price_kobo),
    numberOfPages: row.number_of_pages,
    publisher: row.publisher,
    isbn: row.isbn,
    datePublished: row.date_published === null ? null : new Date(row.date_published).toISOString(),
    availableForDelivery: row.available_for_delivery === 1,
    coverImageUrl: row.cover_key ? `${base}/cover?v=${versionOf(row.cover_key)}` : null,
    previewImages: previewKeysOf(row).map((k, i) => `${base}/preview/${i}?v=${versionOf(k)}`),
    author: { _id: row.author_id, username: row.author_username },
    authorUsername: row.author_username,
    isPublished: row.is_published === 1,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** The address of a book's cover, changing with each new cover so caches never show an old one. */
export function coverUrlOf(publicUrl: string, bookId: string, coverKey: string | null): string | null {
  return coverKey
    ? `${publicUrl}/bookUpload/${encodeURIComponent(bookId)}/cover?v=${versionOf(coverKey)}`
    : null;
}

/**
 * The first eight characters after the last slash: 'covers/abcdef1234.png' gives 'abcdef12'.
 * Without a slash lastIndexOf is -1 and the slice starts at 0, taking the key's first eight. The
 * address changes with the picture only while new keys differ within those characters.
 */
function versionOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1, key.lastIndexOf('/') + 9);
}

/**
 * The inner join leaves out a book whose author has no account row. Callers add their own
 * conditions, the published one included.
 */
export function booksWithAuthor(db: Kysely<DB>) {
  return db
    .selectFrom('books')
    .innerJoin('accounts', 'accounts.id', 'books.author_id')
    .selectAll('books')
    .select('accounts.username as author_username');
}

/**
 * Finds unpublished books as well, so the caller decides who may see the result.
 */
export async function findBook(db: Kysely<DB>, id: string): Promise<BookRow | undefined> {
  return booksWithAuthor(db).where('books.id', '=', id).executeTakeFirst();
}

/** The categories with most published books first, each with its newest published books. */
export async function storeShelves(
  db: Kysely<DB>,
  maxCategories: number,
  booksPerCategory: number,
): Promise<{ name: string; books: BookRow[] }[]> {
  const categories = await db
    .selectFrom('categories')
    .select('name')
    .where('book_count', '>', 0)
    .orderBy('book_count', 'desc')
    .orderBy('name')
    .limit(maxCategories)
    .execute();
  return Promise.all(
    categories.map(async ({ name }) => ({
      name,
      books: await booksInCategory(db, name, booksPerCategory, 0),
    })),
  );
}

/** One page of a category's published books, newest first. */
export async function booksInCategory(
  db: Kysely<DB>,
  category: string,
  limit: number,
  offset: number,
): Promise<BookRow[]> {
  // Condition and order use the copies in book_categories, so the books table is needed only for
  // the fields shown.
  return booksWithAuthor(db)
    .innerJoin('book_categories as bc', 'bc.book_id', 'books.id')
    .where('bc.category', '=', category)
    .where('bc.is_published', '=', 1)
    .orderBy('bc.created_at', 'desc')
    .orderBy('bc.book_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export interface NewBook {
  id?: string;
  authorId: string;
  title: string;
  description?: string | null;
  categories: string[];
  language?: string | null;
  bookType: 'digital' | 'hardcover' | 'both';
  priceKobo: number;
  hardcoverPriceKobo?: number | null;
  numberOfPages?: number | null;
  publisher?: string | null;
  isbn?: string | null;
  datePublished?: number | null;
  availableForDelivery?: boolean;
  sellerContact?: string | null;
  coverKey?: string | null;
  pdfKey?: string | null;
  previewImageKeys?: string[];
  /**
   * Anything but false, a missing value included, means published.
   */
  published?: boolean;
  createdAt: number;
}

/** Inserts a book with its category rows and counts, in one transaction. */
export async function insertBook(db: Kysely<DB>, book: NewBook): Promise<string> {
  const id = book.id ?? randomUUID();
  // Trimmed before the Set, so 'Law' and ' Law ' count as one. A name left twice would add this
  // book twice to that category's count.
  const categories = [...new Set(book.categories.map((c) => c.trim()).filter(Boolean))];
  const published = book.published === false ? 0 : 1;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('books')
      .values({
        id,
        author_id: book.authorId,
        title: book.title,
        description: book.description ?? null,
        categories: categories.join(','),
        language: book.language ?? null,
        book_type: book.bookType,
        price_kobo: book.priceKobo,
        hardcover_price_kobo: book.hardcoverPriceKobo ?? null,
        number_of_pages: book.numberOfPages ?? null,
        publisher: book.publisher ?? null,
        isbn: book.isbn ?? null,
        date_published: book.datePublished ?? null,
        available_for_delivery: book.availableForDelivery ? 1 : 0,
        seller_contact: book.sellerContact ?? null,
        cover_key: book.coverKey ?? null,
        pdf_key: book.pdfKey ?? null,
        preview_image_keys: JSON.stringify(book.previewImageKeys ?? []),
        is_published: published,
        created_at: book.createdAt,
      })
      .execute();
    // Fails the whole insert when the author has no account, taking the books row back with it.
    const author = await trx
      .selectFrom('accounts')
      .select('username')
      .where('id', '=', book.authorId)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('book_search')
      .values({ book_id: id, terms: searchTerms(book.title, author.username, categories) })
      .execute();
    await addCategoryRows(trx, id, categories, book.createdAt, published);
  });
  return id;
}

/** A book's rows under new categories, counted in each category while the book is published. */
export async function addCategoryRows(
  trx: Kysely<DB>,
  bookId: string,
  categories: string[],
  createdAt: number,
  published: number,
): Promise<void> {
  // An insert without rows is not valid SQL, so a book without categories stops here.
  if (categories.length === 0) return;
  await trx
    .insertInto('book_categories')
    .values(
      categories.map((category) => ({
        book_id: bookId,
        category,
        created_at: createdAt,
        is_published: published,
      })),
    )
    .execute();
  // Adds 1 for a published book and 0 for an unpublished one, so a new category can exist with a
  // count of 0, which storeShelves skips. The column is qualified with its table because
  // PostgreSQL finds a bare book_count ambiguous next to the proposed row. Run this inside the
  // caller's transaction, or a failure midway leaves counts and rows apart.
  for (const name of categories) {
    await trx
      .insertInto('categories')
      .values({ name, book_count: published })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet({ book_count: sql`categories.book_count + ${published}` }),
      )
      .execute();
  }
}

/**
 * Publishes or unpublishes a book, keeping its category rows and the category counts in step (the
 * store front reads only those).
 */
export async function setBookPublished(db: Kysely<DB>, bookId: string, published: boolean): Promise<void> {
  const flag = published ? 1 : 0;
  await db.transaction().execute(async (trx) => {
    // Matches only if the flag really changes. Publishing a published book, or an unknown id,
    // updates nothing and ends below, so repeating a request does not count the book twice.
    const moved = await trx
      .updateTable('books')
      .set({ is_published: flag })
      .where('id', '=', bookId)
      .where('is_published', '!=', flag)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return;
    await trx
      .updateTable('book_categories')
      .set({ is_published: flag })
      .where('book_id', '=', bookId)
      .execute();
    const names = await trx
      .selectFrom('book_categories')
      .select('category')
      .where('book_id', '=', bookId)
      .execute();
    if (names.length === 0) return;
    await trx
      .updateTable('categories')
      .set({ book_count: sql`book_count + ${published ? 1 : -1}` })
      .where(
        'name',
        'in',
        names.map((n) => n.category),
      )
      .execute();
  });
}

export async function setPreviewPdfKey(db: Kysely<DB>, bookId: string, key: string): Promise<void> {
  await db.updateTable('books').set({ preview_pdf_key: key }).where('id', '=', bookId).execute();
}

export interface AccessFacts {
  digitalPurchase: boolean;
  /** Copies bought across paid hardcover purchases; 0 when none. */
  hardcoverQuantity: number;
  hasHardcoverPurchase: boolean;
}

/**
 * Grouping leaves at most one row per purchase type. Two paid hardcover purchases of 1 and 3
 * copies give hasHardcoverPurchase true and hardcoverQuantity 4. Sums and counts go through Number
 * because some drivers return them as strings.
 */
export async function accessFacts(db: Kysely<DB>, userId: string, bookId: string): Promise<AccessFacts> {
  const rows = await db
    .selectFrom('purchases')
    .select(['purchase_type', db.fn.sum<number>('quantity').as('copies'), db.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .where('status', '=', 'paid')
    .groupBy('purchase_type')
    .execute();
  const digital = rows.find((r) => r.purchase_type === 'digital');
  const hardcover = rows.find((r) => r.purchase_type === 'hardcover');
  return {
    digitalPurchase: Boolean(digital && Number(digital.n) > 0),
    hasHardcoverPurchase: Boolean(hardcover && Number(hardcover.n) > 0),
    hardcoverQuantity: hardcover ? Number(hardcover.copies) : 0,
  };
}

/** The searchable texts of a book, one field per line so a match never spans two of them. */
export function searchTerms(title: string, author: string, categories: string[]): string {
  // Runs of white space, line breaks among them, become one space before the fields are joined, so
  // a line break can only stand between fields. 'Red  Earth' by Ada in Art and Law is stored as
  // the lines 'red earth', 'ada' and 'art,law'.
  return [title, author, categories.join(',')].map((t) => t.replace(/\s+/g, ' ').toLowerCase()).join('\n');
}

export interface SearchFilters {
  free: boolean;
  /**
   * Excludes what free asks for, so setting both matches nothing.
   */
  paid: boolean;
  language: string | null;
  /** In kobo; compared with the price the store shows (the hardcover price of a hardcover-only book). */
  maxPriceKobo: number | null;
}

/** LIKE's own characters written so they mean themselves. */
function likeLiteral(text: string): string {
  // Escapes the backslash itself too, as it is the escape character: '50%_a' becomes '50\%\_a'.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * One page of the published books whose title, author or categories contain the query, compared
 * literally and without regard to letter case, newest first, with the count of all matches.
 */
export async function searchBooks(
  db: Kysely<DB>,
  query: string,
  filters: SearchFilters,
  limit: number,
  offset: number,
): Promise<{ rows: BookRow[]; total: number }> {
  const needle = query.toLowerCase();
  // A hardcover-only book without a hardcover price counts as 0 here and so passes a price limit
  // of 0 or more.
  const shownPrice = sql<number>`CASE WHEN lower(books.book_type) = 'hardcover' THEN coalesce(books.hardcover_price_kobo, 0) ELSE books.price_kobo END`;
  // The SQL twin of isFreeBook in access.ts; change both together.
  const isFree = sql<boolean>`(books.price_kobo = 0 AND lower(books.book_type) <> 'hardcover')`;
  // Holds the joins and filters once for both the page and the count. Kysely builders do not
  // change in place, so each query below extends this one without touching the other.
  const matching = db
    .selectFrom('book_search as s')
    .innerJoin('books', 'books.id', 's.book_id')
    .innerJoin('accounts', 'accounts.id', 'books.author_id')
    .where('books.is_published', '=', 1)
    .where((eb) => {
      if (dialectOf(db) === 'postgres') {
        // The trigram index serves LIKE with an escaped pattern.
        return sql<boolean>`s.terms LIKE ${`%${likeLiteral(needle)}%`} ESCAPE '\\'`;
      }
      // The trigram index needs three characters; a phrase of them is matched as a substring.
      const exact = sql<boolean>`instr(s.terms, ${needle}) > 0`;
      // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
      // character.
      if ([...needle].length < 3) return exact;
      // In a full-text phrase a double quote is written twice, so query operators in the needle
      // stay plain text. MATCH narrows the rows through the index and exact then settles the
      // literal match.
      return eb.and([sql<boolean>`s.terms MATCH ${`"${needle.replace(/"/g, '""')}"`}`, exact]);
    })
    .$if(filters.free, (q) => q.where(isFree))
    .$if(filters.paid, (q) => q.where(sql<boolean>`NOT ${isFree}`))
    .$if(filters.language !== null, (q) =>
      q.where(sql`lower(books.language)`, '=', (filters.language as string).toLowerCase()),
    )
    .$if(filters.maxPriceKobo !== null, (q) => q.where(shownPrice, '<=', filters.maxPriceKobo as number));
  const [rows, count] = await Promise.all([
    matching
      .selectAll('books')
      .select('accounts.username as author_username')
      .orderBy('books.created_at', 'desc')
      .orderBy('books.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Deletes a book with its category rows, counts and search row, in one transaction. */
export async function deleteBook(db: Kysely<DB>, bookId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const book = await trx
      .selectFrom('books')
      .select('is_published')
      .where('id', '=', bookId)
      .executeTakeFirst();
    if (!book) return;
    // Has to be read before the category rows are deleted below.
    const names = await trx
      .selectFrom('book_categories')
      .select('category')
      .where('book_id', '=', bookId)
      .execute();
    // An unpublished book was already taken out of the counts, or never added, so subtracting
    // again would make them too low.
    if (book.is_published === 1 && names.length > 0) {
      await trx
        .updateTable('categories')
        .set({ book_count: sql`book_count - 1` })
        .where(
          'name',
          'in',
          names.map((n) => n.category),
        )
        .execute();
    }
    await trx.deleteFrom('book_categories').where('book_id', '=', bookId).execute();
    await trx.deleteFrom('book_search').where('book_id', '=', bookId).execute();
    await trx.deleteFrom('book_reviews').where('book_id', '=', bookId).execute();
    await trx.deleteFrom('payment_transactions').where('book_id', '=', bookId).execute();
    // Purchases of every status go, paid ones too. The function does not check for them, so the
    // caller asks paidPurchaseCount first, as the delete route does.
    await trx.deleteFrom('purchases').where('book_id', '=', bookId).execute();
    await trx.deleteFrom('books').where('id', '=', bookId).execute();
  });
}

/** Purchases that keep a book alive: paid ones (pending or failed payments own nothing). */
export async function paidPurchaseCount(db: Kysely<DB>, bookId: string): Promise<number> {
  // Counts buyers rather than purchases: one reader with a digital and a hardcover copy counts
  // once.
  const row = await db
    .selectFrom('purchases')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('book_id', '=', bookId)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ReviewRow {
  id: string;
  text: string;
  rating: number | null;
  created_at: number;
  username: string;
}

/** A book's reviews, newest first. */
export function reviewsOf(db: Kysely<DB>, bookId: string, limit: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('book_reviews as r')
    .innerJoin('accounts as a', 'a.id', 'r.user_id')
    .select(['r.id', 'r.text', 'r.rating', 'r.created_at', 'a.username'])
    .where('r.book_id', '=', bookId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** A reader's review of a book; one per reader and book (a unique index), so a new one replaces the old. */
export async function saveReview(
  db: Kysely<DB>,
  review: { bookId: string; userId: string; text: string; rating: number | null; createdAt: number },
): Promise<string> {
  // On a second review the existing row keeps its id and the new UUID is discarded. The id is
  // therefore taken from the returned row.
  const row = await db
    .insertInto('book_reviews')
    .values({
      id: randomUUID(),
      book_id: review.bookId,
      user_id: review.userId,
      text: review.text,
      rating: review.rating,
      created_at: review.createdAt,
    })
    .onConflict((oc) =>
      oc.columns(['book_id', 'user_id']).doUpdateSet({
        text: review.text,
        rating: review.rating,
        created_at: review.createdAt,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Published books for a user: the newest in the categories of the books they bought, then the newest
 * of the store; never their own books nor ones they already bought.
 */
export async function recommendedFor(db: Kysely<DB>, userId: string, limit: number): Promise<BookRow[]> {
  const bought = db
    .selectFrom('purchases')
    .select('book_id')
    .where('user_id', '=', userId)
    .where('status', '=', 'paid');
  const fresh = () =>
    booksWithAuthor(db)
      .where('books.is_published', '=', 1)
      .where('books.author_id', '!=', userId)
      .where('books.id', 'not in', bought)
      .orderBy('books.created_at', 'desc')
      .orderBy('books.id', 'desc');
  // Books sharing a category with any bought one. Without purchases the inner list is empty and
  // liked comes back empty, leaving the whole result to the newest books.
  const liked = await fresh()
    .where('books.id', 'in', (eb) =>
      eb
        .selectFrom('book_categories')
        .select('book_id')
        .where(
          'category',
          'in',
          eb.selectFrom('book_categories').select('category').where('book_id', 'in', bought),
        ),
    )
    .limit(limit)
    .execute();
  if (liked.length >= limit) return liked;
  // Fills up the remainder: with a limit of 10 and 3 liked books it asks for 7 more. The liked
  // ones are excluded so that no book comes twice; the condition is left out when there are none,
  // as an empty NOT IN list is not valid in PostgreSQL.
  const rest = await fresh()
    .$if(liked.length > 0, (q) =>
      q.where(
        'books.id',
        'not in',
        liked.map((b) => b.id),
      ),
    )
    .limit(limit - liked.length)
    .execute();
  return [...liked, ...rest];
}
