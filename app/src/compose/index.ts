// What other areas use of the composer.
export { applyMention, findMentionToken, MentionSuggestions, type MentionToken } from './MentionSuggestions';
export { markupPlainText, parseMarkup, writeMarkup } from './postMarkup';
export { TextEditingController } from './TextEditingController';
