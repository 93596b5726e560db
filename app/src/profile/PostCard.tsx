import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box, Button, CircularProgress, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { lazy, useEffect, useRef, useState } from 'react';
import { MentionText } from '../compose';
import { failureText } from '../core/friendlyError';
import { describeError, log } from '../core/log';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { blackAt, brandBlue, brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { AppAvatar, PostMetaDot, PostTimestamp } from '../core/widgets';
import type { PostModel } from '../feed';
import {
  _isVideoUrl,
  AttachmentPreview,
  countLine,
  DotsIndicator,
  LikeAction,
  loadPostDetailsPage,
  openGalleryPage,
  openProfilePage,
  PostActionController,
  PostActionIcon,
  ProfileCache,
  sharePost,
  useConfirmPostDelete,
} from '../feed';
import { platform } from '../platform';
import { PageRoute, PageSuspense, showSnackBar, useMounted, useNavigator, useWatch } from '../toolkit';
import { sendFollow } from './api';

const PostDetailsPage = lazy(() => loadPostDetailsPage().then((m) => ({ default: m.PostDetailsPage })));

export interface PostCardProps {
  post: PostModel;
  attachments: string[];
  /** Profile lists pass false: the card's videos are stills that play full screen, never inline. */
  inView: boolean;
  onDeleted?: () => void;
}

/** A post in a profile: author, text, media pager, actions and counts. */
export function PostCard({ post, attachments, onDeleted }: PostCardProps) {
  const controller = useWatch(PostActionController);
  const { colors, accentOn } = useAppTheme();
  const nav = useNavigator();
  const mounted = useMounted();
  const [currentPage, setCurrentPage] = useState(0);
  const [title, setTitle] = useState<string | null>(null);
  const [isFollowing, setIsFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  const busy = useRef(false);
  const [myUsername, setMyUsername] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const brand = accentOn(brandBlue);
  const confirmPostDelete = useConfirmPostDelete(brand);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card
  useEffect(() => {
    void (async () => {
      const me = await ProfileCache.me();
      if (!mounted()) return;
      setMyUsername(me);
      const answer = await ProfileCache.get(post.username);
      if (!answer || !mounted()) return;
      if (me !== null && me !== post.username && !busy.current) setIsFollowing(answer.isFollowing === true);
      try {
        setTitle(UserProfileModel.fromJson(answer.data).title ?? null);
      } catch {
        // The meta line shows the time alone.
      }
    })();
  }, [post.id]);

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

  const toggleFollow = async () => {
    if (busy.current) return;
    busy.current = true;
    setFollowBusy(true);
    try {
      const outcome = await sendFollow(controller.network, post.username, !isFollowing);
      ProfileCache.invalidate(post.username);
      if (mounted()) setIsFollowing(outcome.isFollowing);
    } catch (e) {
      if (mounted()) showSnackBar(`Failed: ${failureText(e, 'written')}`);
    } finally {
      busy.current = false;
      if (mounted()) setFollowBusy(false);
    }
  };

  const confirmDelete = async () => {
    setMenuAnchor(null);
    if (!(await confirmPostDelete())) return;
    if (await controller.deletePost(post)) onDeleted?.();
  };

  const own = myUsername !== null && myUsername === post.username;
  const line = countLine(post.like, post.commentCount);
  const stop = (run: () => void) => (e: { stopPropagation: () => void }) => {
    e.stopPropagation();
    run();
  };

  return (
    <Box
      data-testid={`profile-post-${post.id}`}
      onClick={openDetails}
      sx={{ bgcolor: colors.card, mb: 1.5, pb: 1, borderRadius: 3, overflow: 'hidden', cursor: 'pointer' }}
    >
      {post.reposter && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, color: colors.subText }}>
          <RepeatRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>{post.reposter} reposted</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 1.5, pb: 1 }}>
        <Box
          onClick={stop(() => openProfile(post.username))}
          sx={{
            p: '2px',
            borderRadius: '50%',
            background: `linear-gradient(90deg, ${brandBlue}, ${brandColors.light})`,
          }}
        >
          <AppAvatar username={post.username} imageUrl={post.profileImage || null} radius={19} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} onClick={stop(() => openProfile(post.username))}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, color: colors.text }}>
            {post.username}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            {title && (
              <>
                <Typography noWrap sx={{ fontSize: 12, color: colors.subText }}>
                  {title}
                </Typography>
                <PostMetaDot fontSize={12} />
              </>
            )}
            <PostTimestamp time={post.createdAt} compact fontSize={12} />
          </Box>
        </Box>
        {own ? (
          <>
            <IconButton
              aria-label="Post options"
              onClick={(e) => {
                e.stopPropagation();
                setMenuAnchor(e.currentTarget);
              }}
              sx={{ color: colors.subText }}
            >
              <MoreHorizRounded />
            </IconButton>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
              onClick={(e) => e.stopPropagation()}
            >
              <MenuItem
                value="delete"
                onClick={() => void confirmDelete()}
                sx={{ color: accentPalette.likeRed, gap: 1 }}
              >
                <DeleteOutlineRounded fontSize="small" /> Delete Post
              </MenuItem>
            </Menu>
          </>
        ) : (
          <Button
            size="small"
            disabled={followBusy}
            onClick={stop(() => void toggleFollow())}
            sx={{
              color: isFollowing ? colors.subText : brand,
              textTransform: 'none',
              fontWeight: 600,
              minHeight: 48,
            }}
          >
            {followBusy ? (
              <CircularProgress size={14} aria-label="Updating follow" sx={{ color: brand }} />
            ) : isFollowing ? (
              'Following'
            ) : (
              'Follow'
            )}
          </Button>
        )}
      </Box>

      {post.body && (
        <Box sx={{ px: 2, pb: 1 }}>
          <MentionText
            text={post.body}
            color={colors.text}
            maxLines={4}
            collapsedLines={3}
            onMentionTap={openProfile}
          />
        </Box>
      )}

      {attachments.length > 0 && (
        <MediaPager
          attachments={attachments}
          page={currentPage}
          onPage={setCurrentPage}
          onOpen={() => openGalleryPage(nav, attachments, currentPage)}
        />
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <LikeAction
          liked={post.isLikedByUser}
          onTap={() => {
            void platform.haptics.selectionClick().catch(() => {});
            void controller.toggleLike(post);
          }}
        />
        <PostActionIcon
          icon={<ChatBubbleOutlineRounded />}
          color={post.isCommentedByUser ? brand : colors.subText}
          label="Comment"
          onTap={openDetails}
        />
        <PostActionIcon
          icon={<ShareOutlined />}
          color={colors.subText}
          label="Share"
          onTap={() => void sharePost(post, attachments, mounted)}
        />
        <Box sx={{ flex: 1 }} />
        {post.repost > 0 && (
          <Box
            data-testid="repost-count"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.subText, pr: 1 }}
          >
            <RepeatRounded sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 13 }}>{post.repost}</Typography>
          </Box>
        )}
      </Box>
      {line && (
        <Typography
          data-testid="count-line"
          sx={{ px: 2, fontSize: 13, fontWeight: 600, color: colors.text }}
        >
          {line}
        </Typography>
      )}
      <Typography sx={{ px: 2, pt: 0.5, fontSize: 13, color: colors.subText }}>Add a comment…</Typography>
    </Box>
  );
}

