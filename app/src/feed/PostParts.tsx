import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { lazy } from 'react';
import { showPostShareSheet } from '../core/sharing/shareSheets';
import { brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { loadUsersProfilePage } from '../profile';
import { type NavigatorState, PageRoute, PageSuspense, showDialog } from '../toolkit';
import { compactCount } from './feedRows';
import type { PostModel } from './PostModel';

// The pieces of a post that its feed card and its details page both show.

const UsersProfilePage = lazy(() => loadUsersProfilePage().then((m) => ({ default: m.UsersProfilePage })));
const FullScreenGallery = lazy(() =>
  import('./FullScreenGallery').then((m) => ({ default: m.FullScreenGallery })),
);

/** "3 likes  ·  1 comment", or null when there is neither. */
export function countLine(like: number, commentCount: number): string | null {
  const parts: string[] = [];
  if (like > 0) parts.push(`${compactCount(like)} ${like === 1 ? 'like' : 'likes'}`);
  if (commentCount > 0)
    parts.push(`${compactCount(commentCount)} ${commentCount === 1 ? 'comment' : 'comments'}`);
  return parts.length ? parts.join('  ·  ') : null;
}

/** Opens a user's profile; the viewer's own name opens their own profile page. */
export function openProfilePage(nav: NavigatorState, username: string, myUsername: string | null): void {
  const own = username === myUsername;
  void nav.push(
    new PageRoute({
      name: '/profile',
      builder: () => (
        <PageSuspense>
          <UsersProfilePage username={own ? null : username} />
        </PageSuspense>
      ),
    }),
  );
}

/** Opens the post's pictures and videos full screen at one of them. */
export function openGalleryPage(nav: NavigatorState, attachments: string[], index: number): void {
  void nav.push(
    new PageRoute({
      name: '/gallery',
      builder: () => (
        <PageSuspense>
          <FullScreenGallery attachments={attachments} initialIndex={index} />
        </PageSuspense>
      ),
    }),
  );
}

/** The share sheet of a post. */
export function sharePost(post: PostModel, attachments: string[], isShown: () => boolean): Promise<void> {
  return showPostShareSheet({
    firstAttachment: attachments[0] ?? null,
    body: post.body,
    isShown,
    createdAt: post.createdAt,
    postId: post.id,
    authorPicture: post.profileImage || null,
    username: post.username,
  });
}

/** Asks before a post is deleted; true when the author confirms. */
export function useConfirmPostDelete(): () => Promise<boolean> {
  const { colors, accentOn } = useAppTheme();
  const brand = accentOn(brandBlue);
  return async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>Delete Post?</DialogTitle>
        <DialogContent sx={{ color: colors.subText }}>This action cannot be undone.</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: brand }}>
            Cancel
          </Button>
          <Button onClick={() => close(true)} sx={{ color: accentPalette.likeRed, fontWeight: 700 }}>
            Delete
          </Button>
        </DialogActions>
      </>
    ));
    return yes === true;
  };
}
