export { type CardImage, PostShareCard, type PostShareCardProps } from './PostShareCard';
export { type RenderedFile, ShareCardRenderer } from './ShareCardRenderer';
export {
  type IsShown,
  LINK_COPIED,
  type ShareBookArgs,
  type SharePostArgs,
  ShareService,
} from './ShareService';
export {
  bookPricePart,
  bookShareLink,
  bookShareText,
  isSafeLinkId,
  isVideoAddress,
  postShareLink,
  postShareText,
  stripMarkdown,
} from './shareLinks';
export { type BookShareSheetArgs, showBookShareSheet, showPostShareSheet } from './shareSheets';
