import { Type } from 'typebox';
import { answer, bool, int, nullableStr, str } from '../http/schemas.js';
import { profilePictureOf } from '../profiles/profileImages.js';
import type { ThreadCommentRow } from './actionQueries.js';
import type { CommentRow, PostRow } from './queries.js';

/** The stored list of attachment addresses; anything else reads as none. */
export function attachmentsOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** What every answer about a post says of it, whoever asks. */
export function postFields(publicUrl: string, p: PostRow) {
  return {
    _id: p.id,
    username: p.username,
    profileImage: profilePictureOf(publicUrl, p.username, p.image_version),
    body: p.body,
    attachments: attachmentsOf(p.attachments),
    like: Number(p.like_count),
    repost: Number(p.repost_count),
    commentCount: Number(p.comment_count),
    repostId: p.repost_id,
    createdAt: new Date(Number(p.created_at)).toISOString(),
  };
}

/** Schema of a post's own fields in list answers, in the order they are written. */
export const postHeadSchema = {
  _id: str,
  username: str,
  profileImage: str,
  body: str,
  attachments: Type.Array(str),
  like: int,
  repost: int,
  commentCount: int,
  repostId: nullableStr,
  reposter: nullableStr,
};

/** Schema of what the viewer did to a post. */
export const viewerFlagsSchema = {
  isLikedByUser: bool,
  isRepostedByUser: bool,
  isCommentedByUser: bool,
};

/**
 * A comment with its replies, as a schema of its own under `schemaId`: replies nest, so the schema
 * names itself. The scope that answers with it adds `schema`; answers point at it through `ref`.
 */
export function commentSchemaNamed(schemaId: string) {
  const ref = Type.Unsafe<CommentJson>({ $ref: `${schemaId}#` });
  const schema = answer(
    {
      _id: str,
      username: str,
      text: str,
      likes: int,
      isLikedByUser: bool,
      replies: Type.Array(ref),
      createdAt: str,
    },
    { $id: schemaId },
  );
  return { schema, ref };
}

export interface CommentJson {
  _id: string;
  username: string;
  text: string;
  likes: number;
  isLikedByUser: boolean;
  replies: CommentJson[];
  createdAt: string;
}

/** A comment row, with its likes where the query counted them. */
type CommentTreeRow = CommentRow & Partial<Pick<ThreadCommentRow, 'likes' | 'liked'>>;

function commentJson(r: CommentTreeRow): CommentJson {
  return {
    _id: r.id,
    username: r.username,
    text: r.text,
    likes: Number(r.likes ?? 0),
    isLikedByUser: r.liked === true || Number(r.liked) === 1,
    replies: [],
    createdAt: new Date(Number(r.created_at)).toISOString(),
  };
}

/** Comments newest first, each with its replies oldest first, as a thread reads. */
export function commentTree(rows: CommentTreeRow[]): CommentJson[] {
  const byId = new Map(rows.map((r) => [r.id, commentJson(r)]));
  const top: CommentJson[] = [];
  for (const r of rows) {
    const c = byId.get(r.id) as CommentJson;
    if (!r.parent_id) top.push(c);
    else byId.get(r.parent_id)?.replies.unshift(c);
  }
  return top;
}
