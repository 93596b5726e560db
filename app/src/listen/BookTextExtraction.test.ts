// @vitest-environment node

import {
  BookTextExtractionService,
  type ListenBookSource,
  maxListenBookBytes,
  type PageTextRunner,
  SpeechAvailability,
  speechAvailabilityText,
} from './BookTextExtraction';
import { makeBookPdf, makeEmptyPdf } from './bookPdfFixture';
import { extractPageTexts } from './pageText';
import { RunningHeadFilter } from './RunningHeadFilter';
import type { SpeechSentence } from './SpeechSentence';

/** Render copies in memory; a length may be given apart from the bytes to stand in for big books. */
class MemoryBooks implements ListenBookSource {
  /**
   * A `length` given here changes what `byteLength` reports and nothing else: `readBytes` still
   * hands out the real bytes, so a small PDF can claim to be tens of megabytes long.
   */
  readonly files = new Map<string, { bytes: Uint8Array; length?: number }>();
  /**
   * Makes `byteLength` reject while `readBytes` goes on working, so a test can tell a failed
   * length from a missing copy.
   */
  failLength = false;
  async byteLength(path: string): Promise<number | null> {
    if (this.failLength) throw new Error('stat failed');
    const f = this.files.get(path);
    // An unknown path gives null, which the service reads as "no copy", unlike a rejection, which
    // stands for a copy that could not be examined.
    return f ? (f.length ?? f.bytes.length) : null;
  }
  async readBytes(path: string): Promise<Uint8Array | null> {
    return this.files.get(path)?.bytes ?? null;
  }
}

// The worker's routine, run in this thread on a copy of the message as the worker receives one.
const inThread: PageTextRunner = (req) => extractPageTexts(req.data.slice(), req.fromPage, req.toPage);

/**
 * Reduces units to plain tuples, so `toEqual` compares page, pause and spoken text and a mismatch
 * prints readably. Other fields of a unit are not covered by these comparisons.
 */
const view = (units: SpeechSentence[]) => units.map((u) => [u.page, u.pauseMs, u.text]);

/**
 * The outer array is the book, an inner array one page and a string one printed line; an empty
 * inner array makes a blank page. The book is stored under '/book.pdf', so callers have to ask for
 * that path.
 */
async function serviceWith(pages: string[][], runner: PageTextRunner = inThread) {
  const books = new MemoryBooks();
  books.files.set('/book.pdf', { bytes: await makeBookPdf(pages) });
  return { books, service: new BookTextExtractionService(books, runner) };
}

/**
 * Printed at the top of all three pages below, once with a page number after it, so the filter has
 * repeats to recognise. No expected unit contains it.
 */
const head = 'The River House';

