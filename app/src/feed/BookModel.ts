import {
  anyText,
  type JsonObject,
  leniently,
  objectOrNull,
  orElse,
  readAnswer,
  textListOf,
  v,
} from '../core/schema';
import { record, textOrEmpty, timeOrNow, wholeOrZero } from './readers';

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

/** Several categories sent as a list are joined by ",". */
const category = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x) => (Array.isArray(x) ? x.map((c) => anyText(c) ?? '').join(',') : (anyText(x) ?? ''))),
);

const fromAuthor = (author: unknown, key: string) => anyText(objectOrNull(author)?.[key]);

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
   * A server book object, read leniently. It fails only on a value that is not an object, a
   * "hardcoverPrice" that is not a number, or "previewImages" that is not a list.
   */
  static readonly schema: v.GenericSchema<unknown, BookModel> = v.pipe(
    record({
      title: textOrEmpty,
      authorUsername: leniently.anyText,
      authorProfileImage: leniently.anyText,
      author: v.optional(v.unknown(), null),
      coverImageUrl: leniently.anyText,
      previewImages: v.pipe(
        v.nullish(v.array(v.unknown()), null),
        v.transform((x) => textListOf(x)),
      ),
      // A price sent as a decimal text is still the price; reading it as free would give the book away.
      price: orElse(leniently.amount, 0),
      hardcoverPrice: v.pipe(
        v.nullish(v.number(), null),
        v.transform((x) => x ?? null),
      ),
      bookType: leniently.anyText,
      category,
      numberOfPages: leniently.whole,
      language: textOrEmpty,
      publisher: leniently.anyText,
      isbn: leniently.anyText,
      datePublished: leniently.time,
      availableForDelivery: leniently.flag,
      description: textOrEmpty,
      createdAt: timeOrNow,
      numberSold: wholeOrZero,
      share: wholeOrZero,
      repost: wholeOrZero,
    }),
    v.transform(
      (o) =>
        new BookModel({
          ...o,
          authorUsername: o.authorUsername ?? fromAuthor(o.author, 'username') ?? '',
          authorProfileImage: o.authorProfileImage ?? fromAuthor(o.author, 'profilePic'),
          author: o.author ?? null,
        }),
    ),
  );

  static fromJson(json: unknown): BookModel {
    return readAnswer(BookModel.schema, json, 'book');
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

  toJson(): JsonObject {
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
