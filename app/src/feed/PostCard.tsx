import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { Box, Button, CircularProgress, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { lazy, useEffect, useRef, useState } from 'react';
import { MentionText } from '../compose';
import { friendlyError } from '../core/friendlyError';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { brandBlue, useAppTheme } from '../core/theme';
import { AppAvatar, PostMetaDot, PostTimestamp } from '../core/widgets';
import { platform } from '../platform';
import { PageRoute, PageSuspense, showSnackBar, useMounted, useNavigator, useWatch } from '../toolkit';
import { AttachmentPreview, DotsIndicator } from './AttachmentPreview';
import { feedPaths } from './api';
import { compactCount } from './feedRows';
import { _isVideoUrl, clampAspect } from './media';
import { PostActionController } from './PostActionController';
import type { PostModel } from './PostModel';
import {
  countLine,
  LIKE_RED,
  LikeAction,
  openGalleryPage,
  openProfilePage,
  PostActionIcon,
  sharePost,
  useConfirmPostDelete,
} from './PostParts';
import { ProfileCache } from './ProfileCache';

const DOUBLE_TAP_MS = 280;

const PostDetailsPage = lazy(() => import('./PostDetailsPage').then((m) => ({ default: m.PostDetailsPage })));
/** Media ratios by first address, shared by every card for the run. */
const _aspectCache = new Map<string, number>();

function loadAspect(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(null), 10_000);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img.naturalHeight > 0 ? clampAspect(img.naturalWidth, img.naturalHeight) : null);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    img.src = url;
  });
}

export interface PostCardProps {
  post: PostModel;
  attachments: string[];
  isInView: boolean;
  onDeleted: () => void;
  justPosted: boolean;
}

