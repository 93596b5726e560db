import { objectOrNull, readAnswer, v } from '../core/schema';
import { objectOf } from './readers';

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

const reading = <T>(read: (value: unknown) => T) => v.pipe(v.optional(v.unknown(), null), v.transform(read));
const text = reading((x) => (typeof x === 'string' ? x : ''));
const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const int = reading((x) => (typeof x === 'number' && Number.isInteger(x) ? x : 0));

/** Absent or null is none; anything but a list of objects fails the whole answer. */
const listOf = <S extends v.GenericSchema>(item: S) => v.nullish(v.array(item), []);

function authorOf(o: Record<string, unknown>): string {
  for (const key of ['authorName', 'uploaderUsername', 'author', 'username']) {
    const value = o[key];
    if (typeof value === 'string') return value;
    // The server's books carry their author as an object with a user name.
    const username = objectOrNull(value)?.username;
    if (typeof username === 'string') return username;
  }
  return '';
}

const user = objectOf({ username: text, name: text, title: text, profession: text });

const post = v.pipe(
  objectOf({ username: text, body: text, profileImage: text, like: int, commentCount: int }),
  v.transform(
    (o): SearchPost => ({
      username: o.username,
      body: o.body,
      profileImage: o.profileImage,
      likeCount: Array.isArray(o.likes) ? o.likes.length : o.like,
      commentCount: o.commentCount,
    }),
  ),
);

const book = v.pipe(
  objectOf({
    _id: text,
    id: text,
    title: text,
    description: text,
    coverImageUrl: text,
    averageRating: reading(num),
  }),
  v.transform((o): SearchBook => {
    const hardcover = (typeof o.bookType === 'string' ? o.bookType : 'digital').toLowerCase() === 'hardcover';
    const price = num(hardcover ? o.hardcoverPrice : o.price);
    return {
      id: o._id || o.id,
      title: o.title,
      description: o.description,
      author: authorOf(o),
      coverImageUrl: o.coverImageUrl,
      price,
      averageRating: o.averageRating,
      isFree: !hardcover && price === 0,
    };
  }),
);

const searchAnswer = v.pipe(
  objectOf({ users: listOf(user), posts: listOf(post), books: listOf(book) }),
  v.transform(
    (o): SearchResults => ({
      users: o.users.map((u) => ({
        username: u.username,
        name: u.name,
        title: u.title,
        profession: u.profession,
      })),
      posts: o.posts,
      books: o.books,
    }),
  ),
);

/** Reads a search answer; fails when it or any element has another shape. */
export function readSearchResults(answer: unknown): SearchResults {
  return readAnswer(searchAnswer, answer, 'the search answer');
}

export const isEmptyResults = (r: SearchResults) => r.users.length + r.posts.length + r.books.length === 0;
