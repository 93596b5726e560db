// What other areas use of publishing. Pages are handed out as loaders too, so they can stay in their own chunks.
export { BookUpload } from './BookUpload';
export { EditBookPage } from './EditBookPage';
export { SellerContactStore } from './SellerContactStore';

export const loadBookUpload = () => import('./BookUpload');
