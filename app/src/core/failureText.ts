// A failure's own text, read by the error tables (friendlyError.ts) and written into the client's
// composed messages. Kept apart from the tables: the client starts with the first frame.

import { describeError } from './log';

/** A passed time limit of an AbortSignal. */
export function isSignalTimeout(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'TimeoutError';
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

/**
 * A failure's text inside a message composed around it ("POST failed: …"): a request that could not be
 * sent and a passed time limit (of `limitMs`) say so in the words the keyword tables look for.
 */
export function composedFailureText(error: unknown, limitMs: number): string {
  if (error instanceof TypeError) return `Network error: ${error.message}`;
  if (isSignalTimeout(error)) return `Request timeout: no answer within ${limitMs / 1000} s.`;
  return describeError(error);
}
