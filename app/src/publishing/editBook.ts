import { isJsonObject, objectOrNull, readAnswer, v } from '../core/schema';

// The edit page's reading of a book and the body of its save.

export interface EditFields {
  isHardcoverOnly: boolean;
  hardcoverEnabled: boolean;
  description: string;
  categories: string;
  price: string;
  hardcoverPrice: string;
  sellerEmail: string;
  sellerPhone: string;
}

/** What a member may hold to be shown as text: a text, a number or a flag; anything else fails. */
const shown = v.union([v.string(), v.number(), v.boolean()]);
const maybe = <S extends v.GenericSchema>(member: S) => v.optional(v.nullable(member), null);
const asText = (x: string | number | boolean | null) => (x === null ? '' : String(x));
/** A member shown as text: absent or null is "". */
const shownText = v.pipe(maybe(shown), v.transform(asText));

const jsonObject = v.custom<Record<string, unknown>>(isJsonObject, 'is not an object');

const editBookSchema = v.pipe(
  v.object({
    book: v.pipe(
      jsonObject,
      v.looseObject({
        bookType: shownText,
        description: shownText,
        category: maybe(v.union([shown, v.array(v.nullable(shown))])),
        price: maybe(shown),
        hardcoverPrice: maybe(shown),
        sellerContact: maybe(v.pipe(jsonObject, v.looseObject({ email: shownText, phone: shownText }))),
      }),
    ),
  }),
  v.transform(
    ({ book }): EditFields => ({
      isHardcoverOnly: book.bookType === 'hardcover',
      description: book.description,
      categories: Array.isArray(book.category) ? book.category.map(asText).join(', ') : asText(book.category),
      price: book.price === null ? '0' : asText(book.price),
      hardcoverEnabled: book.hardcoverPrice !== null,
      hardcoverPrice: asText(book.hardcoverPrice),
      sellerEmail: book.sellerContact?.email ?? '',
      sellerPhone: book.sellerContact?.phone ?? '',
    }),
  ),
);

/** The form's fields from the load answer's body; fails on a body that is not JSON or has no "book". */
export function readEditBook(body: string): EditFields {
  return readAnswer(editBookSchema, JSON.parse(body), 'book');
}

/** The save's body, keys in their order; "price" is left out for a hardcover-only listing. */
export function editBody(f: EditFields): Record<string, string> {
  const body: Record<string, string> = {
    description: f.description.trim(),
    category: f.categories.trim(),
    hardcoverPrice: f.hardcoverEnabled || f.isHardcoverOnly ? f.hardcoverPrice.trim() : '',
    sellerEmail: f.sellerEmail.trim(),
    sellerPhone: f.sellerPhone.trim(),
  };
  if (!f.isHardcoverOnly) body.price = f.price.trim();
  return body;
}

/** What a save's answer means: saved, or the error line; fails on a body that is not JSON. */
export function saveOutcome(status: number, body: string): { saved: true } | { error: string } {
  const answer = objectOrNull(JSON.parse(body));
  if (status === 200 && answer?.success === true) return { saved: true };
  const error = answer?.error;
  return { error: typeof error === 'string' && error ? error : 'Update failed.' };
}
