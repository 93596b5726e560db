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

const textOf = (v: unknown, field: string): string => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new Error(`"${field}" is not a text`);
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The form's fields from the load answer's body; fails on a body that is not JSON or has no "book". */
export function readEditBook(body: string): EditFields {
  const answer: unknown = JSON.parse(body);
  const book = isObject(answer) ? answer.book : undefined;
  if (!isObject(book)) throw new Error('The answer has no book.');
  const category = book.category;
  const categories = Array.isArray(category)
    ? category.map((c) => textOf(c, 'category')).join(', ')
    : textOf(category, 'category');
  const contact = book.sellerContact;
  if (contact !== undefined && contact !== null && !isObject(contact))
    throw new Error('"sellerContact" is not an object');
  const hardcover = book.hardcoverPrice;
  return {
    isHardcoverOnly: textOf(book.bookType, 'bookType') === 'hardcover',
    description: textOf(book.description, 'description'),
    categories,
    price: book.price === undefined || book.price === null ? '0' : textOf(book.price, 'price'),
    hardcoverEnabled: hardcover !== undefined && hardcover !== null,
    hardcoverPrice: textOf(hardcover, 'hardcoverPrice'),
    sellerEmail: textOf(contact?.email, 'email'),
    sellerPhone: textOf(contact?.phone, 'phone'),
  };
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
  const answer: unknown = JSON.parse(body);
  if (status === 200 && isObject(answer) && answer.success === true) return { saved: true };
  const error = isObject(answer) ? answer.error : undefined;
  return { error: typeof error === 'string' && error ? error : 'Update failed.' };
}
