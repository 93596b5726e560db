import { lazy, type ReactNode } from 'react';
import { PageSuspense } from '../../toolkit';
import type { JsonObject } from '../jsonRead';

/** How the post of a notification is read and shown: the social feed's record and details page. */
export interface PostView<T = unknown> {
  /** Reads the server's post object; throws when it cannot. */
  read(json: JsonObject): T;
  render(post: T): ReactNode;
}

const Page = lazy(() =>
  import('./NotificationPostPageView').then((m) => ({ default: m.NotificationPostPageView })),
);

/** The page of "/post" {"postId"}: the post a notification is about. Its code loads on first use. */
export function Notification_PostPage({ postId, view }: { postId: string; view: PostView }) {
  return (
    <PageSuspense>
      <Page postId={postId} view={view} />
    </PageSuspense>
  );
}
