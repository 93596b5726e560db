// Tables of posts, their likes and comments (migration 007_notifications).

export interface PostsTable {
  id: string;
  author_id: string;
  body: string;
  /** JSON list of media addresses. */
  attachments: string;
  like_count: number;
  comment_count: number;
  repost_count: number;
  /** For a repost: the original post. */
  repost_id: string | null;
  created_at: number;
}

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created_at: number;
}

export interface PostCommentsTable {
  id: string;
  post_id: string;
  user_id: string;
  /** A reply names the comment it answers. */
  parent_id: string | null;
  text: string;
  created_at: number;
}

declare module '../db/types.js' {
  interface DB {
    posts: PostsTable;
    post_likes: PostLikesTable;
    post_comments: PostCommentsTable;
  }
}
