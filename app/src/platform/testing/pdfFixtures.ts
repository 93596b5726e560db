// Small PDFs for tests, made with pdf-lib.
import { PDFDocument, PDFHexString, PDFName, type PDFRef, StandardFonts } from 'pdf-lib';

export interface FixtureOptions {
  /** Text of each page; one page per entry. Lines are separated by "\n". */
  pages: string[];
  /** Top-level outline entries: title and 1-based target page. */
  outline?: { title: string; page: number }[];
  size?: [number, number];
}

export async function makePdf({
  pages,
  outline = [],
  size = [300, 400],
}: FixtureOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const refs: PDFRef[] = [];
  for (const text of pages) {
    const page = doc.addPage(size);
    text.split('\n').forEach((line, i) => {
      page.drawText(line, { x: 20, y: size[1] - 40 - i * 20, size: 12, font });
    });
    refs.push(page.ref);
  }
  if (outline.length > 0) {
    const ctx = doc.context;
    const rootRef = ctx.nextRef();
    const itemRefs = outline.map(() => ctx.nextRef());
    outline.forEach((entry, i) => {
      const dict = ctx.obj({
        Title: PDFHexString.fromText(entry.title),
        Parent: rootRef,
        Dest: ctx.obj([refs[entry.page - 1], PDFName.of('Fit')]),
      });
      if (i > 0) dict.set(PDFName.of('Prev'), itemRefs[i - 1]);
      if (i < outline.length - 1) dict.set(PDFName.of('Next'), itemRefs[i + 1]);
      ctx.assign(itemRefs[i], dict);
    });
    ctx.assign(
      rootRef,
      ctx.obj({
        Type: 'Outlines',
        First: itemRefs[0],
        Last: itemRefs[itemRefs.length - 1],
        Count: outline.length,
      }),
    );
    doc.catalog.set(PDFName.of('Outlines'), rootRef);
  }
  return doc.save();
}
