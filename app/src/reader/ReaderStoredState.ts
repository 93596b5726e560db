import { currentUserIdFromToken } from '../core/session/jwt';
import type { Preferences } from '../platform/types';
import { type _Highlight, readHighlightsStrictly } from './Highlight';

// The reader's per-user, per-book entries: user id, "_", name part, "_", book id, joined literally.
// Integers are stored as decimal text and lists of texts as JSON text.

export type StoredPart = 'last_page' | 'highlights' | 'bookmarks';
const parts: readonly StoredPart[] = ['last_page', 'highlights', 'bookmarks'];

/** The user the reader's keys belong to: the token's user, "anon" without a usable one. */
export function readerUserIdOf(token: string | null): string {
  try {
    return currentUserIdFromToken(token) ?? 'anon';
  } catch {
    return 'anon';
  }
}

export const prefsKey = (user: string, part: StoredPart, bookId: string) => `${user}_${part}_${bookId}`;

function readInt(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function readTextList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
  } catch {
    return null;
  }
}

/** Whether an unscoped value has the part's stored type, so it may be copied. */
function hasItsType(part: StoredPart, text: string): boolean {
  if (part === 'last_page') return readInt(text) !== null;
  if (part === 'bookmarks') return readTextList(text) !== null;
  return true;
}

/** Moves the entries that earlier releases kept without a user to this user's keys; a scoped value wins. */
export async function migrateUnscopedKeys(prefs: Preferences, user: string, bookId: string): Promise<void> {
  for (const part of parts) {
    const oldKey = `${part}_${bookId}`;
    const old = await prefs.getString(oldKey);
    if (old === null) continue;
    const key = prefsKey(user, part, bookId);
    if ((await prefs.getString(key)) === null && hasItsType(part, old)) await prefs.setString(key, old);
    await prefs.remove(oldKey);
  }
}

export interface StoredReaderState {
  lastPage: number;
  highlights: _Highlight[];
  bookmarks: Set<number>;
}

/** Reads the user's last page, highlights and bookmarks of the book after moving unscoped entries. */
export async function loadStoredState(
  prefs: Preferences,
  user: string,
  bookId: string,
): Promise<StoredReaderState> {
  await migrateUnscopedKeys(prefs, user, bookId);
  const lastPage = readInt(await prefs.getString(prefsKey(user, 'last_page', bookId))) ?? 1;
  let highlights: _Highlight[] = [];
  const highlightsText = await prefs.getString(prefsKey(user, 'highlights', bookId));
  if (highlightsText !== null) {
    try {
      highlights = readHighlightsStrictly(highlightsText);
    } catch {
      // A partly readable list is not used; the next write replaces it.
      highlights = [];
    }
  }
  const bookmarks = new Set<number>();
  for (const t of readTextList(await prefs.getString(prefsKey(user, 'bookmarks', bookId))) ?? []) {
    const n = readInt(t) ?? 0;
    if (n >= 1) bookmarks.add(n);
  }
  return { lastPage, highlights, bookmarks };
}

export function saveLastPage(prefs: Preferences, user: string, bookId: string, page: number): Promise<void> {
  return prefs.setString(prefsKey(user, 'last_page', bookId), String(page));
}

export function persistHighlights(
  prefs: Preferences,
  user: string,
  bookId: string,
  highlights: readonly _Highlight[],
): Promise<void> {
  return prefs.setString(
    prefsKey(user, 'highlights', bookId),
    JSON.stringify(highlights.map((h) => h.toJson())),
  );
}

export function persistBookmarks(
  prefs: Preferences,
  user: string,
  bookId: string,
  bookmarks: ReadonlySet<number>,
): Promise<void> {
  return prefs.setString(prefsKey(user, 'bookmarks', bookId), JSON.stringify([...bookmarks].map(String)));
}

/** The server's copy merged into the device's: the merge only adds, and a local highlight wins its id. */
export function mergeServerAnnotations(
  server: Record<string, unknown>,
  local: { highlights: readonly _Highlight[]; bookmarks: ReadonlySet<number> },
  readList: (v: unknown) => _Highlight[],
): { highlights: _Highlight[]; bookmarks: Set<number>; changed: boolean } {
  const serverHighlights = readList(server.highlights ?? []);
  const rawMarks = server.bookmarks ?? [];
  if (!Array.isArray(rawMarks)) throw new Error('bookmarks are not a list');
  const byId = new Map<string, _Highlight>();
  for (const h of serverHighlights) byId.set(h.id, h);
  for (const h of local.highlights) byId.set(h.id, h);
  const highlights = [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const bookmarks = new Set<number>();
  for (const m of rawMarks) {
    if (typeof m !== 'number' || !Number.isFinite(m)) throw new Error('a bookmark is not a number');
    const page = Math.trunc(m);
    if (page >= 1) bookmarks.add(page);
  }
  for (const p of local.bookmarks) bookmarks.add(p);
  const changed = highlights.length !== local.highlights.length || bookmarks.size !== local.bookmarks.size;
  return { highlights, bookmarks, changed };
}
