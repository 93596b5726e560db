import { ApiClientError, PlatformHttpError, TimeoutException } from './httpErrors';

export { PlatformHttpError, TimeoutException } from './httpErrors';

const sentences = {
  badRequest: "Something about that request wasn't right. Please try again.",
  session: 'Your session has expired. Please sign in again.',
  conflict: 'That conflicts with something that already exists.',
  tooLarge: 'That file is too large to upload.',
  tooFast: "You're doing that a bit too fast. Please wait a moment and try again.",
  server: 'Something went wrong on our end. Please try again shortly.',
  secure: 'There was a secure-connection problem. Please try again in a moment.',
  cancelled: 'That request was cancelled.',
  cantReach: "Can't reach Lirova right now. Please check your internet and try again.",
  slow: 'This is taking longer than usual. Please check your connection and try again.',
  noInternet: 'No internet connection. Please check your network and try again.',
  unexpected: 'We got an unexpected response. Please try again.',
  notFound: "We couldn't find that. It may have been removed.",
};

/** The sentence for an HTTP status, or null. */
export function byHttpStatus(status: number | null | undefined, action: string): string | null {
  if (status === null || status === undefined) return null;
  switch (status) {
    case 400:
      return sentences.badRequest;
    case 401:
    case 403:
      return sentences.session;
    case 404:
      return `We couldn't ${action} — it may have been removed.`;
    case 409:
      return sentences.conflict;
    case 413:
      return sentences.tooLarge;
    case 429:
      return sentences.tooFast;
    default:
      return status >= 500 ? sentences.server : null;
  }
}

/** The first stand-alone run of exactly three digits in a platform HTTP failure's message. */
export function statusFromHttpException(error: PlatformHttpError): number | null {
  const m = /\b(\d{3})\b/.exec(error.message);
  return m ? Number(m[1]) : null;
}

const socketCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ECONNRESET',
]);

function codeOf(e: unknown): string | undefined {
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
    return (e as { code: string }).code;
  }
  return undefined;
}

/** The error's own code or that of its cause (fetch in Node wraps the socket failure). */
function codes(e: unknown): string[] {
  const out: string[] = [];
  const own = codeOf(e);
  if (own) out.push(own);
  if (e instanceof Error) {
    const c = codeOf(e.cause);
    if (c) out.push(c);
  }
  return out;
}

// fetch rejects with a TypeError when the request could not be sent: "Failed to fetch" (Chromium),
// "fetch failed" (Node), "NetworkError when attempting to fetch resource." (Firefox), "Load failed" (Safari).
function isFetchNetworkFailure(e: unknown): boolean {
  return e instanceof TypeError && /fetch|networkerror|load failed/i.test(e.message);
}

function isSocketFailure(e: unknown): boolean {
  return isFetchNetworkFailure(e) || codes(e).some((c) => socketCodes.has(c));
}

function isTimeout(e: unknown): boolean {
  if (e instanceof TimeoutException) return true;
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'TimeoutError';
}

function isTlsFailure(e: unknown): boolean {
  return codes(e).some(
    (c) =>
      c.startsWith('CERT_') ||
      c.startsWith('ERR_TLS') ||
      c.startsWith('ERR_SSL') ||
      c === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
      c === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
      c === 'SELF_SIGNED_CERT_IN_CHAIN',
  );
}

function isFormatFailure(e: unknown): boolean {
  return e instanceof SyntaxError;
}

/**
 * A failure's own text, which keyword tables are read against: its message (`'message'`; an object's
 * `message` field, nothing for none), the failure as it writes itself (`'written'`: "HTTP 409: Taken"),
 * or (`'own'`) as it writes itself when its kind has its own wording, else its message (its name when
 * it has none).
 */
export function failureText(error: unknown, form: 'message' | 'written' | 'own' = 'message'): string {
  try {
    if (form === 'written') return String(error);
    if (form === 'own' && error instanceof Error) {
      if (error.toString !== Error.prototype.toString) return error.toString();
      return error.message || error.name;
    }
    if (error === null || error === undefined) return '';
    if (error instanceof Error) return error.message;
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : String(error);
  } catch {
    return '';
  }
}

/** Rows of words and the sentence shown when one of them occurs in a failure's text. */
export type KeywordTable = ReadonlyArray<readonly [ReadonlyArray<string>, string]>;

/** The sentence of the first row whose words occur in the text (lower-cased here). */
export function firstMatch(table: KeywordTable, text: string): string | null {
  const lower = text.toLowerCase();
  for (const [words, sentence] of table) {
    if (words.some((w) => lower.includes(w))) return sentence;
  }
  return null;
}

const wordGroups: KeywordTable = [
  [['socket', 'connection', 'network', 'unreachable', 'host'], sentences.noInternet],
  [['timeout', 'timed out', 'took longer'], sentences.slow],
  [['handshake', 'tls', 'certificate'], sentences.secure],
  [['404', 'not found'], sentences.notFound],
  [['401', '403', 'unauthor'], sentences.session],
  [['500', 'server'], sentences.server],
];

function byText(error: unknown, action: string): string {
  return (
    firstMatch(wordGroups, failureText(error, 'written')) ?? `Couldn't ${action} just now. Please try again.`
  );
}

/**
 * One short sentence for a failure, for a snack bar or an inline error. `action` is an infinitive
 * phrase without "to" ("load more posts"). Never throws.
 */
export function friendlyError(error: unknown, action: string): string {
  try {
    if (error instanceof ApiClientError) {
      if (error.response) {
        const s = byHttpStatus(error.response.status, action);
        if (s) return s;
      }
      switch (error.kind) {
        case 'badCertificate':
          return sentences.secure;
        case 'cancel':
          return sentences.cancelled;
        case 'connectionError':
          return sentences.cantReach;
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return sentences.slow;
        default:
          return byText(error, action);
      }
    }
    if (error instanceof PlatformHttpError) {
      const s = byHttpStatus(statusFromHttpException(error), action);
      if (s) return s;
    }
    if (isSocketFailure(error)) return sentences.noInternet;
    if (isTimeout(error)) return sentences.slow;
    if (isTlsFailure(error)) return sentences.secure;
    if (isFormatFailure(error)) return sentences.unexpected;
    return byText(error, action);
  } catch {
    return `Couldn't ${action} just now. Please try again.`;
  }
}
