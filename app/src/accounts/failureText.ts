import type { JsonObject } from '../core/jsonRead';

/** The text a keyword table is tested against: an error's message, or the failure's own description. */
export function failureText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string') return message;
  return String(error);
}

/** A sign-in token as the answer carries it: a non-empty text, else null. */
export function tokenOf(answer: JsonObject | null): string | null {
  const t = answer?.token;
  return typeof t === 'string' && t.length > 0 ? t : null;
}
