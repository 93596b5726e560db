import { failureText, firstMatch, type KeywordTable } from '../../core/friendlyError';
import { accentPalette } from '../../core/theme/accentPalette';
import { bookPalette } from '../../core/theme/bookPalette';
import type { BookModel } from '../../feed';

const rules: KeywordTable = [
  [['timeout', 'took longer'], 'Connection timed out. Please check your internet and try again.'],
  [
    ['socket', 'connection', 'network', 'unreachable'],
    "You're offline — this page will load once you're back online.",
  ],
  [['404'], 'This book could not be found.'],
  [['401', '403'], 'Your session has expired. Please sign in again.'],
];

/** The sentence for a failed book load, by the first word of the failure's text that matches. */
export function bookLoadSentence(failure: unknown): string {
  return firstMatch(rules, failureText(failure, 'written')) ?? 'Something went wrong. Please try again.';
}

export function isHardcoverOnly(book: BookModel | null): boolean {
  return book !== null && (book.bookType ?? 'digital').toLowerCase() === 'hardcover';
}

export function isFree(book: BookModel | null): boolean {
  return book !== null && book.price === 0 && !isHardcoverOnly(book);
}

export function hasHardcoverOffer(book: BookModel): boolean {
  return book.hardcoverPrice !== null && book.hardcoverPrice > 0;
}

/**
 * The format bought without asking: false for digital, true for hardcover, 'ask' for the sheet,
 * null when nothing can be bought (a hardcover-only book without a hardcover offer).
 */
export function formatWithoutAsking(book: BookModel, hardcoverOnly: boolean): boolean | 'ask' | null {
  if (!hasHardcoverOffer(book)) return hardcoverOnly ? null : false;
  if (hardcoverOnly) return true;
  return 'ask';
}

/** "Fiction,Romance" → "Fiction • Romance"; "Sci+Fi" → "Sci + Fi". */
export function categoriesText(category: string): string {
  return category.replaceAll(',', ' • ').replaceAll('+', ' + ');
}

export function publishedText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export type StatusChip = { label: string; color: string };

export function statusChip(free: boolean, isAuthor: boolean): StatusChip {
  if (free) return { label: 'Free', color: accentPalette.green };
  if (isAuthor) return { label: 'Your Book', color: accentPalette.purple };
  return { label: 'Purchased ✓', color: bookPalette.teal };
}
