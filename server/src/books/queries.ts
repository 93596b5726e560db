import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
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
  sellerContact: string | null;
  coverImageUrl: string | null;
  previewImages: string[];
  author: { _id: string; username: string };
  authorUsername: string;
  isPublished: boolean;
  createdAt: string;
}

export type BookRow = Book & { author_username: string };

export const koboToNaira = (kobo: number) => kobo / 100;

export function categoriesOf(row: Pick<Book, 'categories'>): string[] {
  return row.categories
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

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
    sellerContact: row.seller_contact,
    coverImageUrl: row.cover_key ? `${base}/cover?v=${versionOf(row.cover_key)}` : null,
    previewImages: previewKeysOf(row).map((k, i) => `${base}/preview/${i}?v=${versionOf(k)}`),
    author: { _id: row.author_id, username: row.author_username },
    authorUsername: row.author_username,
    isPublished: row.is_published === 1,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

function versionOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1, key.lastIndexOf('/') + 9);
}

function booksWithAuthor(db: Kysely<DB>) {
  return db
    .selectFrom('books')
    .innerJoin('accounts', 'accounts.id', 'books.author_id')
    .selectAll('books')
    .select('accounts.username as author_username');
}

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
  published?: boolean;
  createdAt: number;
}

/** Inserts a book with its category rows and counts, in one transaction. */
export async function insertBook(db: Kysely<DB>, book: NewBook): Promise<string> {
  const id = book.id ?? randomUUID();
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
    if (categories.length === 0) return;
    await trx
      .insertInto('book_categories')
      .values(
        categories.map((category) => ({
          book_id: id,
          category,
          created_at: book.createdAt,
          is_published: published,
        })),
      )
      .execute();
    for (const name of categories) {
      await trx
        .insertInto('categories')
        .values({ name, book_count: published })
        .onConflict((oc) =>
          oc.column('name').doUpdateSet({ book_count: sql`categories.book_count + ${published}` }),
        )
        .execute();
    }
  });
  return id;
}

/**
 * Publishes or unpublishes a book, keeping its category rows and the category counts in step (the
 * store front reads only those).
 */
export async function setBookPublished(db: Kysely<DB>, bookId: string, published: boolean): Promise<void> {
  const flag = published ? 1 : 0;
  await db.transaction().execute(async (trx) => {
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