function PostCardView({ post, attachments, isInView, onDeleted, justPosted }: PostCardProps) {
  const controller = useWatch(PostActionController);
  const { colors, accentOn } = useAppTheme();
  const nav = useNavigator();
  const mounted = useMounted();
  const [currentPage, setCurrentPage] = useState(0);
  const [mediaAspect, setMediaAspect] = useState<number | null>(() =>
    attachments.length ? (_aspectCache.get(attachments[0]) ?? null) : null,
  );
  const [title, setTitle] = useState<string | null>(null);
  const [isFollowing, setIsFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  const followBusyRef = useRef(false);
  const [myUsername, setMyUsername] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const heartRef = useRef<HTMLDivElement>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const brand = accentOn(brandBlue);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card, as the post arrives
  useEffect(() => {
    const first = attachments[0];
    if (first && mediaAspect === null && !_isVideoUrl(first)) {
      void loadAspect(first).then((r) => {
        if (r === null) return;
        _aspectCache.set(first, r);
        if (mounted()) setMediaAspect(r);
      });
    }
    void (async () => {
      const me = await ProfileCache.me();
      if (!mounted()) return;
      setMyUsername(me);
      const answer = await ProfileCache.get(post.username);
      if (!answer || !mounted()) return;
      const following = answer.isFollowing === true;
      if (!followBusyRef.current) setIsFollowing(following);
      try {
        setTitle(UserProfileModel.fromJson(answer.data).title ?? null);
      } catch {
        // The meta line shows the time alone.
      }
    })();
    return () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    };
  }, [post.id]);

  const openDetails = async () => {
    const deleted = await nav.push<boolean>(
      new PageRoute({
        name: '/post-details',
        builder: () => (
          <PageSuspense>
            <PostDetailsPage post={post} />
          </PageSuspense>
        ),
      }),
    );
    if (deleted === true) onDeleted();
  };

  const openProfile = (username: string) => openProfilePage(nav, username, myUsername);
  const openGallery = () => openGalleryPage(nav, attachments, currentPage);
  const confirmPostDelete = useConfirmPostDelete(brand);

  const toggleFollow = async () => {
    if (followBusyRef.current) return;
    followBusyRef.current = true;
    setFollowBusy(true);
    const was = isFollowing;
    setIsFollowing(!was);
    try {
      const path = was ? feedPaths.unfollow(post.username) : feedPaths.follow(post.username);
      const answer = await controller.network.post(path, {});
      // No answer: the sign-out of a 401; nothing changed on the server.
      if (answer === null) throw new Error('Unauthorized');
      ProfileCache.invalidate(post.username);
    } catch (e) {
      if (mounted()) {
        setIsFollowing(was);
        showSnackBar(friendlyError(e, 'update follow'));
      }
    } finally {
      followBusyRef.current = false;
      if (mounted()) setFollowBusy(false);
    }
  };

  const playHeart = () => {
    heartRef.current?.animate(
      [
        { opacity: 1, transform: 'translateY(0) scale(0)' },
        { opacity: 1, transform: 'translateY(-10px) scale(1.15)', offset: 0.3 },
        { opacity: 1, transform: 'translateY(-20px) scale(1.08)', offset: 0.6 },
        { opacity: 0, transform: 'translateY(-34px) scale(1)' },
      ],
      { duration: 750, easing: 'linear' },
    );
  };

  const onMediaTap = () => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      void platform.haptics.lightImpact().catch(() => {});
      playHeart();
      if (!post.isLikedByUser) void controller.toggleLike(post);
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      openGallery();
    }, DOUBLE_TAP_MS);
  };

  const confirmDelete = async () => {
    setMenuAnchor(null);
    if (!(await confirmPostDelete())) return;
    if (await controller.deletePost(post)) onDeleted();
  };

  const own = myUsername !== null && myUsername === post.username;
  const line = countLine(post.like, post.commentCount);
  const firstComment = post.comments[0];

  return (
    <Box
      data-testid={`post-card-${post.id}`}
      onClick={() => void openDetails()}
      sx={{ bgcolor: colors.card, mb: 1, pb: 1, cursor: 'pointer', fontFamily: 'Poppins, sans-serif' }}
    >
      {justPosted && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            bgcolor: '#E8EBFE',
            color: brandBlue,
          }}
        >
          <ArrowUpwardRounded fontSize="small" />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
            Just posted — pinned to the top for now
          </Typography>
        </Box>
      )}
      {post.reposter && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, color: colors.subText }}>
          <RepeatRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>{post.reposter} reposted</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 1.5, pb: 1 }}>
        <Box
          onClick={(e) => {
            e.stopPropagation();
            openProfile(post.username);
          }}
          sx={{ p: '2px', borderRadius: '50%', background: `linear-gradient(90deg, ${brandBlue}, #4D5FFF)` }}
        >
          <AppAvatar username={post.username} imageUrl={post.profileImage || null} radius={19} />
        </Box>
        <Box
          sx={{ flex: 1, minWidth: 0 }}
          onClick={(e) => {
            e.stopPropagation();
            openProfile(post.username);
          }}
        >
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
              <MenuItem onClick={() => void confirmDelete()} sx={{ color: LIKE_RED, gap: 1 }}>
                <DeleteOutlineRounded fontSize="small" /> Delete Post
              </MenuItem>
            </Menu>
          </>
        ) : (
          <Button
            size="small"
            disabled={followBusy}
            onClick={(e) => {
              e.stopPropagation();
              void toggleFollow();
            }}
            sx={{ color: isFollowing ? colors.subText : brand, textTransform: 'none', fontWeight: 600 }}
          >
            {followBusy ? (
              <CircularProgress size={14} sx={{ color: brand }} />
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
          <MentionText text={post.body} color={colors.text} collapsedLines={3} onMentionTap={openProfile} />
        </Box>
      )}

      {attachments.length > 0 && (
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            aspectRatio: String(mediaAspect ?? 0.8),
            bgcolor: colors.background,
          }}
          onClick={(e) => {
            e.stopPropagation();
            onMediaTap();
          }}
        >
          <Box
            data-testid="media-pager"
            onScroll={(e) => {
              const el = e.currentTarget;
              const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
              if (page !== currentPage) setCurrentPage(page);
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
                <AttachmentPreview url={url} isActive={i === currentPage && isInView} />
              </Box>
            ))}
          </Box>
          <Box
            ref={heartRef}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              opacity: 0,
            }}
          >
            <FavoriteRounded
              sx={{ fontSize: 96, color: '#fff', filter: 'drop-shadow(0 0 18px rgba(0,0,0,0.38))' }}
            />
          </Box>
          {attachments.length > 1 && (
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
                <DotsIndicator count={attachments.length} index={currentPage} />
              </Box>
              <Box
                sx={{
                  position: 'absolute',
                  top: 10,
                  right: 10,
                  px: 1,
                  py: 0.25,
                  borderRadius: 99,
                  bgcolor: 'rgba(0,0,0,0.55)',
                  color: '#fff',
                  fontSize: 12,
                }}
              >
                {currentPage + 1}/{attachments.length}
              </Box>
            </>
          )}
        </Box>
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
          onTap={() => void openDetails()}
        />
        <PostActionIcon
          icon={<ShareOutlined />}
          color={colors.subText}
          label="Share"
          onTap={() => void sharePost(post, attachments, mounted)}
        />
        <Box sx={{ flex: 1 }} />
        {post.repost > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.subText, pr: 1 }}>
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
      {firstComment && (
        <Box sx={{ px: 2, pt: 0.5 }}>
          {post.commentCount > 1 && (
            <Typography sx={{ fontSize: 13, color: colors.subText }}>
              View all {compactCount(post.commentCount)} comments
            </Typography>
          )}
          <Typography
            sx={{
              fontSize: 13,
              color: colors.text,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            <b>{firstComment.username}</b>
            {'  '}
            {firstComment.text}
          </Typography>
        </Box>
      )}
      <Typography sx={{ px: 2, pt: 0.5, fontSize: 13, color: colors.subText }}>Add a comment…</Typography>
    </Box>
  );
}

/** The feed's card of one post. */
export const PostCard = PostCardView;
