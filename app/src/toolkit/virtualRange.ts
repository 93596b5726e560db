/** Rows `start` to `end`, both included; empty when `end < start`. */
export interface RowRange {
  start: number;
  end: number;
}

export const emptyRange: RowRange = { start: 0, end: -1 };

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/** The first place where two lists of keys differ; the shorter's length when one begins the other. */
export function firstDifference(a: readonly string[], b: readonly string[]): number {
  const common = Math.min(a.length, b.length);
  let i = 0;
  while (i < common && a[i] === b[i]) i++;
  return i;
}

/**
 * Where each row of `keys` starts, from each row's height, with one more entry where the rows end;
 * `offsets` are taken as still right up to row `from`, so only the rows from it on are worked out.
 * The array is reused when the number of rows is the same.
 */
export function relayOffsets(
  offsets: Float64Array,
  from: number,
  keys: readonly string[],
  heightOf: (key: string) => number,
): Float64Array {
  const start = Math.max(0, Math.min(from, keys.length, offsets.length - 1));
  let out = offsets;
  if (offsets.length !== keys.length + 1) {
    out = new Float64Array(keys.length + 1);
    out.set(offsets.subarray(0, start + 1));
  }
  for (let i = start; i < keys.length; i++) out[i + 1] = out[i] + heightOf(keys[i]);
  return out;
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
