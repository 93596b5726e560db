import { Notification_PostPage } from '../core/notifications/Notification_PostPage';
import { notificationPostView } from '../feed/notificationPostView';

/** The page of "/post" {"postId"}: a notification's post, shown with the feed's post view. */
export function NotificationPost({ postId }: { postId: string }) {
  return <Notification_PostPage postId={postId} view={notificationPostView} />;
}
