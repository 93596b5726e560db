import { PlaceholderPage } from '../PlaceholderPage';

export function Notification_PostPage({ postId }: { postId: string }) {
  return (
    <PlaceholderPage
      title="Notification"
      purpose="Shows the post a notification is about."
      args={{ postId }}
    />
  );
}
