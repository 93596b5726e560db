// PDF documents: open from bytes or an address, page count and sizes, the text of a page, the
// outline with target pages, text search. This entry point stays light: pdf.js itself and its worker
// load on the first openPdfDocument call. The PDF view (PdfView, PdfViewController) is in ./PdfView.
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
