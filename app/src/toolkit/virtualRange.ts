/** Rows `start` to `end`, both included; empty when `end < start`. */
export interface RowRange {
  start: number;
  end: number;
}

export const emptyRange: RowRange = { start: 0, end: -1 };

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/**
 * Where each row starts, from each row's height; one more entry than there are rows, the last being
 * where the rows end.
 */
export function rowOffsets(keys: readonly string[], heightOf: (key: string) => number): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + heightOf(keys[i]);
  return offsets;
}

/** The rows that reach into the band from `top` to `bottom`. */
export function rowsWithin(offsets: Float64Array, top: number, bottom: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return emptyRange;
  // The first row that ends below `top`.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  const start = lo;
  // The last row that starts above `bottom`.
  lo = start;
  hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] < bottom) lo = mid;
    else hi = mid - 1;
  }
  return { start, end: Math.max(start, lo) };
}

/**
 * The rows to draw next. Rows on screen (`need`) are drawn at once; rows in the margins around it
 * (`want`) are added one a side per step, so a frame mounts at most one row ahead of need; rows
 * out of the margins go at once.
 */
export function nextRange(current: RowRange, want: RowRange, need: RowRange): RowRange {
  if (want.end < want.start) return emptyRange;
  if (current.end < current.start || current.start > want.end || current.end < want.start) {
    // Nothing drawn overlaps: draw what is on screen, and grow from there.
    return need.end < need.start ? { start: want.start, end: want.start } : need;
  }
  const start =
    want.start < current.start ? Math.max(want.start, Math.min(need.start, current.start - 1)) : want.start;
  const end = want.end > current.end ? Math.min(want.end, Math.max(need.end, current.end + 1)) : want.end;
  return { start, end };
}
