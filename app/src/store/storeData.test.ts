/*
 * Pins down how store answers become shelves, a mixed book list and browse sections. Small
 * builders make answers in the server's shape, _StoreData.parse turns them into data, and the
 * section tests feed that data to the selectors and browseSections. The reader tests call the
 * lenient field functions directly with odd or missing values. Cases share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _authorOf,
  _cleanDesc,
  _deepDives,
  _freeReads,
  _genrePockets,
  _naira,
  _numOf,
  _PriceInfo,
  _quickReads,
  _StoreData,
  browseSections,
  genreLabel,
  type StoreBook,
} from './storeData';

/**
 * With no extra fields a book has only its identity, so its price reads as 0 and it counts as
 * free.
 */
const book = (id: string, fields: StoreBook = {}): StoreBook => ({ _id: id, ...fields });
const shelf = (id: string, ...books: StoreBook[]) => ({ _id: id, books });
/**
 * Falls back to id just as the store's own identity rule does.
 */
const ids = (books: StoreBook[]) => books.map((b) => b._id ?? b.id);

describe('_StoreData.parse', () => {
  it.each([undefined, null, {}, { categories: null }, { categories: {} }, { categories: 'x' }, []])(
    'gives the empty data for %j',
    (answer) => {
      const d = _StoreData.parse(answer);
      expect(d.shelves).toEqual([]);
      expect(d.all).toEqual([]);
    },
  );

  // Covers a missing name, an empty name and an entry that is no object. The named category
  // survives with an empty list because absent books parse to none.
  it('drops categories without a name and keeps named ones without books', () => {
    const d = _StoreData.parse({
      categories: [{ books: [book('x')] }, { _id: '', books: [book('y')] }, { _id: 'Empty' }, 7],
    });
    expect(d.shelves).toEqual([{ id: 'Empty', books: [] }]);
  });

  it('mixes shelves in turns, first occurrence winning', () => {
    const d = _StoreData.parse({
      categories: [
        shelf('A', book('a1'), book('a2'), book('a3')),
        shelf('B', book('b1'), book('a2')),
        shelf('C', book('c1'), book('c2')),
      ],
    });
    // The first round takes a1, b1, c1; the second takes a2, skips B's repeated a2 and takes c2;
    // the third has only a3 left.
    expect(ids(d.all)).toEqual(['a1', 'b1', 'c1', 'a2', 'c2', 'a3']);
  });

  it('caps the mix at 240: the first 24 of ten shelves of 30', () => {
    const categories = Array.from({ length: 10 }, (_, s) =>
      shelf(`S${s}`, ...Array.from({ length: 30 }, (_, i) => book(`${s}-${i}`))),
    );
    const d = _StoreData.parse({ categories });
    expect(d.all).toHaveLength(240);
    // Each round adds one book from each of the ten shelves, so 240 is reached after 24 full
    // rounds and every shelf contributes its first 24.
    expect(d.all.filter((b) => String(b._id).startsWith('3-')).map((b) => b._id)).toEqual(
      Array.from({ length: 24 }, (_, i) => `3-${i}`),
    );
  });

  it('keeps a book identified only by a numeric "id" and drops one without identity', () => {
    const d = _StoreData.parse({ categories: [{ _id: 'A', books: [{ id: 42 }, { title: 'none' }, 'x'] }] });
    expect(d.shelves[0].books).toEqual([{ id: 42 }]);
  });
});

