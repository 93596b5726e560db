import { anyText, isJsonObject, type JsonObject } from '../core/schema';
import { BookModel } from './BookModel';
import { PostModel } from './PostModel';

/** One entry of the home feed: a post or a book. */
export class UnifiedFeedItem {
  private constructor(
    readonly type: 'post' | 'book',
    readonly post: PostModel | null,
    readonly book: BookModel | null,
    readonly createdAt: Date,
  ) {}

  static fromPost(post: PostModel): UnifiedFeedItem {
    return new UnifiedFeedItem('post', post, null, post.createdAt);
  }

  static fromBook(book: BookModel): UnifiedFeedItem {
    return new UnifiedFeedItem('book', null, book, book.createdAt);
  }

  /** Reads an entry of the first-page cache; anything but a "post" type is a book. */
  static fromJson(o: JsonObject): UnifiedFeedItem {
    return (anyText(o.type) ?? '').toLowerCase() === 'post'
      ? UnifiedFeedItem.fromPost(PostModel.fromJson(o))
      : UnifiedFeedItem.fromBook(BookModel.fromJson(o));
  }

  /**
   * Classifies one element of the server's feed: a book carries a PDF, a cover or a price.
   * Fails on an element that is not an object.
   */
  static classify(element: unknown): UnifiedFeedItem {
    if (!isJsonObject(element)) throw new TypeError('feed element is not an object');
    const isBook = ['pdfUrl', 'coverImageUrl', 'price'].some(
      (k) => element[k] !== undefined && element[k] !== null,
    );
    return isBook
      ? UnifiedFeedItem.fromBook(BookModel.fromJson(element))
      : UnifiedFeedItem.fromPost(PostModel.fromJson(element));
  }

  /** The id of the record held. */
  get id(): string {
    return this.post?.id ?? this.book?.id ?? '';
  }

  toJson(): JsonObject {
    return { type: this.type, ...(this.post ? this.post.toJson() : (this.book as BookModel).toJson()) };
  }
}
