import {
  asObject,
  type JsonObject,
  JsonReadError,
  optBool,
  optDate,
  optInt,
  optString,
  optStringList,
} from '../core/jsonRead';

/** A user post as the API returns it. */
export interface PostModel {
  id: string;
  username: string;
  profileImageUrl: string | null;
  /** The body in the post markup ("**" bold, "__" underline, "*" italic). */
  content: string;
  /** Attachment addresses. */
  media: string[];
  likesCount: number;
  commentsCount: number;
  repostsCount: number;
  /** Who reposted it into this feed, if anyone. */
  repostedBy: string | null;
  isLiked: boolean;
  isReposted: boolean;
  hasCommented: boolean;
  /** Embedded comments, read by the comment views. */
  comments: JsonObject[];
  createdAt: Date | null;
}

function readComments(o: JsonObject): JsonObject[] {
  const v = o.comments;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError('"comments" is not a list');
  return v.map((c, i) => asObject(c, `comment ${i}`));
}

export const PostModel = {
  /** Reads one post object; a value that is not an object, or a field of the wrong kind, fails. */
  fromJson(json: unknown): PostModel {
    const o = asObject(json, 'post');
    return {
      id: optString(o, '_id') ?? optString(o, 'id') ?? '',
      username: optString(o, 'username') ?? '',
      profileImageUrl: optString(o, 'profileImageUrl'),
      content: optString(o, 'content') ?? '',
      media: optStringList(o, 'media') ?? [],
      likesCount: optInt(o, 'likesCount') ?? 0,
      commentsCount: optInt(o, 'commentsCount') ?? 0,
      repostsCount: optInt(o, 'repostsCount') ?? 0,
      repostedBy: optString(o, 'repostedBy'),
      isLiked: optBool(o, 'isLiked') ?? false,
      isReposted: optBool(o, 'isReposted') ?? false,
      hasCommented: optBool(o, 'hasCommented') ?? false,
      comments: readComments(o),
      createdAt: optDate(o, 'createdAt'),
    };
  },
};
