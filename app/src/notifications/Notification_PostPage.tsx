import { Box, CircularProgress, Typography } from '@mui/material';
import { lazy, type ReactNode } from 'react';
import { HttpException } from '../core/httpErrors';
import { describeError } from '../core/log';
import { type NotificationsApi, notificationsApi } from '../core/notifications/api';
import { useServerQuery } from '../core/query';
import type { JsonObject } from '../core/schema';
import { loadPostDetailsPage, PostModel } from '../feed';
import { PageSuspense } from '../toolkit';
import { notificationQueries } from './api';

/** How the post of a notification is read and shown. */
export interface PostView<T = unknown> {
  /** Reads the server's post object; throws when it cannot. */
  read(json: JsonObject): T;
  render(post: T): ReactNode;
}

const Details = lazy(() => loadPostDetailsPage().then((m) => ({ default: m.PostDetailsPage })));

/** The feed's record of the post, shown on the feed's own details page. */
const feedPostView: PostView<PostModel> = {
  read: (json) => PostModel.fromJson(json),
  render: (post) => (
    <PageSuspense>
      <Details post={post} />
    </PageSuspense>
  ),
};

const NOT_FOUND = "Oops.... Post not found. It may have been deleted or doesn't exist.";

/** The sentence for a failed load. */
export function postLoadFailure(e: unknown): string {
  if (e instanceof HttpException && e.statusCode === 404) return NOT_FOUND;
  return `Failed to load post: ${e instanceof HttpException ? e.toString() : describeError(e)}`;
}

function Centered({ padded = false, children }: { padded?: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(padded ? { p: 3 } : {}),
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/** The page of "/post" {"postId"}: the post a notification is about. */
export function Notification_PostPage({
  postId,
  view = feedPostView as PostView,
  api = notificationsApi,
}: {
  postId: string;
  view?: PostView;
  api?: NotificationsApi;
}) {
  // An answer after the page closed has no screen to reach.
  const post = useServerQuery(notificationQueries.post(postId, view.read, api));

  if (post.isPending) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  if (post.isError) {
    return (
      <Centered padded>
        <Typography sx={{ fontFamily: 'Poppins', textAlign: 'center' }}>
          {postLoadFailure(post.error)}
        </Typography>
      </Centered>
    );
  }
  return <>{view.render(post.data)}</>;
}