describe('sentencesForRange over real book pages', () => {
  // Follows whole pages through stripping, normalising, splitting and merging. On page 1 the naira
  // sign before 12,500 becomes the word "naira" after the amount, and the note mark in "alone.1"
  // disappears. On page 2 the last list item and the sentence after it end up in one unit with a
  // pause of 300, while the heading-like lines stay apart with 550.
  it('reads headings, drop capitals, lists, footnotes, naira and roman numerals as speech', async () => {
    const { service } = await serviceWith([
      [
        head,
        'CHAPTER IV',
        'The Long Rain',
        'W hen the rains came to Lagos that year, they came hard and',
        'without warning. Mama Ade counted the cost of the roof: \u20A612,500',
        'for the iron sheets alone.1 Nobody else had that kind of money.',
        '3',
      ],
      [
        `${head} 4`,
        'She made a list of what the house still needed:',
        '\u2022 new iron sheets for the roof;',
        '\u2022 a lock for the back door.',
        'The rest, she decided, could wait.2',
        '4',
      ],
      [
        head,
        'I N T E R L U D E',
        'Book II tells of the flood.3 Dr. Okafor, the district\u2019s',
        'engineer, had warned them about the drains, e.g. the one',
        'on Marina Road, from 1998\u20132001.',
        '5',
      ],
    ]);
    const units = await service.sentencesForRange('/book.pdf', 1, 3, new RunningHeadFilter());
    expect(view(units)).toEqual([
      [1, 550, 'Chapter 4'],
      [1, 550, 'The Long Rain'],
      [
        1,
        300,
        'When the rains came to Lagos that year, they came hard and without warning. Mama Ade counted the ' +
          'cost of the roof: 12,500 naira for the iron sheets alone. Nobody else had that kind of money.',
      ],
      [2, 550, 'She made a list of what the house still needed:'],
      [2, 550, 'new iron sheets for the roof;'],
      [2, 300, 'a lock for the back door. The rest, she decided, could wait.'],
      [3, 550, 'Interlude'],
      [
        3,
        300,
        "Book 2 tells of the flood. Dr. Okafor, the district's engineer, had warned them about the drains, " +
          'for example, the one on Marina Road, from 1998 to 2001.',
      ],
    ]);
  });

  // Entries have to stay separate units, although none ends in a full stop. The number at the end
  // of a line goes, but the one inside the title stays: "Chapter 2 Rain ........ 27" is spoken as
  // "Chapter 2 Rain".
  it('reads a table of contents without leaders or page numbers', async () => {
    const { service } = await serviceWith([
      ['CONTENTS', 'Prologue ........ 1', 'Chapter 1 The Market ........ 9', 'Chapter 2 Rain ........ 27'],
    ]);
    const units = await service.sentencesForRange('/book.pdf', 1, 1, new RunningHeadFilter());
    expect(view(units)).toEqual([
      [1, 550, 'Contents'],
      [1, 550, 'Prologue'],
      [1, 550, 'Chapter 1 The Market'],
      [1, 550, 'Chapter 2 Rain'],
    ]);
  });

  // The titles differ in their number, so "Running Title 1" and "Running Title 2" must count as
  // the same head. The body lines also differ in nothing but a number and must survive.
  it('counts heads across windows with one filter, and every page of a window before stripping', async () => {
    const pages = [1, 2, 3, 4].map((n) => [`Running Title ${n}`, `Page ${n} words here.`]);
    const { service } = await serviceWith(pages);
    const filter = new RunningHeadFilter();
    // Page 1 already comes out without its title, because page 2 was observed before page 1 was
    // stripped. The second call has to get the same filter: the count reaches 4 by adding its two
    // pages to the first two.
    const first = await service.sentencesForRange('/book.pdf', 1, 2, filter);
    const second = await service.sentencesForRange('/book.pdf', 3, 4, filter);
    expect(filter.pagesSeen).toBe(4);
    expect([...first, ...second].map((u) => u.text)).toEqual([
      'Page 1 words here.',
      'Page 2 words here.',
      'Page 3 words here.',
      'Page 4 words here.',
    ]);
  });
});

describe('sentencesForRange windows', () => {
  let service: BookTextExtractionService;
  // The 150-page PDF is built once for the group. Sharing it is possible because the service keeps
  // nothing between calls but its source and runner, and the calls below bring their own new
  // filter.
  beforeAll(async () => {
    const pages = Array.from({ length: 150 }, (_, i) => [`This is the text of page ${i + 1}.`]);
    ({ service } = await serviceWith(pages));
  });
  const pagesOf = async (from: number, to: number) =>
    (await service.sentencesForRange('/book.pdf', from, to, new RunningHeadFilter())).map((u) => u.page);

  // The service passes both bounds to the runner unchanged, so these rows test the clamping in
  // `extractPageTexts`. A start of 200 is pulled back to 150, whereas 5 to 3 stays an empty window
  // and is not swapped round.
  it.each([
    ['a window after the last page is the last page', 200, 209, [150]],
    ['a window running past the end stops there', 149, 160, [149, 150]],
    ['a start of 0 or less is page 1', -3, 2, [1, 2]],
    ['an end before the start gives nothing', 5, 3, []],
  ])('%s', async (_name, from, to, expected) => {
    expect(await pagesOf(from, to)).toEqual(expected);
  });

  // The rows above compare page numbers alone; this checks that the unit labelled 150 also carries
  // the text of that page.
  it('speaks page 150 when asked for pages 200 to 209', async () => {
    const units = await service.sentencesForRange('/book.pdf', 200, 209, new RunningHeadFilter());
    expect(view(units)).toEqual([[150, 300, 'This is the text of page 150.']]);
  });
});

