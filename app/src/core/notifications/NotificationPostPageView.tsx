import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { HttpException } from '../httpErrors';
import { describeError } from '../log';
import { type NotificationsApi, notificationsApi } from './api';
import type { PostView } from './Notification_PostPage';

const NOT_FOUND = "Oops.... Post not found. It may have been deleted or doesn't exist.";

/** The sentence for a failed load. */
export function postLoadFailure(e: unknown): string {
  if (e instanceof HttpException && e.statusCode === 404) return NOT_FOUND;
  return `Failed to load post: ${e instanceof HttpException ? e.toString() : describeError(e)}`;
}

type State = { loading: true } | { loading: false; post: unknown } | { loading: false; error: string };

export function NotificationPostPageView({
  postId,
  view,
  api = notificationsApi,
}: {
  postId: string;
  view: PostView;
  api?: NotificationsApi;
}) {
  const [state, setState] = useState<State>({ loading: true });

  useEffect(() => {
    let shown = true;
    const fetchPost = async () => {
      try {
        const post = view.read(await api.fetchPost(postId));
        if (shown) setState({ loading: false, post });
      } catch (e) {
        if (shown) setState({ loading: false, error: postLoadFailure(e) });
      }
    };
    void fetchPost();
    return () => {
      // An answer after the page closed is dropped.
      shown = false;
    };
  }, [api, postId, view]);

  if (state.loading) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'background.default',
        }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if ('error' in state) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          bgcolor: 'background.default',
        }}
      >
        <Typography sx={{ fontFamily: 'Poppins', textAlign: 'center' }}>{state.error}</Typography>
      </Box>
    );
  }
  return <>{view.render(state.post)}</>;
}
