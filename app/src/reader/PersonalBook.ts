import {
  idOf,
  isJsonObject,
  type JsonObject,
  leniently,
  orElse,
  readAnswer,
  readOrNull,
  recordsOf,
  v,
} from '../core/schema';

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

/** A count cut toward zero; a decimal text counts too; anything else gives the fallback. */
const count = (fallback: number) =>
  v.pipe(
    leniently.amount,
    v.transform((n) => (n === null ? fallback : Math.trunc(n))),
  );

/** A record that is a JSON object (a list is not one). */
const record = v.custom<JsonObject>(isJsonObject, 'is not an object');

/** One book of a listing or an upload's answer; any odd member reads as its default. */
export const personalBookSchema = v.pipe(
  record,
  v.looseObject({
    title: orElse(leniently.anyText, 'Untitled'),
    author: orElse(leniently.anyText, ''),
    pageCount: count(0),
    fileSizeBytes: count(0),
  }),
  v.transform(
    (o): PersonalBook => ({
      id: idOf(o),
      title: o.title,
      author: o.author,
      pageCount: o.pageCount,
      fileSizeBytes: o.fileSizeBytes,
    }),
  ),
);

/** The listing's answer; anything unreadable counts as an empty shelf of the default size. */
export const shelfSchema = v.pipe(
  orElse(leniently.object, {}),
  v.object({ books: v.optional(recordsOf(personalBookSchema), []), maxBooks: count(DEFAULT_MAX_BOOKS) }),
);

export function personalBookFromJson(o: JsonObject): PersonalBook {
  return readAnswer(personalBookSchema, o, 'book');
}

export function readShelf(body: unknown): ShelfContents {
  return readAnswer(shelfSchema, body, 'shelf');
}

/** The stored book of an upload's answer, or null when it carries none. */
export function readUploadedBook(body: unknown): PersonalBook | null {
  return readOrNull(v.object({ book: personalBookSchema }), body)?.book ?? null;
}

/** "1.5 MB", "12 KB", or "" for no size. */
export function sizeLabel(fileSizeBytes: number): string {
  if (fileSizeBytes <= 0) return '';
  const mb = fileSizeBytes / 1_048_576;
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${Math.round(fileSizeBytes / 1024)} KB`;
}
