import { leniently, orElse, readAnswer, recordsOf, v } from '../core/schema';
import { countOf, record, textOrEmpty, timeOrNow } from './readers';

/** A comment on a post, with its replies of the same kind. Counts and flags change in place. */
export class CommentModel {
  id: string;
  username: string;
  text: string;
  likes: number;
  isLikedByUser: boolean;
  replies: CommentModel[];
  createdAt: Date;

  constructor(f: {
    id: string;
    username: string;
    text: string;
    likes: number;
    createdAt: Date;
    isLikedByUser?: boolean;
    replies?: CommentModel[];
  }) {
    this.id = f.id;
    this.username = f.username;
    this.text = f.text;
    this.likes = f.likes;
    this.createdAt = f.createdAt;
    this.isLikedByUser = f.isLikedByUser ?? false;
    this.replies = f.replies ?? [];
  }

  /** A comment object of the server; its replies are read the same way. */
  static readonly schema: v.GenericSchema<unknown, CommentModel> = v.pipe(
    record({
      username: orElse(leniently.anyText, 'Unknown User'),
      text: textOrEmpty,
      likes: v.pipe(
        v.optional(v.unknown(), null),
        v.transform((x) => countOf(x)),
      ),
      isLikedByUser: leniently.flag,
      replies: v.optional(v.lazy(() => commentList)),
      createdAt: timeOrNow,
    }),
    v.transform((o) => new CommentModel(o)),
  );

  static fromJson(o: unknown): CommentModel {
    return readAnswer(CommentModel.schema, o, 'comment');
  }
}

/** Every object element of a list as a comment; other elements are skipped. */
export const commentList = recordsOf(CommentModel.schema);

export function commentsOf(value: unknown): CommentModel[] {
  return v.parse(commentList, value);
}
