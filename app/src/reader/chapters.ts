// The chapter list of the navigation sheet: read once per reader from the book's outline.
import { objectOrNull } from '../core/schema/readings';
import type { OutlineEntry } from '../platform/pdf/pdfDocument';
import type { ChapterSource } from './streamBookDeps';

/** One top-level outline entry: its title and 1-based page. */
export interface _Chapter {
  title: string;
  page: number;
}

/** What the outline worker hands back, one object per top-level entry. */
export type OutlineItem = { title: string; page: number };

/**
 * The largest copy whose outline is read, in bytes (a copy of exactly this size is read): the worker
 * holds the whole file and parses the whole document.
 */
export const maxChapterBookBytes = 31_457_280;

/** Entries as the sheet lists them: a blank title is "Untitled", a missing or foreign target page 1. */
export function outlineItemsOf(entries: readonly OutlineEntry[], pageCount: number): OutlineItem[] {
  return entries.map((e) => ({
    title: typeof e.title === 'string' && e.title.trim() !== '' ? e.title : 'Untitled',
    page: e.page !== null && Number.isInteger(e.page) && e.page >= 1 && e.page <= pageCount ? e.page : 1,
  }));
}

/** The worker's answer as chapters; anything unexpected in an entry falls back as the walk would. */
export function chaptersOf(items: readonly unknown[]): _Chapter[] {
  return items.map((item) => {
    const o = objectOrNull(item) ?? {};
    const page = typeof o.page === 'number' && Number.isInteger(o.page) && o.page >= 1 ? o.page : 1;
    return { title: typeof o.title === 'string' && o.title !== '' ? o.title : 'Untitled', page };
  });
}

/**
 * The chapter list of a render copy, or null when the copy is too large to read one from (an unknown
 * length counts as small). `onReadingOutline` runs once the outline's reading starts; a failed read
 * rejects.
 */
export async function readChapterList(
  source: ChapterSource,
  path: string,
  onReadingOutline: () => void,
): Promise<_Chapter[] | null> {
  let length: number | null = null;
  try {
    length = await source.byteLength(path);
  } catch {
    // read as a small file
  }
  if (length !== null && length > maxChapterBookBytes) return null;
  onReadingOutline();
  return chaptersOf(await source.outline(path));
}
