import { config } from '../config';
import { pathSegment } from '../core/pathSegment';
import { queryOptions } from '../core/query';
import { isJsonObject, leniently, orElse, readAnswer, readOrNull, recordsOf, v } from '../core/schema';
import { readStoredToken } from '../core/session/session';
import { request } from '../core/transport';
import { BookCacheService } from './BookCacheService';
import { PersonalBooksService } from './PersonalBooksService';

// The reader's requests: their paths and the readers of their answers. They go through the plain
// client: the token the caller holds, one time limit, and a refusal (a 401 included) is only a refusal.
// The shelf's requests go through NetworkHandler (PersonalBooksService, paths in shelfApi.ts).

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
  const reply = readOrNull(batchReplySchema, JSON.parse(res.text));
  return { status: 200, confirmed: reply?.results ?? [] };
}

/** The books a batch's answer confirmed: results with "ok" true and a "bookId"; other results are skipped. */
const batchReplySchema = v.object({
  results: v.optional(
    recordsOf(
      v.pipe(
        v.object({
          ok: v.literal(true),
          bookId: v.pipe(
            v.unknown(),
            v.check((id) => id != null),
          ),
        }),
        v.transform((r) => String(r.bookId)),
      ),
    ),
    [],
  ),
});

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
  return readOrNull(annotationsReplySchema, JSON.parse(res.text));
}

const annotationsReplySchema = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject),
  v.looseObject({ success: v.literal(true) }),
);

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

/** A text member as it is; anything else is null. */
const textOrNull = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x) => (typeof x === 'string' ? x : null)),
);

const openReplySchema = v.pipe(
  orElse(leniently.object, {}),
  v.object({ success: leniently.flag, streamToken: textOrNull, fullAccess: leniently.flag }),
);

export function readOpenReply(body: unknown): OpenReply {
  return readAnswer(openReplySchema, body, 'open answer');
}

export type OpenAnswer = { status: number; reply: OpenReply | null };

/**
 * GET "/bookUpload/" + id + "/open" (or the personal-book path). The status always comes back; the
 * reply only for a 200 (a body that is not JSON fails). No answer within the limit fails.
 */
export async function openBook(
  bookId: string,
  token: string,
  {
    isPersonal = false,
    timeoutMs = readerTimings.open,
    signal,
  }: { isPersonal?: boolean; timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<OpenAnswer> {
  const res = await request({
    method: 'GET',
    url: `${pathPrefix(isPersonal)}/${pathSegment(bookId)}/open`,
    bearer: { token },
    limits: { total: timeoutMs },
    signal,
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

/** Where the preview reads the book, and whether the reader may see all of it. */
export interface PreviewSource {
  url: string | null;
  fullAccess: boolean;
}

/** Asks the server to open the book as the reader does; any refusal means no preview. */
export async function fetchPreviewUrl(bookId: string, signal?: AbortSignal): Promise<PreviewSource> {
  const token = await readStoredToken();
  if (!token) return { url: null, fullAccess: false };
  const answer = await openBook(bookId, token, { signal });
  if (answer.status !== 200 || !answer.reply?.success || !answer.reply.streamToken)
    return { url: null, fullAccess: false };
  return { url: streamUrl(answer.reply.streamToken), fullAccess: answer.reply.fullAccess };
}

// Reads through the cache of server answers. The screens that show them draw a spinner on every
// opening, as they always did: their answers are dropped as soon as no screen shows them (a stream
// token is short-lived, and the shelf and the saved copies change behind a closed screen).

export const readerQueries = {
  /** The private shelf and its capacity. */
  shelf: () =>
    queryOptions({
      queryKey: ['reader', 'shelf'],
      queryFn: ({ signal }) => PersonalBooksService.list({ signal }),
      gcTime: 0,
    }),
  /** The preview's stream address for one book. */
  preview: (bookId: string) =>
    queryOptions({
      queryKey: ['reader', 'preview', bookId],
      queryFn: ({ signal }) => fetchPreviewUrl(bookId, signal),
      gcTime: 0,
    }),
  /** The user's valid offline copies, newest saved first. */
  offlineBooks: () =>
    queryOptions({
      queryKey: ['reader', 'offlineBooks'],
      queryFn: () => BookCacheService.listOfflineBooks(),
      gcTime: 0,
    }),
};
