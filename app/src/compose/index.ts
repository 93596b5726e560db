// What other areas use of the composer.
export { MentionText } from './MentionText';
export { type PendingPost, PendingPostsController } from './PendingPostsController';
