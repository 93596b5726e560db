/*
 * Renders a post as a tappable card and wires its taps to navigation, following and deletion. A
 * tap on the card opens the details page, while media taps open the full-screen gallery. Following
 * goes through a server mutation guarded by a ref, and the result is written back into the author
 * state that the head displays. Videos appear as stills looked up in temporary storage under a
 * hash of their URL, with an icon standing in when no still can be loaded.
 */
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box } from '@mui/material';
import { lazy, useEffect, useRef, useState } from 'react';
import { MentionText } from '../compose';
import { sha1Hex } from '../core/digest';
import { failureText } from '../core/friendlyError';
import { describeError, log } from '../core/log';
import { serverQueries, useServerMutation } from '../core/query';
import { blackAt, brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import type { PostModel } from '../feed';
import {
  _isVideoUrl,
  AttachmentPreview,
  loadPostDetailsPage,
  MediaPager,
  openGalleryPage,
  openProfilePage,
  PostActionController,
  PostFoot,
  PostHead,
  ProfileCache,
  useAuthorInfo,
  useConfirmPostDelete,
  usePostCardTheme,
} from '../feed';
import { platform } from '../platform';
import { PageRoute, PageSuspense, showSnackBar, useNavigator, useWatch } from '../toolkit';
import { sendFollow } from './api';

/**
 * React.lazy needs a module with a default export, so the named PostDetailsPage is mapped to one.
 * It is created once at module level; creating it during render would give a new component type
 * each time and remount the page.
 */
const PostDetailsPage = lazy(() => loadPostDetailsPage().then((m) => ({ default: m.PostDetailsPage })));

export interface PostCardProps {
  post: PostModel;
  /**
   * Drives the pager, the gallery and the foot; the card does not read post.attachments itself, so
   * a caller can pass an empty list to hide the media.
   */
  attachments: string[];
  /** Profile lists pass false: the card's videos are stills that play full screen, never inline. */
  inView: boolean;
  /**
   * Runs only after the user has confirmed and deletePost has reported success, so a list can drop
   * the card at that point.
   */
  onDeleted?: () => void;
}

/** A post in a profile: author, text, media pager, actions and counts. */
export function PostCard({ post, attachments, onDeleted }: PostCardProps) {
  const controller = useWatch(PostActionController);
  const theme = usePostCardTheme();
  const { colors } = useAppTheme();
  const nav = useNavigator();
  // Index of the pager page on show; a tap on the pager opens the gallery at this same index.
  const [currentPage, setCurrentPage] = useState(0);
  // A ref rather than state because it changes at once: a second tap arriving before the next
  // render already sees true, whereas follow.isPending is only as fresh as the last render.
  const busy = useRef(false);
  // Passes a function, not the value, so the hook reads whether a follow request is running at the
  // moment it asks.
  const author = useAuthorInfo(post, () => busy.current);
  const { myUsername, isFollowing, setIsFollowing } = author;
  const confirmPostDelete = useConfirmPostDelete();

  const openDetails = () =>
    void nav.push(
      new PageRoute({
        name: '/post-details',
        builder: () => (
          <PageSuspense>
            <PostDetailsPage post={post} />
          </PageSuspense>
        ),
      }),
    );
  const openProfile = (username: string) => openProfilePage(nav, username, myUsername);

  // Takes the wanted state, not the current one: true follows, false unfollows. Success makes both
  // copies of the author's profile out of date, the ProfileCache entry and the queries under the
  // profile view key, so both are invalidated.
  const follow = useServerMutation({
    mutationFn: (next: boolean) => sendFollow(controller.network, post.username, next),
    onSuccess: () => {
      ProfileCache.invalidate(post.username);
      void serverQueries().invalidateQueries({ queryKey: ['profile', 'view', post.username] });
    },
  });
  const followBusy = follow.isPending;

  // Sends the opposite of the current state and changes nothing on screen beforehand. With
  // isFollowing false it sends true, then stores what the server answered; on failure the old
  // state stays and a snack bar explains why.
  const toggleFollow = () => {
    if (busy.current) return;
    busy.current = true;
    follow.mutate(!isFollowing, {
      onSuccess: (outcome) => setIsFollowing(outcome.isFollowing),
      onError: (e) => showSnackBar(`Failed: ${failureText(e, 'written')}`),
      // Runs after success and failure alike. Releasing the guard only on success would leave the
      // button dead after one failed request.
      onSettled: () => {
        busy.current = false;
      },
    });
  };

  // Two gates in order: a declined dialog ends here with no request, and an unsuccessful
  // deletePost leaves onDeleted uncalled, so the parent keeps the card.
  const confirmDelete = async () => {
    if (!(await confirmPostDelete())) return;
    if (await controller.deletePost(post)) onDeleted?.();
  };

  return (
    <div
      className={`pc-card pc-rounded ${theme}`}
      data-testid={`profile-post-${post.id}`}
      onClick={openDetails}
    >
      <PostHead
        post={post}
        author={author}
        followBusy={followBusy}
        onOpenProfile={openProfile}
        onToggleFollow={toggleFollow}
        onDelete={confirmDelete}
      />

      {post.body && (
        <div className="pc-body">
          <MentionText
            text={post.body}
            color={colors.text}
            maxLines={4}
            collapsedLines={3}
            onMentionTap={openProfile}
          />
        </div>
      )}

      {attachments.length > 0 && (
        <MediaPager
          attachments={attachments}
          page={currentPage}
          onPage={setCurrentPage}
          box={{ height: attachments.length > 1 ? 300 : 320 }}
          onTap={() => openGalleryPage(nav, attachments, currentPage)}
          renderItem={(url) => <MediaItem url={url} />}
        />
      )}

      <PostFoot post={post} attachments={attachments} onComment={openDetails} />
    </div>
  );
}

/** A video's still, when the feed already made one; profile lists never make or play them. */
function useStoredStill(url: string): string | null {
  // Stays null while the lookup runs, when no file exists and when reading fails; VideoStill shows
  // its icon in these cases.
  const [still, setStill] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup sets it to false, so a lookup still waiting on
    // storage cannot set state for an old URL or an unmounted card.
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        // The file name is the SHA-1 of the URL plus .png. It must match the name used by whatever
        // stores the still, or the lookup finds nothing.
        const name = `${await sha1Hex(url)}.png`;
        // A missing still is an ordinary outcome, so it returns quietly instead of reaching the
        // warning in the catch.
        if (!(await platform.files.exists('temp', name))) return;
        const bytes = await platform.files.readFile('temp', name);
        // Checked after the last await and before the object URL is made. Nothing can interleave
        // from here on, so a URL is either never created or is already in made when cleanup runs.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setStill(made);
      } catch (e) {
        log.warn(`Thumbnail generation failed: ${describeError(e)}`);
      }
    })();
    // An object URL keeps its blob in memory until it is revoked, so each run releases the one it
    // made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return still;
}

