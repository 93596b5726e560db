import { PlaceholderPage } from '../core/PlaceholderPage';

import type { PostModel } from './PostModel';
export function PostDetailsPage({ post }: { post: PostModel }) {
  return (
    <PlaceholderPage
      title="Post details"
      purpose="The full view of one post with its media, likes and threaded comments."
      args={{ postId: post.id }}
    />
  );
}
