import { kEndsSentence } from './speechTextNormalizer';

const kDigits = /\d+/g;
const kNonWord = /[^a-z0-9]+/g;

/**
 * Counts the first and last lines that recur across observed pages and removes them from a page's raw
 * text. One filter lasts one listening preparation, so its counts grow from window to window.
 */
export class RunningHeadFilter {
  /** How many observed pages began with a line of each key. */
  readonly heads = new Map<string, number>();
  /** How many observed pages ended with a line of each key. */
  readonly feet = new Map<string, number>();
  private seen = 0;

  /** How many observed pages had at least one non-empty line. */
  get pagesSeen(): number {
    return this.seen;
  }

  /** Counts one page's first and last non-empty lines. */
  observe(text: string): void {
    const lines = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length === 0) return;
    this.seen += 1;
    const first = lines[0];
    if (plausible(first)) bump(this.heads, key(first));
    const last = lines[lines.length - 1];
    if (lines.length >= 2 && plausible(last)) bump(this.feet, key(last));
  }

  /** The page without a recurring first and/or last line; the very same text when nothing recurs. */
  strip(text: string): string {
    const lines = text.split('\n');
    let first = -1;
    let last = -1;
    for (let i = 0; i < lines.length; i++) {
      if (lines[i].trim() === '') continue;
      if (first < 0) first = i;
      last = i;
    }
    if (first < 0) return text;
    const dropFirst = this.isRepeating(this.heads, lines[first].trim());
    const dropLast = last !== first && this.isRepeating(this.feet, lines[last].trim());
    if (!dropFirst && !dropLast) return text;
    return lines.filter((_, i) => !((dropFirst && i === first) || (dropLast && i === last))).join('\n');
  }

  private isRepeating(counts: Map<string, number>, line: string): boolean {
    if (!plausible(line)) return false;
    const n = counts.get(key(line)) ?? 0;
    return n >= 2 && 2 * n >= this.seen;
  }
}

function key(line: string): string {
  return line.toLowerCase().replace(kDigits, '').replace(kNonWord, ' ').trim();
}

function plausible(line: string): boolean {
  return line.length >= 1 && line.length <= 70 && !kEndsSentence.test(line) && key(line) !== '';
}

function bump(counts: Map<string, number>, k: string): void {
  counts.set(k, (counts.get(k) ?? 0) + 1);
}
