export {
  AppAvatar,
  type AppAvatarProps,
  AVATAR_PLACEHOLDER_FILL,
  AVATAR_PLACEHOLDER_ICON,
  avatarAddress,
} from './AppAvatar';
export { AppCachedImage, type AppCachedImageProps } from './AppCachedImage';
export {
  formatPostTimestamp,
  formatPostTimestampLong,
  getDefaultFormattingLocale,
  localeForTag,
} from './formatPostTimestamp';
export { setDefaultFormattingLocale } from './formattingLocale';
export { PostMetaDot } from './PostMetaDot';
export { PostTimestamp, type PostTimestampProps } from './PostTimestamp';
export { PullToRefreshList, type PullToRefreshListProps } from './PullToRefreshList';
export { profileImageUrl } from './profileImageUrl';
