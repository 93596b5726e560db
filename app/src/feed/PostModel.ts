import { type JsonObject, leniently, readAnswer, v } from '../core/schema';
import { type CommentModel, commentsOf } from './CommentModel';
import { countOf, record, textOrEmpty, textsOrEmpty, timeOrNow, wholeOrZero } from './readers';

export interface PostFields {
  id: string;
  username: string;
  profileImage: string;
  /** The body in the post markup ("**" bold, "__" underline, "*" italic). */
  body: string;
  attachments: string[];
  like: number;
  repost: number;
  commentCount: number;
  repostId: string | null;
  reposter: string | null;
  comments: CommentModel[];
  isLikedByUser: boolean;
  isRepostedByUser: boolean;
  isCommentedByUser: boolean;
  createdAt: Date;
}

/**
 * A user post. One object is shared by every screen that shows it: the post actions and live counts
 * change it in place, and screens match posts by id.
 */
export class PostModel implements PostFields {
  id!: string;
  username!: string;
  profileImage!: string;
  body!: string;
  attachments!: string[];
  like!: number;
  repost!: number;
  commentCount!: number;
  repostId!: string | null;
  reposter!: string | null;
  comments!: CommentModel[];
  isLikedByUser!: boolean;
  isRepostedByUser!: boolean;
  isCommentedByUser!: boolean;
  createdAt!: Date;

  constructor(fields: PostFields) {
    Object.assign(this, fields);
  }

  /** A post object of the server (or of the first-page cache), read leniently. */
  static readonly schema: v.GenericSchema<unknown, PostModel> = v.pipe(
    record({
      username: textOrEmpty,
      profileImage: textOrEmpty,
      body: textOrEmpty,
      attachments: textsOrEmpty,
      like: wholeOrZero,
      repost: wholeOrZero,
      // Counted from the raw list, so elements that are no comment still count.
      commentCount: v.optional(v.unknown()),
      comments: v.optional(v.unknown()),
      repostId: leniently.anyText,
      reposter: leniently.anyText,
      isLikedByUser: leniently.flag,
      isRepostedByUser: leniently.flag,
      isCommentedByUser: leniently.flag,
      createdAt: timeOrNow,
    }),
    v.transform(
      (o) =>
        new PostModel({
          ...o,
          commentCount: countOf(o.commentCount, o.comments),
          comments: commentsOf(o.comments),
        }),
    ),
  );

  static fromJson(o: unknown): PostModel {
    return readAnswer(PostModel.schema, o, 'post');
  }

  /** The first-page cache's form: embedded comments are not kept. */
  toJson(): JsonObject {
    return {
      _id: this.id,
      username: this.username,
      profileImage: this.profileImage,
      body: this.body,
      attachments: [...this.attachments],
      like: this.like,
      commentCount: this.commentCount,
      comments: [],
      repost: this.repost,
      repostId: this.repostId,
      reposter: this.reposter,
      isLikedByUser: this.isLikedByUser,
      isRepostedByUser: this.isRepostedByUser,
      isCommentedByUser: this.isCommentedByUser,
      createdAt: this.createdAt.toISOString(),
    };
  }
}