describe('sentencesForRange without readable text', () => {
  // All three inputs have bytes, so they do reach the runner. It must resolve without usable text,
  // since the service lets a rejection from the runner through to the caller.
  it.each([
    ['a file that is not a PDF', async () => new TextEncoder().encode('not a pdf at all')],
    ['a PDF without pages', makeEmptyPdf],
    ['a book of blank pages', () => makeBookPdf([[], []])],
  ])('gives no units for %s', async (_name, make) => {
    const books = new MemoryBooks();
    books.files.set('/x', { bytes: await make() });
    const service = new BookTextExtractionService(books, inThread);
    expect(await service.sentencesForRange('/x', 1, 10, new RunningHeadFilter())).toEqual([]);
  });

  // An empty `MemoryBooks` answers null and the other source throws; both have to end in an empty
  // result before the runner is called. The one spy serves both services, so the last assertion
  // covers both cases.
  it('gives no units for a missing or unreadable copy, without starting a worker', async () => {
    const runner = vi.fn(inThread);
    const unreadable: ListenBookSource = {
      // Needed to satisfy the interface; `sentencesForRange` goes straight to `readBytes` and does
      // not ask for the length.
      byteLength: async () => 10,
      readBytes: async () => {
        throw new Error('gone');
      },
    };
    const filter = new RunningHeadFilter();
    expect(
      await new BookTextExtractionService(new MemoryBooks(), runner).sentencesForRange('/no', 1, 2, filter),
    ).toEqual([]);
    expect(
      await new BookTextExtractionService(unreadable, runner).sentencesForRange('/no', 1, 2, filter),
    ).toEqual([]);
    expect(runner).not.toHaveBeenCalled();
  });

  it('orders pages itself, skips a failed page and does not count it', async () => {
    // A `Map` iterates in insertion order, here 3, 1, 2, so the expected order can come from
    // nowhere but the service's numeric sort. The empty text stands for the page that failed.
    const runner: PageTextRunner = async () =>
      new Map([
        [3, 'Head Line\nThird page.'],
        [1, 'Head Line\nFirst page.'],
        [2, ''],
      ]);
    const books = new MemoryBooks();
    // One byte is enough: the data must be non-null to get past the service, and this runner
    // ignores it.
    books.files.set('/b', { bytes: new Uint8Array([1]) });
    const filter = new RunningHeadFilter();
    const units = await new BookTextExtractionService(books, runner).sentencesForRange('/b', 1, 3, filter);
    expect(view(units)).toEqual([
      [1, 300, 'First page.'],
      [3, 300, 'Third page.'],
    ]);
    // The service hands the empty page to `observe` as well, so it is the filter that leaves it
    // out of the count. Two pages are enough here for "Head Line" to be stripped.
    expect(filter.pagesSeen).toBe(2);
  });

  // The service catches errors around reading the copy, not around the runner. `toBe` demands the
  // very same error object, so wrapping it would fail here, and so would `check` answering
  // `noTextLayer` for a worker that never ran.
  it('passes a failure to run the worker on to the caller', async () => {
    const failure = new Error('worker could not start');
    const { service } = await serviceWith([['Some text that is long enough.']], () =>
      Promise.reject(failure),
    );
    await expect(service.sentencesForRange('/book.pdf', 1, 2, new RunningHeadFilter())).rejects.toBe(failure);
    await expect(service.check('/book.pdf')).rejects.toBe(failure);
  });
});

