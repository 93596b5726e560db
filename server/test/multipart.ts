/**
 * Builds multipart request bodies for tests from text fields and files, told apart by whether a
 * part has a "value" key. The result holds payload and headers together, since the header must
 * name the boundary used in the body.
 */
export type Part =
  { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart form body as a browser sends it. */
export function multipart(parts: Part[]) {
  const boundary = 'testFormBoundary';
  // File bytes stay Buffers throughout; passing them through a string would damage binary content.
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
