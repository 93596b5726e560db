import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Box, IconButton, InputBase, Menu, MenuItem, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { MentionText } from '../compose';
import { friendlyError } from '../core/friendlyError';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { SocketService } from '../core/SocketService';
import { blackAt, brandBlue, touchArea, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { AppAvatar, PostTimestamp } from '../core/widgets';
import { showSnackBar, useMounted, useNavigator, useWatch } from '../toolkit';
import { AttachmentPreview } from './AttachmentPreview';
import { feedPaths } from './api';
import type { CommentModel } from './CommentModel';
import { CommentTile } from './CommentTile';
import { compactCount } from './feedRows';
import { isJsonMap } from './lenientJson';
import { MentionSuggestions } from './MentionSuggestions';
import { PostActionController } from './PostActionController';
import { DotsIndicator, LikeAction, PostActionIcon } from './PostCardParts';
import { PostModel } from './PostModel';
import { countLine, openGalleryPage, openProfilePage, sharePost, useConfirmPostDelete } from './PostParts';
import { ProfileCache } from './ProfileCache';

type Payload = Record<string, unknown>;

/** The full view of one post; it changes the opener's own post record in place. */
export function PostDetailsPage({ post }: { post: PostModel }) {
  const controller = useWatch(PostActionController);
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors, accentOn } = useAppTheme();
  const brand = accentOn(brandBlue);
  const [, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);
  const [currentMedia, setCurrentMedia] = useState(0);
  const [commentText, setCommentText] = useState('');
  const [replyTexts, setReplyTexts] = useState<Record<string, string>>({});
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [currentUsername, setCurrentUsername] = useState<string | null>(null);
  const [authorTitle, setAuthorTitle] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const commentBox = useRef<HTMLTextAreaElement>(null);
  const attachments = post.attachments;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per post
  useEffect(() => {
    void ProfileCache.me().then((me) => {
      if (mounted()) setCurrentUsername(me);
    });
    void (async () => {
      try {
        const answer = await ProfileCache.get(post.username);
        if (!answer || !mounted()) return;
        const title = UserProfileModel.fromJson(answer.data).title;
        if (title) setAuthorTitle(title);
      } catch {
        // The author row shows the name alone.
      }
    })();
    const socket = SocketService.instance;
    socket.connect();
    socket.joinPostRoom(post.id);
    const offLike = socket.onLikeUpdate((d: Payload) => {
      if (d.postId === post.id && typeof d.likeCount === 'number' && mounted()) {
        post.like = d.likeCount;
        rebuild();
      }
    });
    const offComment = socket.onCommentUpdate((d: Payload) => {
      if (d.postId === post.id && typeof d.commentCount === 'number' && mounted()) {
        post.commentCount = d.commentCount;
        rebuild();
      }
    });
    void controller.fetchComments(post);
    return () => {
      offLike();
      offComment();
    };
  }, [post.id]);

  const viewerOwnsPost = currentUsername !== null && currentUsername === post.username;

  const openProfile = (username: string) => openProfilePage(nav, username, currentUsername);
  const openGallery = (index: number) => openGalleryPage(nav, attachments, index);
  const confirmPostDelete = useConfirmPostDelete();

  const toggleLike = async () => {
    const before = { like: post.like, liked: post.isLikedByUser };
    await controller.toggleLike(post);
    try {
      const answer = await controller.network.get(feedPaths.post(post.id));
      if (!isJsonMap(answer) || !isJsonMap(answer.post)) throw new Error('The answer has no post');
      const fresh = PostModel.fromJson(answer.post);
      if (!mounted()) return;
      post.like = fresh.like;
      post.isLikedByUser = fresh.isLikedByUser;
      rebuild();
    } catch (e) {
      post.like = before.like;
      post.isLikedByUser = before.liked;
      if (!mounted()) return;
      rebuild();
      showSnackBar(friendlyError(e, 'update your like'));
    }
  };

  const sendComment = async () => {
    const text = commentText.trim();
    if (!text) return;
    const sent = await controller.addComment(post, text, currentUsername ?? '');
    if (!mounted()) return;
    // A comment that did not reach the server stays in the box to be sent again.
    if (!sent) return;
    setCommentText('');
    commentBox.current?.blur();
    await controller.fetchComments(post);
    if (mounted()) rebuild();
  };

  const sendReply = async (comment: CommentModel) => {
    const text = (replyTexts[comment.id] ?? '').trim();
    if (!text) return;
    const sent = await controller.addReply(post, comment, text, currentUsername ?? '');
    if (!mounted() || !sent) return;
    setReplyTexts((m) => ({ ...m, [comment.id]: '' }));
    (document.activeElement as HTMLElement | null)?.blur();
    await controller.fetchComments(post);
    if (mounted()) rebuild();
  };

  const writeComment = async () => {
    commentBox.current?.focus();
    if (post.comments.length === 0) {
      await controller.fetchComments(post);
      if (mounted()) rebuild();
    }
  };

  const deletePost = async () => {
    setMenuAnchor(null);
    if (!(await confirmPostDelete())) return;
    if ((await controller.deletePost(post)) && mounted()) nav.pop(true);
  };

  const counts = countLine(post.like, post.commentCount);
  const comments = post.comments;

  return (
    <Box
      data-testid="post-details"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          height: 56,
          borderBottom: 1,
          borderColor: colors.divider,
        }}
      >
        <IconButton aria-label="Back" title="Back" onClick={() => nav.maybePop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Post
        </Typography>
        <IconButton
          aria-label="Share"
          title="Share"
          onClick={() => void sharePost(post, attachments, mounted)}
        >
          <ShareRounded />
        </IconButton>
        {viewerOwnsPost && (
          <>
            <IconButton aria-label="More" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertRounded />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem onClick={() => void deletePost()} sx={{ color: accentPalette.likeRed }}>
                Delete Post
              </MenuItem>
            </Menu>
          </>
        )}
      </Box>
      {attachments.length > 0 && (
        <Box sx={{ position: 'relative', height: 'clamp(220px, 42vh, 360px)', flexShrink: 0 }}>
          <Box
            sx={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: '100%' }}
            onScroll={(e) => {
              const el = e.currentTarget;
              const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
              if (i !== currentMedia) setCurrentMedia(i);
            }}
          >
            {attachments.map((url, i) => (
              <Box
                key={url}
                onClick={() => openGallery(i)}
                sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%', cursor: 'pointer' }}
              >
                <AttachmentPreview url={url} isActive={i === currentMedia} />
              </Box>
            ))}
          </Box>
          {attachments.length > 1 && (
            <>
              <Box sx={{ position: 'absolute', bottom: 8, left: 0, right: 0 }}>
                <DotsIndicator count={attachments.length} index={currentMedia} />
              </Box>
              <Box
                sx={{
                  position: 'absolute',
                  top: 8,
                  right: 8,
                  bgcolor: blackAt(0.55),
                  color: 'common.white',
                  px: 1,
                  borderRadius: 5,
                  fontSize: 12,
                }}
              >
                {`${currentMedia + 1}/${attachments.length}`}
              </Box>
            </>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pt: 1.5 }}>
          {post.reposter && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: colors.subText,
                fontSize: 13,
                mb: 1,
              }}
            >
              <RepeatRounded sx={{ fontSize: 16 }} />
              {`${post.reposter} reposted`}
            </Box>
          )}
          <Box
            component="button"
            onClick={() => openProfile(post.username)}
            sx={{
              all: 'unset',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              ...touchArea,
            }}
          >
            <AppAvatar username={post.username} imageUrl={post.profileImage || null} radius={21} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{post.username}</Typography>
              {authorTitle && (
                <Typography noWrap sx={{ fontSize: 12.5, color: colors.subText }}>
                  {authorTitle}
                </Typography>
              )}
            </Box>
          </Box>
          {post.body !== '' && (
            <Box sx={{ mt: 1.25 }}>
              <MentionText text={post.body} color={colors.text} fontSize={15} onMentionTap={openProfile} />
            </Box>
          )}
          <Box sx={{ mt: 1 }}>
            <PostTimestamp time={post.createdAt} />
          </Box>
          {counts && <Typography sx={{ mt: 1, fontSize: 13, color: colors.subText }}>{counts}</Typography>}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <LikeAction liked={post.isLikedByUser} onTap={() => void toggleLike()} />
            <PostActionIcon
              icon={<ChatBubbleOutlineRounded />}
              color={colors.subText}
              label="Write a comment"
              onTap={() => void writeComment()}
            />
            <Box sx={{ flex: 1 }} />
            {post.repost > 0 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.subText }}>
                <RepeatRounded sx={{ fontSize: 18 }} />
                {post.repost}
              </Box>
            )}
          </Box>
        </Box>
        <Box sx={{ borderTop: 1, borderColor: colors.divider, pt: 1.5 }}>
          <Typography component="h2" sx={{ px: 2, fontWeight: 700 }}>
            {comments.length === 0 ? 'Comments' : `Comments · ${compactCount(comments.length)}`}
          </Typography>
          {comments.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 4, color: colors.subText }}>
              <ChatBubbleOutlineRounded sx={{ fontSize: 36 }} />
              <Typography sx={{ fontWeight: 600 }}>No comments yet</Typography>
              <Typography sx={{ fontSize: 13 }}>Be the first to say something.</Typography>
            </Box>
          ) : (
            comments.map((c) => (
              <CommentTile
                key={c.id}
                comment={c}
                currentUsername={currentUsername}
                showReplies={expanded[c.id] ?? false}
                replyText={replyTexts[c.id] ?? ''}
                onReplyTextChange={(t) => setReplyTexts((m) => ({ ...m, [c.id]: t }))}
                viewerOwnsPost={viewerOwnsPost}
                onToggleReplies={() => setExpanded((m) => ({ ...m, [c.id]: !(m[c.id] ?? false) }))}
                onLike={() => void controller.toggleCommentLike(post, c)}
                onReply={() => void sendReply(c)}
                onDelete={async () => {
                  await controller.deleteComment(post, c);
                  if (mounted()) rebuild();
                }}
                onDeleteReply={async (r) => {
                  await controller.deleteReply(post, c, r);
                  if (mounted()) rebuild();
                }}
                onOpenProfile={openProfile}
              />
            ))
          )}
        </Box>
      </Box>
      <Box sx={{ borderTop: 1, borderColor: colors.divider, px: 1.5, py: 1 }}>
        <MentionSuggestions text={commentText} onChange={setCommentText} maxHeight={190} />
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <InputBase
            inputRef={commentBox}
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            placeholder="Write a comment…"
            value={commentText}
            onChange={(e) => setCommentText(e.target.value)}
            inputProps={{ 'aria-label': 'Write a comment…' }}
          />
          <IconButton aria-label="Send" title="Send" onClick={() => void sendComment()}>
            <SendRounded sx={{ color: brand }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
