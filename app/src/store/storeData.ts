import { log } from '../core/log';
import { formatNaira } from '../core/money';
import { readOrNull, recordsOf, v } from '../core/schema';

/** A decoded JSON value. */
export type Json = string | number | boolean | null | Json[] | { [member: string]: Json };

// Each member is kept as the server sent it: the store's readers below (`_numOf`, `_bookId`, …) apply
// the lenient rules where a value is used, so a price sent as "1500" and one sent as 1500 read the same.
const sent = v.optional(v.custom<Json>(() => true));

/** A store book: any JSON object (never converted to a model), with the members the store reads. */
export const storeBookSchema = v.pipe(
  v.looseObject({
    _id: sent,
    id: sent,
    title: sent,
    description: sent,
    coverImageUrl: sent,
    price: sent,
    hardcoverPrice: sent,
    bookType: sent,
    numberOfPages: sent,
    category: sent,
    author: sent,
    authorUsername: sent,
  }),
  v.check((o) => !Array.isArray(o), 'is a list, not a book'),
  v.transform((o) => ({ ...o }) as StoreBookShape),
);

interface StoreBookShape {
  _id?: Json;
  id?: Json;
  title?: Json;
  description?: Json;
  coverImageUrl?: Json;
  price?: Json;
  hardcoverPrice?: Json;
  bookType?: Json;
  numberOfPages?: Json;
  category?: Json;
  author?: Json;
  authorUsername?: Json;
  [member: string]: Json | undefined;
}

export type StoreBook = v.InferOutput<typeof storeBookSchema>;

/** A list of store books; members that are not objects are skipped, anything but a list is empty. */
export const storeBooksSchema = recordsOf(storeBookSchema);

export interface _Shelf {
  /** The category's name, as shown on chips and headers and sent back to the server. */
  id: string;
  books: StoreBook[];
}

/** Most books the mixed list holds. */
export const MIX_CAP = 240;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a decoded JSON value, as the server's loosely typed fields need. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function _bookId(book: StoreBook): string {
  const v = book._id ?? book.id;
  return v === undefined || v === null ? '' : textOf(v);
}

export function _asMap(value: unknown): StoreBook | null {
  return readOrNull(storeBookSchema, value);
}

function parseDecimal(text: string): number {
  const t = text.trim();
  // Number('') is 0 and Number('0x10') is 16; neither is a decimal number.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) && !/^[+-]?(Infinity|NaN)$/.test(t)) return 0;
  return Number(t);
}

export function _numOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseDecimal(v);
  if (isObject(v)) {
    for (const key of ['$numberDecimal', '$numberInt', '$numberLong']) {
      const inner = v[key];
      if (inner !== null && inner !== undefined) return parseDecimal(textOf(inner));
    }
  }
  return 0;
}

/** A page count that is not a finite number counts as no page count. */
export function _pagesOf(book: StoreBook): number {
  const n = Math.trunc(_numOf(book.numberOfPages));
  return Number.isFinite(n) ? n : 0;
}

export function _isHardcoverOnly(book: StoreBook): boolean {
  const t = book.bookType === undefined || book.bookType === null ? 'digital' : textOf(book.bookType);
  return t.toLowerCase() === 'hardcover';
}

export function _authorOf(book: StoreBook): string {
  const author = book.author;
  if (isObject(author) && author.username !== null && author.username !== undefined)
    return textOf(author.username);
  if (book.authorUsername !== null && book.authorUsername !== undefined) return textOf(book.authorUsername);
  return 'unknown';
}

