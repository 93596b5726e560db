import { PDFDocument } from 'pdf-lib';

/** One text or file part of a multipart form built by hand (files default to a PDF). */
export type Part =
  { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart body and its content type, as a browser would send the parts. */
export function multipart(parts: Part[], boundary = 'testFormBoundary') {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'book.pdf'}"\r\nContent-Type: ${p.type ?? 'application/pdf'}\r\n\r\n`,
        ),
        p.file,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A real PDF of the given number of pages. */
export async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([300, 400]).drawText(`Page ${i + 1}`, { x: 40, y: 300 });
  return Buffer.from(await doc.save());
}
