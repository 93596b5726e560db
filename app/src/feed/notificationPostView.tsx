import { lazy } from 'react';
import type { PostView } from '../core/notifications/Notification_PostPage';
import { PageSuspense } from '../toolkit';
import { PostModel } from './PostModel';

const Details = lazy(() => import('./PostDetailsPage').then((m) => ({ default: m.PostDetailsPage })));

/** The notification post page shows the feed's own details page for the loaded post. */
export const notificationPostView: PostView<PostModel> = {
  read: (json) => PostModel.fromJson(json),
  render: (post) => (
    <PageSuspense>
      <Details post={post} />
    </PageSuspense>
  ),
};
