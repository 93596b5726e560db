import { config } from '../config';
import { pathSegment } from '../core/pathSegment';
import { request } from '../core/transport';

// The reader's requests: their paths and the readers of their answers. They go through the plain
// client: the token the caller holds, one time limit, and a refusal (a 401 included) is only a refusal.

/** Time limits of the annotation requests (ms). */
export const annotationSyncTimings = { push: 12_000, batch: 20_000, fetch: 12_000 };

/** One book's highlights, bookmarks and last page, as the server keeps them. */
export interface AnnotationPayload {
  highlights: Record<string, unknown>[];
  bookmarks: number[];
  lastPage: number;
}

/** PUT "/annotations/" + id; the answer's status. */
export async function putAnnotations(
  token: string,
  bookId: string,
  payload: AnnotationPayload,
): Promise<number> {
  const res = await request({
    method: 'PUT',
    url: `/annotations/${pathSegment(bookId)}`,
    json: payload,
    bearer: { token },
    limits: { total: annotationSyncTimings.push },
  });
  return res.status;
}

/** POST "/annotations/batch": the status and, for a 200, the books the server confirmed. */
export async function sendAnnotationBatch(
  token: string,
  books: Record<string, unknown>[],
): Promise<{ status: number; confirmed: string[] }> {
  const res = await request({
    method: 'POST',
    url: '/annotations/batch',
    json: { books },
    bearer: { token },
    limits: { total: annotationSyncTimings.batch },
  });
  if (res.status !== 200) return { status: res.status, confirmed: [] };
  const body: unknown = JSON.parse(res.text);
  const results = isObject(body) && Array.isArray(body.results) ? body.results : [];
  const confirmed = results
    .filter(
      (r): r is Record<string, unknown> =>
        isObject(r) && r.ok === true && r.bookId !== undefined && r.bookId !== null,
    )
    .map((r) => String(r.bookId));
  return { status: 200, confirmed };
}

/** GET "/annotations/" + id: the server's object for the book when it answers 200 with success, else null. */
export async function fetchAnnotations(
  token: string,
  bookId: string,
): Promise<Record<string, unknown> | null> {
  const res = await request({
    method: 'GET',
    url: `/annotations/${pathSegment(bookId)}`,
    bearer: { token },
    limits: { total: annotationSyncTimings.fetch },
  });
  if (res.status !== 200) return null;
  const body: unknown = JSON.parse(res.text);
  return isObject(body) && body.success === true ? body : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Time limits (ms): the open call while opening, and the background re-check. */
export const readerTimings = { open: 20_000, recheck: 10_000 };

export function pathPrefix(isPersonal: boolean): string {
  return isPersonal ? '/personal-books' : '/bookUpload';
}

/** The address the PDF is fetched from; it carries its own short-lived token and needs no header. */
export function streamUrl(token: string, isPersonal = false): string {
  return `${config.apiBaseUrl}${pathPrefix(isPersonal)}/stream/${pathSegment(token)}`;
}

/** What the app reads of the open call's answer. */
export interface OpenReply {
  success: boolean;
  streamToken: string | null;
  fullAccess: boolean;
}

export function readOpenReply(body: unknown): OpenReply {
  const o =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  return {
    success: o.success === true,
    streamToken: typeof o.streamToken === 'string' ? o.streamToken : null,
    fullAccess: o.fullAccess === true,
  };
}

export type OpenAnswer = { status: number; reply: OpenReply | null };

/**
 * GET "/bookUpload/" + id + "/open" (or the personal-book path). The status always comes back; the
 * reply only for a 200 (a body that is not JSON fails). No answer within the limit fails.
 */
export async function openBook(
  bookId: string,
  token: string,
  { isPersonal = false, timeoutMs = readerTimings.open }: { isPersonal?: boolean; timeoutMs?: number } = {},
): Promise<OpenAnswer> {
  const res = await request({
    method: 'GET',
    url: `${pathPrefix(isPersonal)}/${pathSegment(bookId)}/open`,
    bearer: { token },
    limits: { total: timeoutMs },
  });
  if (res.status !== 200) return { status: res.status, reply: null };
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    throw new Error('The open answer is not JSON.');
  }
  return { status: 200, reply: readOpenReply(body) };
}
