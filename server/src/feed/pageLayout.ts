/** Where one feed page starts and how much of each kind it holds. */
export interface PageSlices {
  postOffset: number;
  postCount: number;
  bookOffset: number;
  bookCount: number;
}

/**
 * Every page holds `limit` entries while anything is left: up to `bookShare` books, posts for the
 * rest, and when one kind runs out the other fills the page. `posts` and `books` only need to be
 * exact up to page × limit, so the caller can stop counting there.
 */
export function pageSlices(
  page: number,
  limit: number,
  bookShare: number,
  posts: number,
  books: number,
): PageSlices {
  const before = (page - 1) * limit;
  const share = Math.min(bookShare, limit);
  const booksBefore = Math.min(books, Math.max((page - 1) * share, before - posts));
  const postsBefore = Math.min(posts, before - booksBefore);
  const booksLeft = books - booksBefore;
  const postsLeft = posts - postsBefore;
  const postCount = Math.max(0, Math.min(postsLeft, limit - Math.min(booksLeft, share)));
  const bookCount = Math.max(0, Math.min(booksLeft, limit - postCount));
  return { postOffset: postsBefore, postCount, bookOffset: booksBefore, bookCount };
}
