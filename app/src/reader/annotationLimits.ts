import { objectOrNull } from '../core/schema/readings';
import type { AnnotationPayload } from './api';

// What the server accepts of one book's set. A change past these would be refused at every try, so
// it never enters the queue: a highlight the server cannot keep stays on this device only.
export const ANNOTATION_LIMITS = {
  highlights: 2000,
  bookmarks: 2000,
  idLength: 40,
  textLength: 10_000,
  noteLength: 4000,
  createdAtLength: 40,
  bounds: 500,
  /** The server's integer column. */
  maxInt: 2 ** 31 - 1,
  maxColor: 0xffffffff,
} as const;

// Tab, line feed and carriage return are text; other control characters are refused.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

const L = ANNOTATION_LIMITS;

function plainText(v: unknown, max: number, min = 0): boolean {
  return typeof v === 'string' && v.length >= min && v.length <= max && !CONTROL.test(v);
}

function intIn(v: unknown, min: number, max: number): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

function rectOk(r: unknown): boolean {
  const o = objectOrNull(r);
  if (!o) return false;
  return ['l', 't', 'w', 'h'].every((k) => typeof o[k] === 'number' && Number.isFinite(o[k]));
}

function highlightOk(h: Record<string, unknown>): boolean {
  if (!plainText(h.id, L.idLength, 1) || !intIn(h.page, 1, L.maxInt) || !plainText(h.text, L.textLength))
    return false;
  if (!intIn(h.color, 0, L.maxColor)) return false;
  if (h.note !== undefined && h.note !== null && !plainText(h.note, L.noteLength)) return false;
  if (h.createdAt !== undefined && !plainText(h.createdAt, L.createdAtLength)) return false;
  if (h.bounds !== undefined) {
    if (!Array.isArray(h.bounds) || h.bounds.length > L.bounds || !h.bounds.every(rectOk)) return false;
  }
  return true;
}

/**
 * The part of a set the server accepts: highlights and bookmarks it would refuse are left out (the
 * newest kept within the counts); null when the set cannot be sent at all (its last page).
 */
export function sendableAnnotations(payload: AnnotationPayload): AnnotationPayload | null {
  if (!intIn(payload.lastPage, 1, L.maxInt)) return null;
  const highlights = payload.highlights.filter(highlightOk).slice(0, L.highlights);
  const bookmarks = [...new Set(payload.bookmarks.filter((b) => intIn(b, 1, L.maxInt)))].slice(
    0,
    L.bookmarks,
  );
  return { highlights, bookmarks, lastPage: payload.lastPage };
}
