// Builds small book PDFs for tests: each page is a list of printed lines, drawn top to bottom.
import { PDFDict, PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

const NAIRA = '\u20A6';
// The standard fonts' encoding has no naira sign, so lines holding one are drawn in a second font whose
// code 0x80 (the euro sign's slot) is mapped to U+20A6 by a ToUnicode map, as a book's own font would.
const nairaToUnicode = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Lirova-Naira-UCS def
/CMapType 2 def
1 begincodespacerange
<00> <FF>
endcodespacerange
1 beginbfrange
<20> <7E> <0020>
endbfrange
1 beginbfchar
<80> <20A6>
endbfchar
endcmap
CMapName currentdict /CMap defineresource pop
end
end`;

export async function makeBookPdf(pages: readonly (readonly string[])[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const body = await doc.embedFont(StandardFonts.Helvetica);
  const naira = await doc.embedFont(StandardFonts.TimesRoman);
  for (const lines of pages) {
    const page = doc.addPage([612, 792]);
    let y = 750;
    for (const line of lines) {
      if (line !== '') {
        const withNaira = line.includes(NAIRA);
        page.drawText(withNaira ? line.replaceAll(NAIRA, '\u20AC') : line, {
          x: 36,
          y,
          size: 11,
          font: withNaira ? naira : body,
        });
      }
      y -= 16;
    }
  }
  const bytes = await doc.save();
  if (!pages.some((lines) => lines.some((l) => l.includes(NAIRA)))) return bytes;
  const reloaded = await PDFDocument.load(bytes);
  const cmap = reloaded.context.register(reloaded.context.stream(nairaToUnicode));
  for (const [, obj] of reloaded.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFDict && obj.get(PDFName.of('BaseFont')) === PDFName.of('Times-Roman'))
      obj.set(PDFName.of('ToUnicode'), cmap);
  }
  return reloaded.save();
}

/** A PDF without a single page. */
export async function makeEmptyPdf(): Promise<Uint8Array> {
  return (await PDFDocument.create()).save();
}
