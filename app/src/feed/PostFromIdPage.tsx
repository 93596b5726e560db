/*
 * Turns a post id from a link into a page. The post is read through the feed's query, and the
 * result picks one of three views: a spinner, the details page, or a failure page with Back and,
 * for a well-formed id, Share. The API client comes from the post action controller, so the read
 * goes through the same client as that controller holds.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { lazy } from 'react';
import { useServerQuery } from '../core/query';
import { showPostShareSheet } from '../core/sharing';
import { brandBlue, useAppTheme, white } from '../core/theme';
import { PageSuspense, useMounted, useNavigator, useRead } from '../toolkit';
import { feedQueries, isPostId } from './api';
import { PostActionController } from './PostActionController';

/**
 * React's lazy expects a module with a default export, so the named export is mapped to one.
 * PageSuspense below covers the wait for this code.
 */
const PostDetailsPage = lazy(() => import('./PostDetailsPage').then((m) => ({ default: m.PostDetailsPage })));

/**
 * Shown for whatever made the read fail, be it a malformed id, an unreadable answer or no answer
 * within 20 seconds.
 */
export const POST_LOAD_FAILED = "Couldn't load this post.";

/** The post a "/post/" link names: loaded once, then shown on the details page. */
export function PostFromIdPage({ postId }: { postId: string }) {
  const network = useRead(PostActionController).network;
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors, accentOn } = useAppTheme();
  // A malformed id fails inside the query before the network is asked, and so ends in the failure
  // view.
  const read = useServerQuery(feedQueries.post(network, postId));
  const state = {
    loading: read.isPending,
    post: read.data ?? null,
    error: read.isError ? POST_LOAD_FAILED : null,
  };

  // Must be tested first: while pending, post and error are both null, which would fall through to
  // "Post not found".
  if (state.loading)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.background }}>
        <CircularProgress sx={{ color: brandBlue }} aria-label="Loading post" />
      </Box>
    );
  // An error wins over a post, so a read holding both shows the failure view.
  if (state.error === null && state.post)
    return (
      <PageSuspense>
        <PostDetailsPage post={state.post} />
      </PageSuspense>
    );
  // Without a loaded post to draw on, the share sheet gets empty texts and the current time; the
  // id carries the link.
  return (
    <Box
      data-testid="post-from-id"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <Box
        sx={{ bgcolor: brandBlue, color: white, height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}
      >
        <IconButton aria-label="Back" onClick={() => nav.maybePop()} sx={{ color: 'inherit' }}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {/* The link can still be passed on while its post cannot be shown. */}
        {isPostId(postId) && (
          <IconButton
            aria-label="Share"
            sx={{ color: 'inherit' }}
            onClick={() =>
              void showPostShareSheet({
                isShown: mounted,
                postId,
                body: '',
                username: '',
                createdAt: Date.now(),
              })
            }
          >
            <ShareRounded />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
        <Box>
          <LinkOffRounded sx={{ fontSize: 48, color: colors.subText }} />
          <Typography sx={{ color: colors.subText, my: 2 }}>{state.error ?? 'Post not found'}</Typography>
          {/* The brand blue is too dark to read on the dark page: lightened there. */}
          <Button
            variant="outlined"
            onClick={() => nav.maybePop()}
            sx={{ color: accentOn(brandBlue), borderColor: accentOn(brandBlue) }}
          >
            Go Back
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
