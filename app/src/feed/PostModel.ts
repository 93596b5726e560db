import { type CommentModel, commentsOf } from './CommentModel';
import { exactlyTrue, idOf, type JsonMap, textForm, textList, timeOrNull, wholeOrText } from './lenientJson';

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

  static fromJson(o: JsonMap): PostModel {
    const comments = commentsOf(o.comments);
    const cc = o.commentCount;
    return new PostModel({
      id: idOf(o),
      username: textForm(o.username) ?? '',
      profileImage: textForm(o.profileImage) ?? '',
      body: textForm(o.body) ?? '',
      attachments: textList(o.attachments) ?? [],
      like: wholeOrText(o.like) ?? 0,
      repost: wholeOrText(o.repost) ?? 0,
      commentCount:
        typeof cc === 'number' && Number.isInteger(cc)
          ? cc
          : Array.isArray(o.comments)
            ? o.comments.length
            : 0,
      repostId: textForm(o.repostId),
      reposter: textForm(o.reposter),
      comments,
      isLikedByUser: exactlyTrue(o.isLikedByUser),
      isRepostedByUser: exactlyTrue(o.isRepostedByUser),
      isCommentedByUser: exactlyTrue(o.isCommentedByUser),
      createdAt: timeOrNull(o.createdAt) ?? new Date(),
    });
  }

  /** The first-page cache's form: embedded comments are not kept. */
  toJson(): JsonMap {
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
