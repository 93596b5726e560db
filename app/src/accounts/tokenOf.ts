import type { JsonObject } from '../core/schema/readings';

/** A sign-in token as the answer carries it: a non-empty text, else null. */
export function tokenOf(answer: JsonObject | null): string | null {
  const t = answer?.token;
  return typeof t === 'string' && t.length > 0 ? t : null;
}
