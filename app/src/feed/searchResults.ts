import { isJsonMap, type JsonMap } from './lenientJson';

export interface SearchUser {
  username: string;
  name: string;
  title: string;
  profession: string;
}
export interface SearchPost {
  username: string;
  body: string;
  profileImage: string;
  likeCount: number;
  commentCount: number;
}
export interface SearchBook {
  id: string;
  title: string;
  description: string;
  author: string;
  coverImageUrl: string;
  price: number;
  averageRating: number;
  isFree: boolean;
}
export interface SearchResults {
  users: SearchUser[];
  posts: SearchPost[];
  books: SearchBook[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

function objects(v: unknown): JsonMap[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isJsonMap))
    throw new Error('A search list holds something other than objects');
  return v;
}

function authorOf(o: JsonMap): string {
  for (const key of ['authorName', 'uploaderUsername', 'author', 'username']) {
    const v = o[key];
    if (typeof v === 'string') return v;
    // The server's books carry their author as an object with a user name.
    if (isJsonMap(v) && typeof v.username === 'string') return v.username;
  }
  return '';
}

/** Reads a search answer; fails when it or any element has another shape. */
export function readSearchResults(answer: unknown): SearchResults {
  if (!isJsonMap(answer)) throw new Error('The search answer is not an object');
  return {
    users: objects(answer.users).map((o) => ({
      username: text(o.username),
      name: text(o.name),
      title: text(o.title),
      profession: text(o.profession),
    })),
    posts: objects(answer.posts).map((o) => ({
      username: text(o.username),
      body: text(o.body),
      profileImage: text(o.profileImage),
      likeCount: Array.isArray(o.likes) ? o.likes.length : int(o.like),
      commentCount: int(o.commentCount),
    })),
    books: objects(answer.books).map((o) => {
      const hardcover =
        (typeof o.bookType === 'string' ? o.bookType : 'digital').toLowerCase() === 'hardcover';
      const price = num(hardcover ? o.hardcoverPrice : o.price);
      return {
        id: text(o._id) || text(o.id),
        title: text(o.title),
        description: text(o.description),
        author: authorOf(o),
        coverImageUrl: text(o.coverImageUrl),
        price,
        averageRating: num(o.averageRating),
        isFree: !hardcover && price === 0,
      };
    }),
  };
}

export const isEmptyResults = (r: SearchResults) => r.users.length + r.posts.length + r.books.length === 0;
