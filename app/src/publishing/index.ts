// What other areas use of publishing. Pages are handed out as loaders so they stay in their own chunks.
export { BookUpload } from './BookUpload';
export { EditBookPage } from './EditBookPage';

export const loadBookUpload = () => import('./BookUpload');