export function _cleanDesc(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/[#*_`>~]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whole naira with a comma before every group of three digits: ₦12,500. */
export function _naira(amount: number): string {
  return formatNaira(amount);
}

/** Two decimals and no separators, as the book page, the buy bar and the payment page write money. */
export function nairaExact(amount: number): string {
  return formatNaira(amount, { places: 2, grouped: false });
}

export class _PriceInfo {
  private constructor(
    readonly hardcoverOnly: boolean,
    readonly isFree: boolean,
    readonly label: string,
    readonly badge: string,
  ) {}

  static of(book: StoreBook): _PriceInfo {
    const price = _numOf(book.price);
    const hardcover = _numOf(book.hardcoverPrice);
    if (_isHardcoverOnly(book)) {
      return new _PriceInfo(true, false, hardcover > 0 ? _naira(hardcover) : 'Hardcover', 'HARDCOVER');
    }
    if (price === 0) return new _PriceInfo(false, true, 'Free', 'FREE');
    return new _PriceInfo(false, false, _naira(price), _naira(price));
  }
}

export class _StoreData {
  static readonly empty = new _StoreData([], []);

  constructor(
    readonly shelves: _Shelf[],
    readonly all: StoreBook[],
  ) {}

  static parse(answer: unknown): _StoreData {
    if (!isObject(answer) || !Array.isArray(answer.categories)) return _StoreData.empty;
    const shelves: _Shelf[] = [];
    let payload = 0;
    for (const c of answer.categories) {
      if (!isObject(c)) continue;
      const id = c._id === undefined || c._id === null ? '' : textOf(c._id);
      if (!id) continue;
      if (Array.isArray(c.books)) payload += c.books.length;
      const books = v.parse(storeBooksSchema, c.books).filter((b) => _bookId(b) !== '');
      shelves.push({ id, books });
    }
    const all: StoreBook[] = [];
    const seen = new Set<string>();
    const longest = shelves.reduce((m, s) => Math.max(m, s.books.length), 0);
    outer: for (let i = 0; i < longest; i++) {
      for (const shelf of shelves) {
        const book = shelf.books[i];
        if (!book) continue;
        const id = _bookId(book);
        if (seen.has(id)) continue;
        seen.add(id);
        all.push(book);
        if (all.length >= MIX_CAP) break outer;
      }
    }
    log.info(
      `[Store] Parsed ${shelves.length} categories · ${payload} books in payload · ${all.length} usable.`,
    );
    return new _StoreData(shelves, all);
  }
}

export const _freeReads = (d: _StoreData) =>
  d.all.filter((b) => !_isHardcoverOnly(b) && _numOf(b.price) === 0);
export const _inHardcover = (d: _StoreData) => d.all.filter((b) => _numOf(b.hardcoverPrice) > 0);
export const _quickReads = (d: _StoreData) =>
  d.all.filter((b) => {
    const p = _pagesOf(b);
    return p >= 1 && p <= 150;
  });
export const _deepDives = (d: _StoreData) => d.all.filter((b) => _pagesOf(b) >= 300);
/** The three largest shelves; equal sizes keep the answer's order (Array.sort is stable). */
export const _genrePockets = (d: _StoreData) =>
  [...d.shelves].sort((a, b) => b.books.length - a.books.length).slice(0, 3);

export type BrowseSection =
  | { kind: 'wide'; title: string; subtitle: string | null; books: StoreBook[] }
  | { kind: 'row'; title: string; subtitle: string; books: StoreBook[]; seeAll: string | null };

/** The browse view's sections in order; rows with fewer than three books are left out. */
export function browseSections(d: _StoreData): BrowseSection[] {
  if (d.all.length === 0) return [];
  const sections: BrowseSection[] = [
    {
      kind: 'wide',
      title: 'Discover',
      subtitle: 'A little of everything — freshly mixed from the store.',
      books: d.all.slice(0, 12),
    },
  ];
  const row = (title: string, subtitle: string, books: StoreBook[], seeAll: string | null = null) => {
    if (books.length >= 3) sections.push({ kind: 'row', title, subtitle, books: books.slice(0, 12), seeAll });
  };
  row('Free to read', 'Full books at no cost — start instantly.', _freeReads(d));
  row('Get it in hardcover', 'Physical copies, delivered by the author.', _inHardcover(d));
  row('Quick reads', '150 pages or less — finish in a sitting.', _quickReads(d));
  row('Deep dives', '300+ pages to get lost in.', _deepDives(d));
  for (const shelf of _genrePockets(d)) {
    row(`More in ${shelf.id}`, 'Because this genre is buzzing right now.', shelf.books, shelf.id);
  }
  if (d.all.length > 12)
    sections.push({ kind: 'wide', title: 'Keep exploring', subtitle: null, books: d.all.slice(12, 30) });
  return sections;
}

/** The wide card's genre label: the first category, else the fallback. */
export function genreLabel(book: StoreBook, fallback: string | null): string | null {
  const c = book.category;
  if (Array.isArray(c)) return c.length > 0 ? textOf(c[0]) : fallback;
  if (c === undefined || c === null) return fallback;
  const first = textOf(c).split(',')[0].trim();
  return first || fallback;
}
