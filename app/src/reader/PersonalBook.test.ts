/*
 * Pins how loosely typed server answers become shelf data and how a file size is worded. Bodies go
 * through the readers for a listing, a single book and an upload, and a bad member is expected to
 * fall back to its own default without harming its neighbours.
 */
import { personalBookFromJson, readShelf, readUploadedBook, sizeLabel } from './PersonalBook';

describe('reading shelf answers', () => {
  // A capacity that is missing, null or no number gives 5, while the text '8' counts as 8. Of the
  // five mixed entries only the object with an id survives; the empty list is dropped too.
  it.each<[string, unknown, { ids: string[]; maxBooks: number }]>([
    ['a full answer', { books: [{ _id: 'a' }, { _id: 'b' }], maxBooks: 3 }, { ids: ['a', 'b'], maxBooks: 3 }],
    ['no "maxBooks"', { books: [] }, { ids: [], maxBooks: 5 }],
    ['a null "maxBooks"', { books: [], maxBooks: null }, { ids: [], maxBooks: 5 }],
    [
      'a "maxBooks" that is no number',
      { books: [{ _id: 'a' }], maxBooks: 'lots' },
      { ids: ['a'], maxBooks: 5 },
    ],
    ['a "maxBooks" as decimal text', { books: [], maxBooks: '8' }, { ids: [], maxBooks: 8 }],
    ['an answer that is not an object', ['x'], { ids: [], maxBooks: 5 }],
    ['"books" that is not a list', { books: { _id: 'a' }, maxBooks: 2 }, { ids: [], maxBooks: 2 }],
    [
      'list entries that are not objects',
      { books: [1, null, 'x', { _id: 'k' }, []] },
      { ids: ['k'], maxBooks: 5 },
    ],
  ])('%s', (_case, body, want) => {
    const shelf = readShelf(body);
    expect({ ids: shelf.books.map((b) => b.id), maxBooks: shelf.maxBooks }).toEqual(want);
  });

  // Only the fields named in the third column are compared. A null title gets the default, but an
  // empty one is a real value and stays.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof personalBookFromJson>>]>([
    ['"_id" before "id"', { _id: 'x', id: 'y' }, { id: 'x' }],
    ['"id" without "_id"', { id: 'y' }, { id: 'y' }],
    ['a null "_id" falls to "id"', { _id: null, id: 'y' }, { id: 'y' }],
    ['a numeric id as text', { id: 42 }, { id: '42' }],
    ['no id at all', {}, { id: '' }],
    ['a null title', { title: null }, { title: 'Untitled' }],
    ['an empty title stays empty', { title: '' }, { title: '' }],
    ['a missing author', {}, { author: '' }],
    ['a page count with a fraction', { pageCount: 12.7 }, { pageCount: 12 }],
    [
      'a page count that is no number',
      { pageCount: 'many', fileSizeBytes: 10 },
      { pageCount: 0, fileSizeBytes: 10 },
    ],
    [
      'a size that is no number',
      { pageCount: 3, fileSizeBytes: { n: 1 } },
      { pageCount: 3, fileSizeBytes: 0 },
    ],
  ])('a book with %s', (_case, json, want) => {
    expect(personalBookFromJson(json)).toMatchObject(want);
  });

  it('an odd field fails only itself, not the listing', () => {
    const shelf = readShelf({
      books: [
        { _id: 'a', pageCount: '?' },
        { _id: 'b', pageCount: 4 },
      ],
      maxBooks: {},
    });
    expect(shelf.books.map((b) => [b.id, b.pageCount])).toEqual([
      ['a', 0],
      ['b', 4],
    ]);
    expect(shelf.maxBooks).toBe(5);
  });

  // Unusable answers give null instead of throwing, which lets the upload code choose its own
  // error.
  it('an upload answer names its book only through a "book" object', () => {
    expect(readUploadedBook({ book: { _id: 'n', title: 'New' } })).toMatchObject({ id: 'n', title: 'New' });
    expect(readUploadedBook({ success: true })).toBeNull();
    expect(readUploadedBook({ book: 'n' })).toBeNull();
    expect(readUploadedBook(null)).toBeNull();
  });
});

describe('sizeLabel', () => {
  // 512 bytes are half a KB and round up to 1, while 100 bytes round down to 0. One byte below
  // 1,048,576 still counts in KB, hence '1024 KB'.
  it.each([
    [0, ''],
    [-5, ''],
    [100, '0 KB'],
    [512, '1 KB'],
    [1000, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%i bytes read "%s"', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});
