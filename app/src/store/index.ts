// What other areas use of the store. Pages are handed out as loaders so they stay in their own chunks.
export { OwnedBooksProvider } from './OwnedBooksProvider';

export const loadBookDetailsPage = () => import('./BookDetailsPage');
