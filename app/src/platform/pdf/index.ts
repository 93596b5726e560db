// PDF documents and the PDF view. This entry point stays light: pdf.js itself (and its worker) is
// loaded on demand by the first openPdfDocument call or the first PdfView.
export {
  describePdfFailure,
  loadPdfjs,
  type OpenOptions,
  type OutlineEntry,
  openPdfDocument,
  type PageRect,
  type PageSize,
  PdfDocument,
  type PdfSource,
  type SearchMatch,
  setPdfjsLoader,
} from './pdfDocument';
