// What other areas use of the reader.
export { BookCacheService } from './BookCacheService';
export { MyShelfPage } from './MyShelfPage';
export type { OfflineBookEntry } from './OfflineBookEntry';
export { OfflineLibraryPage } from './OfflineLibraryPage';
export { PdfPreviewWidget } from './PdfPreviewWidget';
export { StreamBook } from './StreamBook';

/**
 * Gives a promise of the whole module, so the caller takes `MyShelfPage` off the result; a failed
 * load rejects.
 */
export const loadMyShelfPage = () => import('./MyShelfPage');
