import { RowHeights } from './VirtualList';
import { firstDifference, nextRange, type RowRange, relayOffsets, rowsWithin } from './virtualRange';

// Five rows of 100, 50, 200, 100 and 50 px: they start at 0, 100, 150, 350 and 450, and end at 500.
const heights = new Map([
  ['a', 100],
  ['b', 50],
  ['c', 200],
  ['d', 100],
  ['e', 50],
]);
/** Every row laid out from the top, to check the list's offsets against. */
function rowOffsets(keys: readonly string[], heightOf: (key: string) => number): number[] {
  const out = [0];
  for (const k of keys) out.push(out[out.length - 1] + heightOf(k));
  return out;
}
const offsets = Float64Array.from(rowOffsets([...heights.keys()], (k) => heights.get(k) ?? 0));

describe('rowsWithin', () => {
  it.each<[string, number, number, RowRange]>([
    ['a band inside one row', 160, 300, { start: 2, end: 2 }],
    ['a band from the top', 0, 120, { start: 0, end: 1 }],
    ['a band that starts where a row ends', 100, 151, { start: 1, end: 2 }],
    ['a band that ends where a row starts', 0, 150, { start: 0, end: 1 }],
    ['a band past the last row', 480, 900, { start: 4, end: 4 }],
    ['a band reaching above the list', -400, 10, { start: 0, end: 0 }],
    ['the whole list and more', -100, 1000, { start: 0, end: 4 }],
  ])('%s', (_label, top, bottom, expected) => {
    expect(rowsWithin(offsets, top, bottom)).toEqual(expected);
  });

  it('finds nothing in an empty list or an empty band', () => {
    expect(rowsWithin(new Float64Array(1), 0, 500)).toEqual({ start: 0, end: -1 });
    expect(rowsWithin(offsets, 200, 200)).toEqual({ start: 0, end: -1 });
  });
});

describe('relayOffsets', () => {
  const heightOf = (k: string) => heights.get(k) ?? 30;
  // Each change of the keys, laid out again from where the lists part, against laying out afresh.
  it.each<[string, string[]]>([
    ['rows added at the end', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['the last row replaced by two', ['a', 'b', 'c', 'd', 'f', 'g']],
    ['a row taken out in the middle', ['a', 'b', 'd', 'e']],
    ['a row put in at the top', ['f', 'a', 'b', 'c', 'd', 'e']],
    ['the same keys', ['a', 'b', 'c', 'd', 'e']],
    ['rows taken off the end', ['a', 'b']],
    ['no rows', []],
  ])('%s', (_label, next) => {
    const was = [...heights.keys()];
    const from = firstDifference(was, next);
    const relaid = relayOffsets(Float64Array.from(rowOffsets(was, heightOf)), from, next, heightOf);
    expect([...relaid]).toEqual(rowOffsets(next, heightOf));
  });

  it('works out the rows from the one given on, in the same array when the count is the same', () => {
    const was = Float64Array.from(rowOffsets(['a', 'b', 'c'], heightOf));
    const grown = new Map([['b', 80]]);
    const relaid = relayOffsets(was, 1, ['a', 'b', 'c'], (k) => grown.get(k) ?? heightOf(k));
    expect(relaid).toBe(was);
    expect([...relaid]).toEqual([0, 100, 180, 380]);
  });
});

describe('nextRange', () => {
  const want = { start: 2, end: 12 };
  const need = { start: 5, end: 8 };
  it.each<[string, RowRange, RowRange]>([
    ['nothing drawn: the rows on screen first', { start: 0, end: -1 }, need],
    ['drawn far away: the rows on screen first', { start: 20, end: 30 }, need],
    ['the rows on screen drawn: one more row a side', need, { start: 4, end: 9 }],
    ['one side complete: the other grows', { start: 2, end: 9 }, { start: 2, end: 10 }],
    ['rows out of the margins go at once', { start: 0, end: 15 }, want],
    ['scrolled past what was drawn: up to the screen at once', { start: 2, end: 6 }, { start: 2, end: 8 }],
    ['everything asked for is drawn', want, want],
  ])('%s', (_label, current, expected) => {
    expect(nextRange(current, want, need)).toEqual(expected);
  });

  it('starts from one row when nothing is on screen (a list with no height yet)', () => {
    expect(nextRange({ start: 0, end: -1 }, { start: 0, end: 3 }, { start: 0, end: -1 })).toEqual({
      start: 0,
      end: 0,
    });
  });
});

describe('RowHeights', () => {
  it('keeps the guess for a row not measured yet while others are measured', () => {
    const h = new RowHeights(300);
    expect(h.heightOf('later')).toBe(300);
    h.set('one', 100);
    h.set('two', 200);
    // A new row takes the mean of those measured; the row guessed before keeps its guess, so the
    // rows below it do not move.
    expect(h.heightOf('new')).toBe(150);
    expect(h.heightOf('later')).toBe(300);
    h.set('later', 120);
    expect(h.heightOf('later')).toBe(120);
  });

  it('tells whether a measurement changed anything, and leaves what it was told not to count out of the mean', () => {
    const h = new RowHeights(300);
    expect(h.set('one', 100)).toBe(true);
    const version = h.version;
    expect(h.set('one', 100)).toBe(false);
    expect(h.version).toBe(version);
    h.set('footer', 1000, false);
    expect(h.heightOf('next')).toBe(100);
  });
});
