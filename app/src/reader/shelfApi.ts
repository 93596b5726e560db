import { pathSegment } from '../core/pathSegment';

// The private shelf's requests; they go through NetworkHandler (its time limits, 401 handling and
// error types).
export const shelfPaths = {
  list: '/personal-books',
  upload: '/personal-books',
  remove: (id: string) => `/personal-books/${pathSegment(id)}`,
};

/** The file part's type by its name: a PDF, else plain bytes. */
export function pdfPartType(fileName: string): string {
  return /\.pdf$/i.test(fileName) ? 'application/pdf' : 'application/octet-stream';
}

/** The title the picker suggests: the file's name without a final ".pdf" in any case. */
export function suggestedTitle(fileName: string): string {
  return fileName.replace(/\.pdf$/i, '');
}
