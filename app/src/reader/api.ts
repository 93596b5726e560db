import { config } from '../config';
import { pathSegment } from '../core/pathSegment';
import { request } from '../core/transport';

// The reader's requests: their paths and the readers of their answers. They go through the plain
// client: the token the caller holds, one time limit, and a refusal (a 401 included) is only a refusal.

/** Limit of the batch upload (ms). */
export const annotationSyncTimings = { request: 20_000 };

export interface AnnotationBatchItem {
  id: string;
  changes: unknown;
}

/** Sends queued annotation changes in one batch; the answer's status. */
export async function sendAnnotationBatch(token: string, items: AnnotationBatchItem[]): Promise<number> {
  const res = await request({
    method: 'POST',
    url: '/annotations/batch',
    json: { items },
    bearer: { token },
    limits: { total: annotationSyncTimings.request },
  });
  return res.status;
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
