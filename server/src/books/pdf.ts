import { PDFDocument } from 'pdf-lib';

/** Pages a reader without full access may see. */
export const PREVIEW_PAGES = 5;

export class PdfCheckError extends Error {}

/** The page count of a real PDF; refuses bytes that are not one (the declared type is the client's word). */
export async function pdfPageCount(bytes: Buffer): Promise<number> {
  if (bytes.length < 5 || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
    throw new PdfCheckError('The file is not a PDF.');
  }
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const pages = doc.getPageCount();
    if (pages < 1) throw new PdfCheckError('The PDF has no pages.');
    return pages;
  } catch (e) {
    if (e instanceof PdfCheckError) throw e;
    throw new PdfCheckError('The PDF could not be read.');
  }
}

/** A new PDF holding only the first pages of the given one. */
export async function firstPages(bytes: Buffer, count = PREVIEW_PAGES): Promise<Buffer> {
  const source = await PDFDocument.load(bytes, { updateMetadata: false });
  const out = await PDFDocument.create();
  const n = Math.min(count, source.getPageCount());
  const pages = await out.copyPages(
    source,
    Array.from({ length: n }, (_, i) => i),
  );
  for (const page of pages) out.addPage(page);
  out.setTitle(source.getTitle() ?? 'Preview');
  return Buffer.from(await out.save());
}
