import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { lazy, useEffect, useState } from 'react';
import { showPostShareSheet } from '../core/sharing';
import { brandBlue, useAppTheme, white } from '../core/theme';
import { PageSuspense, useMounted, useNavigator, useRead } from '../toolkit';
import { feedPaths, withTimeout } from './api';
import { isJsonMap } from './lenientJson';
import { PostActionController } from './PostActionController';
import { PostModel } from './PostModel';

const PostDetailsPage = lazy(() => import('./PostDetailsPage').then((m) => ({ default: m.PostDetailsPage })));

export const POST_LOAD_MS = 20_000;
export const POST_LOAD_FAILED = "Couldn't load this post.";

/** Post ids are the server's own (letters, digits, "-" and "_"); anything else is no post of ours. */
export function isPostId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

/** The post a "/post/" link names: loaded once, then shown on the details page. */
export function PostFromIdPage({ postId }: { postId: string }) {
  const network = useRead(PostActionController).network;
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors } = useAppTheme();
  const [state, setState] = useState<{ loading: boolean; post: PostModel | null; error: string | null }>({
    loading: true,
    post: null,
    error: null,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once
  useEffect(() => {
    void (async () => {
      try {
        if (!isPostId(postId)) throw new Error('Not a post id');
        const answer = await withTimeout(network.get(feedPaths.post(postId)), POST_LOAD_MS);
        if (!isJsonMap(answer)) throw new Error('The answer is not an object');
        const value = answer.post ?? answer.data;
        if (!isJsonMap(value)) throw new Error('The answer holds no post');
        if (!mounted()) return;
        setState({ loading: false, post: PostModel.fromJson(value), error: null });
      } catch {
        if (mounted()) setState({ loading: false, post: null, error: POST_LOAD_FAILED });
      }
    })();
  }, []);

  if (state.loading)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.background }}>
        <CircularProgress sx={{ color: brandBlue }} aria-label="Loading post" />
      </Box>
    );
  if (state.error === null && state.post)
    return (
      <PageSuspense>
        <PostDetailsPage post={state.post} />
      </PageSuspense>
    );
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
          <Button variant="outlined" onClick={() => nav.maybePop()}>
            Go Back
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