/** One media item: a picture, or a video as its still with a play sign (it plays full screen). */
function MediaItem({ url }: { url: string }) {
  return _isVideoUrl(url) ? <VideoStill url={url} /> : <AttachmentPreview url={url} isActive={false} />;
}

// Profile cards are never active, so a video here is a still; the gallery plays it.
function VideoStill({ url }: { url: string }) {
  const nav = useNavigator();
  const still = useStoredStill(url);
  return (
    <Box
      data-testid="video-still"
      onClick={(e) => {
        // Without this the click would bubble up to the card's own handler and open the details
        // page as well as the gallery.
        e.stopPropagation();
        // Opens the gallery with this video alone, hence index 0; the pager's own onTap passes the
        // full attachment list.
        openGalleryPage(nav, [url], 0);
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: brandColors.deep,
        color: 'common.white',
      }}
    >
      {still ? (
        <Box component="img" src={still} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <MovieRounded data-testid="video-placeholder" sx={{ fontSize: 48, opacity: 0.6 }} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: blackAt(0.25) }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Box
          aria-label="Play video"
          role="img"
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: accentPalette.scrim,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 40 }} />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 10,
          left: 10,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 99,
          bgcolor: accentPalette.scrim,
          fontSize: 12,
        }}
      >
        <VideocamRounded sx={{ fontSize: 16 }} /> Video
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 12,
          left: '50%',
          transform: 'translateX(-50%)',
          px: 1.5,
          py: 0.5,
          borderRadius: 99,
          bgcolor: accentPalette.scrim,
          fontSize: 12,
        }}
      >
        Tap to play
      </Box>
    </Box>
  );
}
