/** One PDF of the user's private shelf, as the server keeps it. */
export interface PersonalBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly pageCount: number;
  readonly fileSizeBytes: number;
}

/** A listing of the shelf with its capacity. */
export interface ShelfContents {
  books: PersonalBook[];
  maxBooks: number;
}

export const DEFAULT_MAX_BOOKS = 5;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A count cut toward zero; a decimal text counts too; anything else gives the fallback. */
export function wholeNumber(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && DECIMAL.test(v)) return Math.trunc(Number(v));
  return fallback;
}

export function personalBookFromJson(o: Record<string, unknown>): PersonalBook {
  const rawId = o._id !== undefined && o._id !== null ? o._id : o.id;
  return {
    id: rawId === undefined || rawId === null ? '' : textOf(rawId),
    title: o.title === undefined || o.title === null ? 'Untitled' : textOf(o.title),
    author: o.author === undefined || o.author === null ? '' : textOf(o.author),
    pageCount: wholeNumber(o.pageCount, 0),
    fileSizeBytes: wholeNumber(o.fileSizeBytes, 0),
  };
}

/** The listing's answer; anything unreadable counts as an empty shelf of the default size. */
export function readShelf(body: unknown): ShelfContents {
  const o = isObject(body) ? body : {};
  const books = Array.isArray(o.books) ? o.books.filter(isObject).map(personalBookFromJson) : [];
  return { books, maxBooks: wholeNumber(o.maxBooks, DEFAULT_MAX_BOOKS) };
}

/** The stored book of an upload's answer, or null when it carries none. */
export function readUploadedBook(body: unknown): PersonalBook | null {
  return isObject(body) && isObject(body.book) ? personalBookFromJson(body.book) : null;
}

/** "1.5 MB", "12 KB", or "" for no size. */
export function sizeLabel(fileSizeBytes: number): string {
  if (fileSizeBytes <= 0) return '';
  const mb = fileSizeBytes / 1_048_576;
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${Math.round(fileSizeBytes / 1024)} KB`;
}
