// What other areas use of the composer.

export { DraftStore } from './DraftStore';
export { applyMention, findMentionToken, MentionSuggestions, type MentionToken } from './MentionSuggestions';
export { MentionText } from './MentionText';
export { type PendingPost, PendingPostsController } from './PendingPostsController';
export { markupPlainText, parseMarkup, writeMarkup } from './postMarkup';
export { TextEditingController } from './TextEditingController';
