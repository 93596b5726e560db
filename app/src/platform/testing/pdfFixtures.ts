// Small PDFs for tests, made with pdf-lib.
import { PDFDocument, PDFHexString, PDFName, type PDFRef, StandardFonts } from 'pdf-lib';

export interface FixtureOutlineEntry {
  title: string;
  /** 1-based target page; null for an entry without a destination. */
  page: number | null;
  children?: FixtureOutlineEntry[];
}

export interface FixtureOptions {
  /** Text of each page; one page per entry. Lines are separated by "\n". */
  pages: string[];
  /** Top-level outline entries: title and 1-based target page. */
  outline?: FixtureOutlineEntry[];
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
    // Each level is a chain of siblings under its parent, as PDF outlines are.
    const addLevel = (entries: FixtureOutlineEntry[], parent: PDFRef) => {
      const itemRefs = entries.map(() => ctx.nextRef());
      entries.forEach((entry, i) => {
        const dict = ctx.obj({ Title: PDFHexString.fromText(entry.title), Parent: parent });
        if (entry.page !== null)
          dict.set(PDFName.of('Dest'), ctx.obj([refs[entry.page - 1], PDFName.of('Fit')]));
        if (i > 0) dict.set(PDFName.of('Prev'), itemRefs[i - 1]);
        if (i < entries.length - 1) dict.set(PDFName.of('Next'), itemRefs[i + 1]);
        if (entry.children?.length) {
          const kids = addLevel(entry.children, itemRefs[i]);
          dict.set(PDFName.of('First'), kids[0]);
          dict.set(PDFName.of('Last'), kids[kids.length - 1]);
          dict.set(PDFName.of('Count'), ctx.obj(kids.length));
        }
        ctx.assign(itemRefs[i], dict);
      });
      return itemRefs;
    };
    const top = addLevel(outline, rootRef);
    ctx.assign(
      rootRef,
      ctx.obj({
        Type: 'Outlines',
        First: top[0],
        Last: top[top.length - 1],
        Count: outline.length,
      }),
    );
    doc.catalog.set(PDFName.of('Outlines'), rootRef);
  }
  return doc.save();
}