interface MediaPagerProps {
  attachments: string[];
  page: number;
  onPage: (page: number) => void;
  onOpen: () => void;
}

function MediaPager({ attachments, page, onPage, onOpen }: MediaPagerProps) {
  const { colors } = useAppTheme();
  const several = attachments.length > 1;
  return (
    <Box
      data-testid="media-pager"
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
      sx={{ position: 'relative', width: '100%', height: several ? 300 : 320, bgcolor: colors.background }}
    >
      <Box
        onScroll={(e) => {
          const el = e.currentTarget;
          const shown = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          if (shown !== page) onPage(shown);
        }}
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {attachments.map((url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one page per address, in order
          <Box key={i} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            <MediaItem url={url} />
          </Box>
        ))}
      </Box>
      {several && (
        <>
          <Box
            sx={{
              position: 'absolute',
              bottom: 10,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <DotsIndicator count={attachments.length} index={page} />
          </Box>
          <Box
            data-testid="media-counter"
            sx={{
              position: 'absolute',
              top: 10,
              right: 10,
              px: 1,
              py: 0.25,
              borderRadius: 99,
              bgcolor: accentPalette.scrim,
              color: 'common.white',
              fontSize: 12,
            }}
          >
            {page + 1}/{attachments.length}
          </Box>
        </>
      )}
    </Box>
  );
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A video's still, when the feed already made one; profile lists never make or play them. */
function useStoredStill(url: string): string | null {
  const mounted = useMounted();
  const [still, setStill] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    void (async () => {
      try {
        const name = `${await sha1Hex(url)}.png`;
        if (!(await platform.files.exists('temp', name))) return;
        const bytes = await platform.files.readFile('temp', name);
        if (!mounted()) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setStill(made);
      } catch (e) {
        log.warn(`Thumbnail generation failed: ${describeError(e)}`);
      }
    })();
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, mounted]);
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
        e.stopPropagation();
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
