import { JsonReadError } from '../core/jsonRead';
import {
  exactlyTrue,
  idOf,
  isJsonMap,
  type JsonMap,
  numberOrText,
  textForm,
  textList,
  timeOrNull,
  wholeOrText,
} from './lenientJson';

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
  /** The author as the server sent it: an object, an id text, or null. */
  author?: unknown;
  authorProfileImage?: string | null;
  createdAt?: Date;
  numberSold?: number;
  share?: number;
  repost?: number;
}

function readCategory(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => textForm(x) ?? '').join(',');
  return textForm(v) ?? '';
}

function fromAuthor(o: JsonMap, key: string): string | null {
  return isJsonMap(o.author) ? textForm(o.author[key]) : null;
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
  readonly author: unknown = null;
  readonly authorProfileImage: string | null = null;
  readonly createdAt: Date = new Date();
  readonly numberSold: number = 0;
  readonly share: number = 0;
  readonly repost: number = 0;

  constructor(fields: BookFields) {
    Object.assign(this, fields);
  }

  /**
   * Builds a book from a server object, leniently. It fails only on a value that is not an object,
   * a "hardcoverPrice" that is not a number, or "previewImages" that is not a list.
   */
  static fromJson(json: unknown): BookModel {
    if (!isJsonMap(json)) throw new JsonReadError('book is not an object');
    const o = json;
    const hardcover = o.hardcoverPrice;
    if (hardcover !== undefined && hardcover !== null && typeof hardcover !== 'number') {
      throw new JsonReadError('"hardcoverPrice" is not a number');
    }
    const previews = o.previewImages;
    if (previews !== undefined && previews !== null && !Array.isArray(previews)) {
      throw new JsonReadError('"previewImages" is not a list');
    }
    return new BookModel({
      id: idOf(o),
      title: textForm(o.title) ?? '',
      authorUsername: textForm(o.authorUsername) ?? fromAuthor(o, 'username') ?? '',
      authorProfileImage: textForm(o.authorProfileImage) ?? fromAuthor(o, 'profilePic'),
      author: o.author ?? null,
      coverImageUrl: textForm(o.coverImageUrl),
      previewImages: textList(previews),
      // A price sent as a decimal text is still the price; reading it as free would give the book away.
      price: numberOrText(o.price) ?? 0,
      hardcoverPrice: typeof hardcover === 'number' ? hardcover : null,
      bookType: textForm(o.bookType),
      category: readCategory(o.category),
      numberOfPages: wholeOrText(o.numberOfPages),
      language: textForm(o.language) ?? '',
      publisher: textForm(o.publisher),
      isbn: textForm(o.isbn),
      datePublished: timeOrNull(o.datePublished),
      availableForDelivery: exactlyTrue(o.availableForDelivery),
      description: textForm(o.description) ?? '',
      createdAt: timeOrNull(o.createdAt) ?? new Date(),
      numberSold: wholeOrText(o.numberSold) ?? 0,
      share: wholeOrText(o.share) ?? 0,
      repost: wholeOrText(o.repost) ?? 0,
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

  toJson(): JsonMap {
    return {
      _id: this.id,
      title: this.title,
      coverImageUrl: this.coverImageUrl,
      previewImages: this.previewImages ? [...this.previewImages] : null,
      category: this.category,
      price: this.price,
      hardcoverPrice: this.hardcoverPrice,
      bookType: this.bookType,
      description: this.description,
      numberOfPages: this.numberOfPages,
      language: this.language,
      publisher: this.publisher,
      isbn: this.isbn,
      datePublished: this.datePublished ? this.datePublished.toISOString() : null,
      availableForDelivery: this.availableForDelivery,
      createdAt: this.createdAt.toISOString(),
      numberSold: this.numberSold,
      share: this.share,
      repost: this.repost,
      authorUsername: this.authorUsername,
      authorProfileImage: this.authorProfileImage,
    };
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
      author: this.author,
      authorProfileImage: this.authorProfileImage,
      createdAt: this.createdAt,
      numberSold: this.numberSold,
      share: this.share,
      repost: this.repost,
    };
  }
}