describe('check', () => {
  // One character more than the 20 that are not enough, so this is the shortest text that passes.
  const text21 = 'Twenty-one characters';
  // Pages are judged one at a time, not by their sum: "The River House" (15) and "A Novel" (7)
  // make 22 characters together, yet the answer is `noTextLayer`. The long text on page 4 does not
  // help, as `check` asks for pages 1 to 3.
  it.each([
    ['text on the first page', [['It was a bright cold day in April.']], SpeechAvailability.ok],
    ['21 characters on page 3', [[], ['Title'], [` ${text21} `]], SpeechAvailability.ok],
    [
      '20 characters at most on pages 1 to 3',
      [['The River House'], [], ['A Novel'], ['Long text on page four.']],
      SpeechAvailability.noTextLayer,
    ],
    ['a one-page title', [['Short Title']], SpeechAvailability.noTextLayer],
    ['blank pages', [[], [], []], SpeechAvailability.noTextLayer],
  ])('%s', async (_name, pages, expected) => {
    const { service } = await serviceWith(pages);
    expect(await service.check('/book.pdf')).toBe(expected);
  });

  // The limit itself, 31,457,280, passes and 31,457,281 does not. The stored PDF is small and has
  // a line of 34 characters, so the first row can go on to find text.
  it.each([
    ['exactly the limit goes on to the text test', maxListenBookBytes, SpeechAvailability.ok],
    ['one byte over is too large', maxListenBookBytes + 1, SpeechAvailability.tooLarge],
  ])('%s', async (_name, length, expected) => {
    const books = new MemoryBooks();
    books.files.set('/big', { bytes: await makeBookPdf([['It was a bright cold day in April.']]), length });
    expect(await new BookTextExtractionService(books, inThread).check('/big')).toBe(expected);
  });

  it('knows a missing copy, and one whose length cannot be read, as not downloaded', async () => {
    const books = new MemoryBooks();
    expect(await new BookTextExtractionService(books, inThread).check('/none')).toBe(
      SpeechAvailability.notDownloaded,
    );
    // The copy itself is a good PDF that would otherwise pass, so the failing length alone
    // accounts for the answer.
    books.files.set('/b', { bytes: await makeBookPdf([['It was a bright cold day in April.']]) });
    books.failLength = true;
    expect(await new BookTextExtractionService(books, inThread).check('/b')).toBe(
      SpeechAvailability.notDownloaded,
    );
  });

  it('finds no text layer in a file that is not a PDF or has no pages', async () => {
    const books = new MemoryBooks();
    // Starts with a PDF header, unlike the junk used further up, so the extraction has to cope
    // with a file that breaks off after looking right.
    books.files.set('/junk', { bytes: new TextEncoder().encode('%PDF-1.7 broken') });
    books.files.set('/empty', { bytes: await makeEmptyPdf() });
    const service = new BookTextExtractionService(books, inThread);
    expect(await service.check('/junk')).toBe(SpeechAvailability.noTextLayer);
    expect(await service.check('/empty')).toBe(SpeechAvailability.noTextLayer);
  });

  // `Object.values` follows the order of declaration, so this list fixes the members, their order
  // and their wording; a new member fails here until it is added.
  it('names its answers as "SpeechAvailability." and the member', () => {
    expect(Object.values(SpeechAvailability).map(speechAvailabilityText)).toEqual([
      'SpeechAvailability.ok',
      'SpeechAvailability.notDownloaded',
      'SpeechAvailability.tooLarge',
      'SpeechAvailability.noTextLayer',
    ]);
  });
});

describe('extractPageTexts', () => {
  // Spreading the `Map` gives pairs of page and text, so the 1-based keys and their order are
  // checked along with the line breaks.
  it('gives each printed line on its own line', async () => {
    const pdf = await makeBookPdf([['First line', 'Second line'], ['Other page']]);
    expect([...(await extractPageTexts(pdf, 1, 2))]).toEqual([
      [1, 'First line\nSecond line'],
      [2, 'Other page'],
    ]);
  });
});
