// What other areas use of the feed. Pages are handed out as loaders so they stay in their own chunks.
export { BookModel, type BookType } from './BookModel';
export { isJsonMap } from './lenientJson';
export { PostModel } from './PostModel';

export const loadPostDetailsPage = () => import('./PostDetailsPage');
