import { HttpError } from './errors.js';
import { LIMIT_TEXT } from './refusals.js';

/**
 * A failure met while reading a multipart upload, as the answer it deserves: the size limit of
 * the route as 413 with its own sentence, every malformed or cut-off form as 400. Anything else
 * (the storage failing, say) is passed on as it is.
 */
export function uploadFailure(err: unknown, tooLarge: string): unknown {
  if (err instanceof HttpError) return err;
  const e = err as { code?: unknown; statusCode?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, tooLarge);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, LIMIT_TEXT.tooManyParts);
  }
  if (code.startsWith('FST_')) return new HttpError(400, LIMIT_TEXT.unreadableUpload);
  // The form parser's own errors carry no code: a wrong or missing boundary, a truncated body,
  // a preamble without parts, malformed part headers.
  const message = typeof e?.message === 'string' ? e.message : '';
  if (/unexpected end of (form|multipart)|malformed|boundary|multipart|part terminated/i.test(message)) {
    return new HttpError(400, LIMIT_TEXT.unreadableUpload);
  }
  return err;
}
