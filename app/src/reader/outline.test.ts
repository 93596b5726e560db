// @vitest-environment node

import { makePdf } from '../platform/testing/pdfFixtures';
import { outlineItemsOf } from './chapters';
import { _extractOutlineFromPath } from './outline';

describe('reading the outline of a book', () => {
  it('lists top-level entries in order: a blank title is Untitled, no destination is page 1, nested ones are left out', async () => {
    const pdf = await makePdf({
      pages: ['One', 'Two', 'Three', 'Four', 'Five'],
      outline: [
        { title: 'Preface', page: 2 },
        { title: '', page: 3 },
        { title: 'Appendix', page: null },
        { title: 'Part Two', page: 4, children: [{ title: 'Inside Part Two', page: 5 }] },
      ],
    });
    // Title and page fall back separately: the blank title keeps its page 3, and the entry without
    // a destination keeps its title. No parser is passed, so pdf.js parses in this thread.
    expect(await _extractOutlineFromPath(pdf)).toEqual([
      { title: 'Preface', page: 2 },
      { title: 'Untitled', page: 3 },
      { title: 'Appendix', page: 1 },
      { title: 'Part Two', page: 4 },
    ]);
  });

  it.each([
    ['a document without an outline', () => makePdf({ pages: ['Only page'] })],
    ['bytes that are not a PDF', async () => new TextEncoder().encode('not a pdf at all')],
  ])('gives no entries for %s', async (_name, make) => {
    // Text bytes fail to open, and the function's catch turns that into an empty list, so a caller
    // cannot tell the two cases apart.
    expect(await _extractOutlineFromPath(await make())).toEqual([]);
  });

  // Needs no PDF, as the mapping takes the page count directly: with 5 pages, 9 is too high and 0
  // too low.
  it('points a target outside the document to page 1', () => {
    expect(
      outlineItemsOf(
        [
          { title: 'Beyond', page: 9 },
          { title: 'Blank', page: 0 },
          { title: '   ', page: 2 },
        ],
        5,
      ),
    ).toEqual([
      { title: 'Beyond', page: 1 },
      { title: 'Blank', page: 1 },
      { title: 'Untitled', page: 2 },
    ]);
  });
});
