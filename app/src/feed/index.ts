// What other areas use of the feed. Pages are handed out as loaders so they stay in their own chunks.

export { AttachmentPreview } from './AttachmentPreview';
export type { FeedNetwork } from './api';
export { BookModel, type BookType } from './BookModel';
export { _isVideoUrl } from './media';
export { PostActionController } from './PostActionController';
export {
  CardAvatar,
  LikeAction,
  MediaPager,
  PlainIcon,
  PostActionIcon,
  PostFoot,
  PostHead,
  postIcons,
  useAuthorInfo,
  usePostCardTheme,
} from './PostCardParts';
export { PostModel } from './PostModel';
export { countLine, openGalleryPage, openProfilePage, sharePost, useConfirmPostDelete } from './PostParts';
export { ProfileCache } from './ProfileCache';

export const loadPostDetailsPage = () => import('./PostDetailsPage');
