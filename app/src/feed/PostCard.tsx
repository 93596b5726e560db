/*
 * Draws one post as a card and turns taps on it into navigation, likes and deletion. The post is a
 * shared record that the controller changes in place, so the card watches the controller to draw
 * again after a change. A tap on the media waits briefly to see whether a second follows, which
 * separates opening the gallery from liking. The first attachment's shape is measured once and
 * kept in a module-wide cache, so cards built later can start with the right box. A deletion, made
 * here or on the details page, reaches the host through `onDeleted`.
 */
import { lazy, useEffect, useRef, useState } from 'react';
import { MentionText } from '../compose';
import { useAppTheme } from '../core/theme';
import { platform } from '../platform';
import { PageRoute, PageSuspense, useMounted, useNavigator, useWatch } from '../toolkit';
import { AttachmentPreview } from './AttachmentPreview';
import { useFollowedAuthor } from './authorInfo';
import { compactCount } from './feedRows';
import { _isVideoUrl, clampAspect } from './media';
import { PostActionController } from './PostActionController';
import { MediaPager, PlainIcon, PostFoot, PostHead, postIcons, usePostCardTheme } from './PostCardParts';
import type { PostModel } from './PostModel';
import { openGalleryPage, openProfilePage, useConfirmPostDelete } from './PostParts';

/**
 * How long a tap waits for a second one, and so also the delay before a single tap opens the
 * gallery. Taps at 0 and 200 ms make a like; with taps at 0 and 300 ms the gallery opens at 280.
 */
const DOUBLE_TAP_MS = 280;

/**
 * `lazy` needs a default export, so the named one is mapped to it. Kept at module level because a
 * component created during render would be a new type each time and lose its state.
 */
const PostDetailsPage = lazy(() => import('./PostDetailsPage').then((m) => ({ default: m.PostDetailsPage })));
/** Media ratios by first address, shared by every card for the run. */
const _aspectCache = new Map<string, number>();

/**
 * Measures an image by loading it off screen. It never rejects: an error, a height of zero or ten
 * seconds without an answer all give null, so the caller needs no catch.
 */
function loadAspect(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Whichever comes first decides; an image that loads after the timeout calls `resolve` again
    // without effect.
    const timer = setTimeout(() => resolve(null), 10_000);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img.naturalHeight > 0 ? clampAspect(img.naturalWidth, img.naturalHeight) : null);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    // Set last, when both handlers are in place.
    img.src = url;
  });
}

export interface PostCardProps {
  post: PostModel;
  /**
   * The first one decides the box's ratio for all pages and is the key into the ratio cache.
   */
  attachments: string[];
  /**
   * Combined with the current page, so at most one attachment of the card is active, and none
   * while the card is out of view.
   */
  isInView: boolean;
  /**
   * Called after the server has deleted the post, never on a cancelled or failed deletion from
   * this card.
   */
  onDeleted: () => void;
  justPosted: boolean;
}

function PostCardView({ post, attachments, isInView, onDeleted, justPosted }: PostCardProps) {
  const controller = useWatch(PostActionController);
  const theme = usePostCardTheme();
  const { colors } = useAppTheme();
  const nav = useNavigator();
  const mounted = useMounted();
  const [currentPage, setCurrentPage] = useState(0);
  // Read from the cache on the first render only, so a card whose media was measured before does
  // not jump from the fallback ratio. Null means not known yet, and the box then uses 0.8.
  const [mediaAspect, setMediaAspect] = useState<number | null>(() =>
    attachments.length ? (_aspectCache.get(attachments[0]) ?? null) : null,
  );
  const author = useFollowedAuthor(post, controller.network);
  const { myUsername, followBusy, toggleFollow } = author;
  const heartRef = useRef<HTMLDivElement>(null);
  // Set while a first tap waits for a second. A ref, because it changes between renders and must
  // not cause one.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card, as the post arrives
  useEffect(() => {
    const first = attachments[0];
    // Videos are skipped because the measuring goes through an image element; their box keeps the
    // fallback ratio.
    if (first && mediaAspect === null && !_isVideoUrl(first)) {
      void loadAspect(first).then((r) => {
        // A failed measurement is not cached, so a later card with the same address tries again.
        if (r === null) return;
        // Stored before the mounted check, so the result is kept for other cards even if this one
        // has gone.
        _aspectCache.set(first, r);
        if (mounted()) setMediaAspect(r);
      });
    }
    // Drops a waiting single tap, which would otherwise open the gallery after the card has left
    // the screen.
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
    // Compared with true because the page can also close without a result.
    if (deleted === true) onDeleted();
  };

  const openProfile = (username: string) => openProfilePage(nav, username, myUsername);
  const openGallery = () => openGalleryPage(nav, attachments, currentPage);
  const confirmPostDelete = useConfirmPostDelete();

  // Plays the heart over 750 ms: it grows past full size by 225 ms, settles slightly by 450, then
  // fades out while still rising. Without attachments there is no heart element and nothing
  // happens.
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

  // The first tap starts a timer that opens the gallery; a second one before it fires cancels it
  // and likes instead.
  const onMediaTap = () => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      // Cleared so that a third quick tap counts as a new first one.
      tapTimer.current = null;
      // A device that cannot vibrate must not stop the like, so the failure is ignored.
      void platform.haptics.lightImpact().catch(() => {});
      playHeart();
      // `toggleLike` would take an existing like away, so a double tap on a liked post only plays
      // the heart.
      if (!post.isLikedByUser) void controller.toggleLike(post);
      return;
    }
    tapTimer.current = setTimeout(() => {
      // Cleared before opening, or the next tap would be taken for the second of a pair.
      tapTimer.current = null;
      openGallery();
    }, DOUBLE_TAP_MS);
  };

  const confirmDelete = async () => {
    if (!(await confirmPostDelete())) return;
    // A failed deletion gives false here and does not throw, so the card simply stays.
    if (await controller.deletePost(post)) onDeleted();
  };

  // Undefined when no comments are loaded, and the preview is then left out. The "View all" line
  // goes by `commentCount` and needs more than one, since a single comment is already shown in
  // full.
  const firstComment = post.comments[0];

  return (
    <div
      className={`pc-card ${theme}`}
      data-testid={`post-card-${post.id}`}
      onClick={() => void openDetails()}
    >
      {justPosted && (
        <div className="pc-note">
          <PlainIcon d={postIcons.up} size={20} />
          <span>Just posted — pinned to the top for now</span>
        </div>
      )}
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
          <MentionText text={post.body} color={colors.text} collapsedLines={3} onMentionTap={openProfile} />
        </div>
      )}

      {attachments.length > 0 && (
        <MediaPager
          attachments={attachments}
          page={currentPage}
          onPage={setCurrentPage}
          box={{ aspectRatio: String(mediaAspect ?? 0.8) }}
          onTap={onMediaTap}
          renderItem={(url, i) => <AttachmentPreview url={url} isActive={i === currentPage && isInView} />}
          overlay={
            <div ref={heartRef} className="pc-over pc-heart">
              <PlainIcon d={postIcons.liked} size={96} />
            </div>
          }
        />
      )}

      <PostFoot post={post} attachments={attachments} onComment={() => void openDetails()}>
        {firstComment && (
          <div className="pc-preview">
            {post.commentCount > 1 && (
              <p className="pc-quiet">View all {compactCount(post.commentCount)} comments</p>
            )}
            <p className="pc-comment">
              <b>{firstComment.username}</b>
              {'  '}
              {firstComment.text}
            </p>
          </div>
        )}
      </PostFoot>
    </div>
  );
}

/** The feed's card of one post. */
export const PostCard = PostCardView;
