import { PDFDocument, StandardFonts } from 'pdf-lib';

/** A real PDF whose pages each say the label and their number. */
export async function makePdf(pages: number, label: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    doc.addPage([420, 595]).drawText(`${label}, page ${i}`, { x: 48, y: 520, size: 18, font });
  }
  return Buffer.from(await doc.save());
}