describe('readers', () => {
  // In the last row the first wrapper key present decides, so an unreadable $numberDecimal gives 0
  // and $numberInt is not tried.
  it.each([
    [1500, 1500],
    ['1500', 1500],
    ['  1500 ', 1500],
    [{ $numberDecimal: '1500' }, 1500],
    [{ $numberInt: '7' }, 7],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [[1], 0],
    [{ $numberDecimal: 'abc', $numberInt: '5' }, 0],
  ])('_numOf(%j) is %d', (v, n) => expect(_numOf(v)).toBe(n));

  it.each([
    [0, '₦0'],
    [999, '₦999'],
    [1000, '₦1,000'],
    [1234567.4, '₦1,234,567'],
    [-1234, '₦-1,234'],
  ])('_naira(%d) is %s', (v, text) => expect(_naira(v)).toBe(text));

  // The hardcover test comes before the price test, so a hardcover with price 0 is never labelled
  // free. A book of type "both" without a price reads as 0 and is.
  it.each([
    [
      { bookType: 'HardCover', hardcoverPrice: 0 },
      { hardcoverOnly: true, isFree: false, label: 'Hardcover', badge: 'HARDCOVER' },
    ],
    [
      { bookType: 'hardcover', hardcoverPrice: 8000, price: 0 },
      { hardcoverOnly: true, isFree: false, label: '₦8,000', badge: 'HARDCOVER' },
    ],
    [{ bookType: 'both' }, { hardcoverOnly: false, isFree: true, label: 'Free', badge: 'FREE' }],
    [{ price: '2500' }, { hardcoverOnly: false, isFree: false, label: '₦2,500', badge: '₦2,500' }],
  ])('_PriceInfo.of(%j)', (fields, expected) => {
    // The spread copies the instance's fields into a plain object for comparison.
    expect({ ..._PriceInfo.of(book('b', fields)) }).toEqual(expected);
  });

  it('reads the author, description and genre', () => {
    // A plain string is not an author object, so it is not used as the name.
    expect(_authorOf({ author: 'x' })).toBe('unknown');
    expect(_authorOf({ author: { username: 'ada' }, authorUsername: 'bo' })).toBe('ada');
    expect(_authorOf({ authorUsername: 'bo' })).toBe('bo');
    // Markdown signs are removed before white space is collapsed, so the line breaks and the space
    // left by ">" become a single space; quotes stay.
    expect(_cleanDesc('  **Bold** and _it_ "quoted"\n\n> `code` ~x~ #tag  ')).toBe(
      'Bold and it "quoted" code x tag',
    );
    expect(_cleanDesc(null)).toBe('');
    expect(genreLabel({ category: 'Fiction, Romance' }, null)).toBe('Fiction');
    expect(genreLabel({ category: ['Poetry', 'Essays'] }, null)).toBe('Poetry');
    expect(genreLabel({}, 'Chosen')).toBe('Chosen');
    // An empty list behaves like a missing category and yields the fallback.
    expect(genreLabel({ category: [] }, 'Chosen')).toBe('Chosen');
  });
});

describe('sections', () => {
  // Puts the books on a single shelf, so the mix keeps their order.
  const data = (...books: StoreBook[]) => _StoreData.parse({ categories: [{ _id: 'A', books }] });

  // Tests the edges: 150 pages is quick, 300 is deep, 151 is neither, and 0 means no known count.
  // The price of 1 keeps the paged books out of the free list.
  it('selects free, quick and deep books by their fields', () => {
    const d = data(
      book('hc', { bookType: 'hardcover', price: 0 }),
      book('free', { bookType: 'both' }),
      book('p150', { numberOfPages: 150, price: 1 }),
      book('p151', { numberOfPages: '151', price: 1 }),
      book('p300', { numberOfPages: 300, price: 1 }),
      book('p0', { numberOfPages: 0, price: 1 }),
    );
    expect(ids(_freeReads(d))).toEqual(['free']);
    expect(ids(_quickReads(d))).toEqual(['p150']);
    expect(ids(_deepDives(d))).toEqual(['p300']);
  });

  it('keeps the answer order among equally large genres', () => {
    const d = _StoreData.parse({
      categories: [
        shelf('A', book('a')),
        shelf('B', book('b1'), book('b2')),
        shelf('C', book('c')),
        shelf('D', book('d')),
      ],
    });
    // The sizes are 1, 2, 1 and 1: B leads, A and C follow in answer order, and D falls outside
    // the three places.
    expect(_genrePockets(d).map((s) => s.id)).toEqual(['B', 'A', 'C']);
  });

  // The section holds positions 12 to 29 of the mix: 13 books leave one, and 240 fill all 18
  // places.
  it.each([
    [12, 0],
    [13, 1],
    [240, 18],
  ])('with %d books "Keep exploring" shows %d', (n, shown) => {
    // Splits n into shelves of up to 24 with distinct ids, so the mix keeps every book: 13 gives
    // one shelf, 240 gives ten.
    const categories = Array.from({ length: Math.ceil(n / 24) }, (_, s) =>
      shelf(`S${s}`, ...Array.from({ length: Math.min(24, n - s * 24) }, (_, i) => book(`${s}-${i}`))),
    );
    const sections = browseSections(_StoreData.parse({ categories }));
    const keep = sections.find((s) => s.title === 'Keep exploring');
    // A section that was left out counts as 0 books.
    expect(keep?.books.length ?? 0).toBe(shown);
  });

  it('leaves out rows of fewer than three books and gives only genre rows "See all"', () => {
    const d = data(
      book('1', { price: 0 }),
      book('2', { price: 0 }),
      book('3', { price: 0 }),
      book('4', { price: 5 }),
    );
    const sections = browseSections(d);
    // Three free books just reach the row minimum, and the shelf itself has four. No book has a
    // hardcover price or page count, and four are too few for "Keep exploring".
    expect(sections.map((s) => s.title)).toEqual(['Discover', 'Free to read', 'More in A']);
    expect(sections.map((s) => (s.kind === 'row' ? s.seeAll : null))).toEqual([null, null, 'A']);
    expect(browseSections(_StoreData.empty)).toEqual([]);
  });
});
