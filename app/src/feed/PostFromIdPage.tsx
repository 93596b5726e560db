import { PlaceholderPage } from '../core/PlaceholderPage';

export function PostFromIdPage({ postId }: { postId: string }) {
  return (
    <PlaceholderPage
      title="Post"
      purpose="Loads the post with this id and shows its details."
      args={{ postId }}
    />
  );
}
