import { lazy } from 'react';
import { JsonReadError } from '../core/jsonRead';
import type { PostView } from '../core/notifications/Notification_PostPage';
import { PageSuspense } from '../toolkit';
import { isJsonMap } from './lenientJson';
import { PostModel } from './PostModel';

const Details = lazy(() => import('./PostDetailsPage').then((m) => ({ default: m.PostDetailsPage })));

/** The notification post page shows the feed's own details page for the loaded post. */
export const notificationPostView: PostView<PostModel> = {
  read: (json) => {
    if (!isJsonMap(json)) throw new JsonReadError('post is not an object');
    return PostModel.fromJson(json);
  },
  render: (post) => (
    <PageSuspense>
      <Details post={post} />
    </PageSuspense>
  ),
};
