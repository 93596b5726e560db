// What other areas use of the composer.
export { applyMention, findMentionToken, MentionSuggestions, type MentionToken } from './MentionSuggestions';
export { MentionText } from './MentionText';
export { type PendingPost, PendingPostsController } from './PendingPostsController';
export { markupPlainText, parseMarkup, writeMarkup } from './postMarkup';
export { SocialVideoControls, VideoShellContext } from './SocialVideoControls';
export { TextEditingController } from './TextEditingController';
export { VideoCacheService } from './VideoCacheService';

/**
 * The dynamic import lets a bundler put the player in a chunk of its own, fetched on the first
 * call. A static re-export would load it with this module.
 */
export const loadInlineVideoPlayer = () => import('./InlineVideoPlayer');
