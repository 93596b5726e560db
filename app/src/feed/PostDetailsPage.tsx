/*
 * Shows one post in full, with its media, like row, comments and a box for writing, and keeps it
 * current while open. The PostModel it receives is shared, mutable state: socket messages and the
 * like mutation write into it and then force a render, while changes made by the controller show
 * up because the page watches it. Drafts, unfolded replies and the current media page are local
 * state instead. Sending a comment or reply reloads the comments once it has succeeded, and a
 * successful deletion closes the page with the result true.
 */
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
import { useServerMutation } from '../core/query';
import { SocketService } from '../core/SocketService';
import { blackAt, brandBlue, touchArea, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { AppAvatar, PostTimestamp } from '../core/widgets';
import { showSnackBar, useMounted, useNavigator, useWatch } from '../toolkit';
import { AttachmentPreview } from './AttachmentPreview';
import { fetchPost } from './api';
import { authorTitleOf, useAuthorAnswer, useViewerName } from './authorInfo';
import type { CommentModel } from './CommentModel';
import { CommentTile } from './CommentTile';
import { compactCount } from './feedRows';
import { MentionSuggestions } from './MentionSuggestions';
import { PostActionController } from './PostActionController';
import { DotsIndicator, LikeAction, PostActionIcon } from './PostCardParts';
import type { PostModel } from './PostModel';
import { countLine, openGalleryPage, openProfilePage, sharePost, useConfirmPostDelete } from './PostParts';

/**
 * Socket messages arrive untyped, so the handlers below check each count with typeof before
 * storing it.
 */
type Payload = Record<string, unknown>;

/** The full view of one post; it changes the opener's own post record in place. */
export function PostDetailsPage({ post }: { post: PostModel }) {
  const controller = useWatch(PostActionController);
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors, accentOn } = useAppTheme();
  const brand = accentOn(brandBlue);
  const [, setTick] = useState(0);
  // The post is changed in place and keeps its identity, so React cannot see the change; a new
  // tick makes it render again. Code here that writes to the post has to call this afterwards.
  const rebuild = () => setTick((t) => t + 1);
  // Counted from 0; the label over the media adds 1, so the first of three pictures reads 1/3.
  const [currentMedia, setCurrentMedia] = useState(0);
  const [commentText, setCommentText] = useState('');
  // Reply drafts by comment id. A comment nobody has typed under has no entry and is read as an
  // empty text.
  const [replyTexts, setReplyTexts] = useState<Record<string, string>>({});
  // Whether a comment's replies are unfolded, by comment id; no entry means folded.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Lets the comment button focus the text field, and lets a successful send take the focus away
  // again.
  const commentBox = useRef<HTMLTextAreaElement>(null);
  const attachments = post.attachments;

  // Can be null. In that case the page offers no delete menu, and an empty name goes along with
  // comments and replies.
  const currentUsername = useViewerName().name;
  const authorTitle = authorTitleOf(useAuthorAnswer(post.username));

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per post
  useEffect(() => {
    const socket = SocketService.instance;
    // The connection is requested before the room is joined, and the listeners follow. The effect
    // depends on the post's id, so showing another post removes the old listeners and runs all of
    // this again for the new one.
    socket.connect();
    socket.joinPostRoom(post.id);
    const offLike = socket.onLikeUpdate((d: Payload) => {
      // The id check drops updates about other posts, and the type check drops messages without a
      // usable count.
      if (d.postId === post.id && typeof d.likeCount === 'number') {
        // Takes the total from the message instead of adding to the old one, so receiving the same
        // message twice changes nothing. Whether the viewer likes the post is left alone.
        post.like = d.likeCount;
        rebuild();
      }
    });
    const offComment = socket.onCommentUpdate((d: Payload) => {
      if (d.postId === post.id && typeof d.commentCount === 'number') {
        // Only the number changes here; the list is not reloaded. The count line can therefore be
        // ahead of the Comments heading, which counts the comments actually loaded.
        post.commentCount = d.commentCount;
        rebuild();
      }
    });
    // No rebuild follows, since the controller is watched and the list is read from the post
    // during render.
    void controller.fetchComments(post);
    // Removes both listeners, so a page that has closed or moved on to another post stops reacting
    // to updates for this one.
    return () => {
      offLike();
      offComment();
    };
  }, [post.id]);

  // Decides whether the page's own delete menu exists, and is also passed to each comment tile. It
  // is false while the viewer's name is null.
  const viewerOwnsPost = currentUsername !== null && currentUsername === post.username;

  const openProfile = (username: string) => openProfilePage(nav, username, currentUsername);
  const openGallery = (index: number) => openGalleryPage(nav, attachments, index);
  const confirmPostDelete = useConfirmPostDelete();

  // The like, then the server's own counts of the post; a failure puts back what was shown.
  const like = useServerMutation({
    // The values on screen travel as the mutation's argument, so they are captured before
    // toggleLike can touch the record and are at hand in onError.
    mutationFn: async (before: { like: number; liked: boolean }) => {
      // Awaited before the post is fetched, so that the fetched counts already include this
      // change.
      await controller.toggleLike(post);
      return { before, fresh: await fetchPost(controller.network, post.id) };
    },
    // With 12 likes and no like by the viewer on screen, a failure of either call writes 12 and
    // false back, whatever toggleLike had put there. This step only repairs the record; the
    // onError passed to mutate draws it again and tells the viewer.
    onError: (_e, before) => {
      post.like = before.like;
      post.isLikedByUser = before.liked;
    },
  });
  const toggleLike = () =>
    like.mutate(
      { like: post.like, liked: post.isLikedByUser },
      {
        onSuccess: ({ fresh }) => {
          // Copies just the two like fields into the existing record instead of replacing it, so
          // the opener, which holds the same object, has the new values too.
          post.like = fresh.like;
          post.isLikedByUser = fresh.isLikedByUser;
          rebuild();
        },
        onError: (e) => {
          // Needed because the old values were restored in place, which alone changes nothing on
          // screen.
          rebuild();
          showSnackBar(friendlyError(e, 'update your like'));
        },
      },
    );

  const comment = useServerMutation({
    mutationFn: (text: string) => controller.addComment(post, text, currentUsername ?? ''),
  });
  const sendComment = () => {
    // A text of only spaces or line breaks trims to nothing and is not sent; the box keeps it as
    // typed.
    const text = commentText.trim();
    if (!text) return;
    comment.mutate(text, {
      onSuccess: (sent) => {
        // A comment that did not reach the server stays in the box to be sent again.
        if (!sent) return;
        setCommentText('');
        // Giving up the focus also closes the on-screen keyboard on touch devices, so the reloaded
        // list is in view.
        commentBox.current?.blur();
        // The new comment is not added to the list here; it appears through this reload.
        void controller.fetchComments(post);
      },
    });
  };

  const reply = useServerMutation({
    // The target comment is passed along with the text, so the reply goes to the comment it was
    // sent from even if other drafts change in the meantime.
    mutationFn: ({ to, text }: { to: CommentModel; text: string }) =>
      controller.addReply(post, to, text, currentUsername ?? ''),
  });
  const sendReply = (to: CommentModel) => {
    const text = (replyTexts[to.id] ?? '').trim();
    if (!text) return;
    reply.mutate(
      { to, text },
      {
        onSuccess: (sent) => {
          if (!sent) return;
          // Builds on the latest map instead of the one seen when sending began, so drafts typed
          // under other comments during the request are kept.
          setReplyTexts((m) => ({ ...m, [to.id]: '' }));
          // The reply field belongs to CommentTile and this page has no ref to it, so whichever
          // element has the focus is blurred.
          (document.activeElement as HTMLElement | null)?.blur();
          void controller.fetchComments(post);
        },
      },
    );
  };

  const writeComment = () => {
    commentBox.current?.focus();
    // Gives an empty list another chance to load, for instance when the first fetch failed. For a
    // post that really has no comments, each tap asks again.
    if (post.comments.length === 0) void controller.fetchComments(post);
  };

  const removal = useServerMutation({ mutationFn: () => controller.deletePost(post) });
  const deletePost = async () => {
    // The menu is closed first so that it is not still open behind the confirmation.
    setMenuAnchor(null);
    // Declining ends here, with the post and the page unchanged.
    if (!(await confirmPostDelete())) return;
    // The page closes only when deletePost reports success; a false result leaves it open. The
    // true handed to pop lets the opener tell a deletion from an ordinary way back.
    removal.mutate(undefined, { onSuccess: (deleted) => deleted && nav.pop(true) });
  };

  // Read afresh on every render because the record changes in place; memoizing on the post object
  // would keep old counts.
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
              // Rounds to the nearest page: with a width of 400, an offset of 620 gives 1.55 and
              // so index 2, the third picture. The minimum of 1 keeps a strip without a width from
              // dividing by 0.
              const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
              // Sets state only when the page changes. The index also decides which
              // AttachmentPreview is told that it is active, besides moving the dots and the
              // label.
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
            <LikeAction liked={post.isLikedByUser} onTap={toggleLike} />
            <PostActionIcon
              icon={<ChatBubbleOutlineRounded />}
              color={colors.subText}
              label="Write a comment"
              onTap={writeComment}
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
                onReply={() => sendReply(c)}
                onDelete={async () => {
                  // Waiting here gives the tile a promise that settles when the deletion does,
                  // while the controller's return value is dropped. Deleting a reply works the
                  // same way and also needs the parent comment.
                  await controller.deleteComment(post, c);
                }}
                onDeleteReply={async (r) => {
                  await controller.deleteReply(post, c, r);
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
          <IconButton aria-label="Send" title="Send" onClick={sendComment}>
            <SendRounded sx={{ color: brand }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
