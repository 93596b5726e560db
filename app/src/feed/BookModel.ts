import {
  asObject,
  type JsonObject,
  JsonReadError,
  optBool,
  optDate,
  optInt,
  optNumber,
  optString,
  optStringList,
} from '../core/jsonRead';

export type BookType = 'digital' | 'hardcover' | 'both';

export interface BookFields {
  id: string;
  title: string;
  authorUsername: string;
  coverImageUrl: string | null;
  previewImages: string[] | null;
  /** Naira; 0 means free. */
  price: number;
  /** Null or not above 0: no hardcover offer. */
  hardcoverPrice: number | null;
  /** Null counts as "digital". */
  bookType: string | null;
  /** Several categories joined by ",". */
  category: string;
  numberOfPages: number | null;
  language: string;
  publisher: string | null;
  isbn: string | null;
  datePublished: Date | null;
  availableForDelivery: boolean;
  description: string;
}

function readCategory(o: JsonObject): string {
  const v = o.category;
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v.join(',');
  throw new JsonReadError('"category" is not a text or a list of texts');
}

function readAuthorUsername(o: JsonObject): string {
  const direct = optString(o, 'authorUsername');
  if (direct !== null) return direct;
  const author = o.author;
  if (typeof author === 'object' && author !== null && !Array.isArray(author)) {
    return optString(author as JsonObject, 'username') ?? '';
  }
  return '';
}

/** A store book. */
export class BookModel implements BookFields {
  readonly id!: string;
  readonly title!: string;
  readonly authorUsername!: string;
  readonly coverImageUrl!: string | null;
  readonly previewImages!: string[] | null;
  readonly price!: number;
  readonly hardcoverPrice!: number | null;
  readonly bookType!: string | null;
  readonly category!: string;
  readonly numberOfPages!: number | null;
  readonly language!: string;
  readonly publisher!: string | null;
  readonly isbn!: string | null;
  readonly datePublished!: Date | null;
  readonly availableForDelivery!: boolean;
  readonly description!: string;

  constructor(fields: BookFields) {
    Object.assign(this, fields);
  }

  /** Builds a book from a server object; a value that is not an object, or a member of the wrong kind, fails. */
  static fromJson(json: unknown): BookModel {
    const o = asObject(json, 'book');
    return new BookModel({
      id: optString(o, '_id') ?? optString(o, 'id') ?? '',
      title: optString(o, 'title') ?? '',
      authorUsername: readAuthorUsername(o),
      coverImageUrl: optString(o, 'coverImageUrl'),
      previewImages: optStringList(o, 'previewImages'),
      price: optNumber(o, 'price') ?? 0,
      hardcoverPrice: optNumber(o, 'hardcoverPrice'),
      bookType: optString(o, 'bookType'),
      category: readCategory(o),
      numberOfPages: optInt(o, 'numberOfPages'),
      language: optString(o, 'language') ?? '',
      publisher: optString(o, 'publisher'),
      isbn: optString(o, 'isbn'),
      datePublished: optDate(o, 'datePublished'),
      availableForDelivery: optBool(o, 'availableForDelivery') ?? false,
      description: optString(o, 'description') ?? '',
    });
  }

  /** The effective format: none counts as "digital". */
  get effectiveBookType(): string {
    return this.bookType ?? 'digital';
  }

  /** Whether a hardcover copy is offered (a hardcover price above 0). */
  get hasHardcoverOffer(): boolean {
    return this.hardcoverPrice !== null && this.hardcoverPrice > 0;
  }

  copyWith(changes: Partial<BookFields>): BookModel {
    return new BookModel({ ...this.fields(), ...changes });
  }

  private fields(): BookFields {
    return {
      id: this.id,
      title: this.title,
      authorUsername: this.authorUsername,
      coverImageUrl: this.coverImageUrl,
      previewImages: this.previewImages ? [...this.previewImages] : null,
      price: this.price,
      hardcoverPrice: this.hardcoverPrice,
      bookType: this.bookType,
      category: this.category,
      numberOfPages: this.numberOfPages,
      language: this.language,
      publisher: this.publisher,
      isbn: this.isbn,
      datePublished: this.datePublished,
      availableForDelivery: this.availableForDelivery,
      description: this.description,
    };
  }
}
