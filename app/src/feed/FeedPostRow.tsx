import { memo } from 'react';
import { _isVideoUrl } from './media';
import { PostCard } from './PostCard';
import type { PostModel } from './PostModel';
import { useInView } from './useInView';

export interface FeedPostRowProps {
  post: PostModel;
  /** Live updates change these on the post in place; as props they let the row render again. */
  like: number;
  commentCount: number;
  repost: number;
  justPosted: boolean;
  onRemove: (postId: string) => void;
}

/**
 * One post of the list. A post with a video tracks for itself whether it is half on screen (the video
 * plays only then), so it renders again when that or its own props change, never for its neighbours;
 * a post without one never renders again for scrolling past.
 */
export const FeedPostRow = memo(function FeedPostRow({ post, justPosted, onRemove }: FeedPostRowProps) {
  const [ref, inView] = useInView<HTMLDivElement>(0.5);
  const hasVideo = post.attachments.some(_isVideoUrl);
  const card = (
    <PostCard
      post={post}
      attachments={post.attachments}
      isInView={inView}
      onDeleted={() => onRemove(post.id)}
      justPosted={justPosted}
    />
  );
  // Only a video needs a box of its own to watch.
  return hasVideo ? <div ref={ref}>{card}</div> : card;
});
