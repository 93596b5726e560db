/*
 * Turns loaded posts and a pool of books into one flat list of feed rows, and words the prices and
 * counts shown on them. buildRows gets its shelves from buildShelves and the ids to pin from
 * freshIds, then walks the reordered posts and slips shelves in between. State stays with the
 * caller: the justPosted map loses its expired marks on the way, and seededShuffle reorders the
 * very list it is given.
 */
import { formatNaira } from '../core/money';
import type { BookModel } from './BookModel';
import type { UnifiedFeedItem } from './UnifiedFeedItem';

export interface BookShelf {
  title: string;
  subtitle: string | null;
  books: BookModel[];
}

export type FeedRow =
  | { kind: 'post'; item: UnifiedFeedItem; justPosted: boolean }
  | { kind: 'shelf'; shelf: BookShelf; index: number };

/** How long a post published from this device stays pinned on top. */
export const JUST_POSTED_SECONDS = 1200;
/**
 * Fewer than 3 matching books make no shelf; beyond 10, the rest stay available to later shelves.
 */
const SHELF_MIN = 3;
const SHELF_MAX = 10;

/**
 * A book without a type counts as digital, and case is ignored, so "Hardcover" matches too.
 */
const typeOf = (b: BookModel) => (b.bookType ?? 'digital').toLowerCase();
export const isHardcoverBook = (b: BookModel) => typeOf(b) === 'hardcover';
/**
 * A hardcover's cost is in hardcoverPrice, so a price of 0 does not make it free.
 */
export const isFreeBook = (b: BookModel) => !isHardcoverBook(b) && b.price === 0;

/**
 * Order is priority: an earlier shelf takes its books before a later one may choose.
 */
const SHELVES: { title: string; subtitle: string | null; takes: (b: BookModel) => boolean }[] = [
  { title: 'Trending books', subtitle: 'What readers are picking up right now.', takes: () => true },
  { title: 'Free to read', subtitle: 'Full books at no cost — start instantly.', takes: isFreeBook },
  {
    title: 'Books you may be interested in',
    subtitle: 'Fresh voices from across the store.',
    takes: () => true,
  },
  {
    title: 'Get it in hardcover',
    subtitle: 'Physical copies, delivered by the author.',
    takes: (b) => (b.hardcoverPrice ?? 0) > 0,
  },
  { title: 'More to explore', subtitle: null, takes: () => true },
];

export function buildShelves(pool: readonly BookModel[]): BookShelf[] {
  const used = new Set<BookModel>();
  const shelves: BookShelf[] = [];
  for (const s of SHELVES) {
    // With 25 paid digital books and no hardcover prices, "Trending books" takes 10, the free
    // shelf finds none, the third takes 10, and "More to explore" gets the last 5.
    const books = pool.filter((b) => !used.has(b) && s.takes(b)).slice(0, SHELF_MAX);
    // Skipping before the books are marked as used leaves them for the shelves below.
    if (books.length < SHELF_MIN) continue;
    for (const b of books) used.add(b);
    shelves.push({ title: s.title, subtitle: s.subtitle, books });
  }
  return shelves;
}

/** Drops marks older than the pin time and gives the remaining ids, newest first. */
export function freshIds(justPosted: Map<string, number>, now: number): string[] {
  // A Map may lose entries while it is iterated. A mark exactly 1,200,000 ms old is still kept.
  for (const [id, at] of justPosted) {
    if (now - at > JUST_POSTED_SECONDS * 1000) justPosted.delete(id);
  }
  return [...justPosted.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

/** Posts just published first, then the rest; a shelf after the 3rd post and every 6th after it. */
export function buildRows(
  items: readonly UnifiedFeedItem[],
  books: readonly BookModel[],
  justPosted: Map<string, number>,
  now: number,
): FeedRow[] {
  const shelves = buildShelves(books);
  // Without posts there is nothing to interleave, so each shelf appears once, in order.
  if (items.length === 0) return shelves.map((shelf, index) => ({ kind: 'shelf', shelf, index }));
  const fresh = freshIds(justPosted, now);
  const freshSet = new Set(fresh);
  const ordered: UnifiedFeedItem[] = [];
  for (const id of fresh) {
    // A marked post that is not among the items is passed over; a pin cannot bring in a post that
    // was not loaded.
    const hit = items.find((e) => e.post?.id === id);
    if (hit) ordered.push(hit);
  }
  for (const e of items) if (!freshSet.has(e.post?.id ?? '')) ordered.push(e);

  const rows: FeedRow[] = [];
  let shelfCount = 0;
  ordered.forEach((item, i) => {
    if (!item.post) return;
    rows.push({ kind: 'post', item, justPosted: freshSet.has(item.post.id) });
    // True at i = 2, 8, 14. Shelves are reused in turn: with two, the third slot shows the first
    // again, and index, the row's own position, tells the repeats apart.
    if (shelves.length > 0 && i >= 2 && (i - 2) % 6 === 0) {
      rows.push({ kind: 'shelf', shelf: shelves[shelfCount % shelves.length], index: rows.length });
      shelfCount += 1;
    }
  });
  return rows;
}

/** "₦" and whole naira with thousands separators. */
export function nairaLabel(amount: number): string {
  const whole = Math.round(amount);
  return whole < 0 ? `-${formatNaira(-whole)}` : formatNaira(whole);
}

export function shelfPriceLabel(b: BookModel): string {
  if (isFreeBook(b)) return 'Free';
  return nairaLabel(isHardcoverBook(b) ? (b.hardcoverPrice ?? 0) : b.price);
}

/** Counts as the card shows them: 999, 1K, 1.0K, 2.0K, 12.3K, 1M. */
export function compactCount(n: number): string {
  if (n < 1000) return String(n);
  const [unit, suffix] = n < 1_000_000 ? [1000, 'K'] : [1_000_000, 'M'];
  // 1000 divides evenly and gives "1K"; 1001 falls through to toFixed and gives "1.0K".
  if (n % unit === 0) return `${n / unit}${suffix}`;
  return `${(n / unit).toFixed(1)}${suffix}`;
}

/** Seeded Fisher–Yates: the same seed and length give the same permutation. */
export function seededShuffle<T>(list: T[], seed: number): T[] {
  // The seed becomes an unsigned 32-bit number, with 0 replaced by 1, so seeds 0 and 1 shuffle
  // alike.
  let s = seed >>> 0 || 1;
  const next = () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so j never exceeds i.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
