import { exactlyTrue, idOf, isJsonMap, type JsonMap, textForm, timeOrNull } from './lenientJson';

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

  static fromJson(o: JsonMap): CommentModel {
    const likes = o.likes;
    return new CommentModel({
      id: idOf(o),
      username: textForm(o.username) ?? 'Unknown User',
      text: textForm(o.text) ?? '',
      likes:
        typeof likes === 'number' && Number.isInteger(likes)
          ? likes
          : Array.isArray(likes)
            ? likes.length
            : 0,
      isLikedByUser: exactlyTrue(o.isLikedByUser),
      replies: commentsOf(o.replies),
      createdAt: timeOrNull(o.createdAt) ?? new Date(),
    });
  }
}

/** Every object element of a list as a comment; other elements are skipped. */
export function commentsOf(v: unknown): CommentModel[] {
  return Array.isArray(v) ? v.filter(isJsonMap).map((c) => CommentModel.fromJson(c)) : [];
}
