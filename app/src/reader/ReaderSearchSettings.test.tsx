/*
 * Exercises the reader's search, its search bar and its settings sheet against a real state object
 * and a real PDF built in memory. The view is replaced by a small recorder that logs page jumps
 * and zoom values, and storage by fake preferences, so the tests check what was asked of them. The
 * reader helper builds that set-up afresh for a test, and the PDF bytes must have been made by
 * beforeAll before openDoc is called. Two harness components subscribe to the state, standing in
 * for the screen that rebuilds the bar and the sheet.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openPdfDocument, type PdfDocument, setPdfjsLoader } from '../platform/pdf/pdfDocument';
import { FakePreferences } from '../platform/testing';
import { makePdf } from '../platform/testing/pdfFixtures';
import { useListenable } from '../toolkit';
import { _Highlight } from './Highlight';
import { SearchBar } from './ReaderSearchBar';
import { ReaderSettingsSheet } from './ReaderSettingsSheet';
import { _ReadingThemeX } from './readingThemes';
import { _StreamBookState } from './StreamBookState';
import type { StreamBookDeps } from './streamBookDeps';

// "ocean" twelve times over four pages; "deep" three times.
const pages = [
  'The ocean was calm.\nOcean air, ocean light.',
  'Deep water, deep ocean.\nNo ocean else here.',
  'ocean ocean ocean\nocean',
  'An OCEAN of words.\nThe last ocean, and deep.\nocean',
];

/**
 * Shared by the whole file and filled once. It is still undefined while the tests are being
 * collected, so only code that runs inside a test may use it.
 */
let bytes: Uint8Array;
// The loader has to be set before the first document is opened, which is why both happen ahead of
// all tests.
beforeAll(async () => {
  setPdfjsLoader(() => import('pdfjs-dist/legacy/build/pdf.mjs') as never);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // One string makes one page, and a line break inside it starts a new line of text.
  bytes = await makePdf({ pages });
});

/**
 * The state under test with the logs its fakes fill in, so a test can read back what the state
 * asked for and in which order.
 */
interface Reader {
  state: _StreamBookState;
  messages: string[];
  /**
   * Page numbers passed to the view, oldest first. The last one also serves as the page on screen.
   */
  jumps: number[];
  zooms: number[];
  prefs: FakePreferences;
}

/**
 * Pass null for a view that holds no document. initState is not called, so a test starts from the
 * state as its constructor leaves it.
 */
async function reader(doc: PdfDocument | null): Promise<Reader> {
  const messages: string[] = [];
  const jumps: number[] = [];
  const zooms: number[] = [];
  const prefs = new FakePreferences();
  // Holds only the dependencies these tests need, and the cast hides the rest from the type
  // checker. A code path that starts using another dependency would find it undefined at run time.
  const deps = {
    readToken: async () => null,
    readStoredTheme: async () => null,
    appIsDark: () => false,
    suppressOfflineBanner: () => {},
    showMessage: (m: string) => messages.push(m),
    prefs,
    annotations: { pushBook: async () => false, markDirty: async () => {}, fetchBook: async () => null },
  } as unknown as StreamBookDeps;
  // The arguments are book id, title, whether the book is personal, and the dependencies.
  const state = new _StreamBookState('b1', 'A Book', false, deps);
  // The view as the reader's controller sees it, holding a real document.
  state._pdfController.attach({
    jumpToPage: (p) => jumps.push(p),
    setZoom: (z) => zooms.push(z),
    // Follows the last jump, so the state sees the view move as it would on screen; before any
    // jump it is page 1.
    currentPage: () => jumps[jumps.length - 1] ?? 1,
    // Without a document the count is 0, the value the reader treats as unknown.
    pageCount: () => doc?.numPages ?? 0,
    zoom: () => zooms[zooms.length - 1] ?? 1,
    document: () => doc,
  });
  return { state, messages, jumps, zooms, prefs };
}

/**
 * Opens a new document on every call, so a test may destroy its own without touching another's.
 */
const openDoc = () => openPdfDocument({ kind: 'bytes', data: bytes });

/**
 * Takes the result object right after the call, so _runSearch must set it before returning, and
 * then waits for that object to be marked complete. A missing result makes the wait fail instead
 * of passing silently.
 */
async function searched(r: Reader, text: string) {
  r.state._runSearch(text);
  const result = r.state._searchResult;
  await vi.waitFor(() => expect(result?.isSearchCompleted).toBe(true));
  return result;
}

describe('searching the book', () => {
  // By page the word occurs 3, 2, 4 and 3 times, which gives 12 and shows that case is ignored.
  it('searches the trimmed text over the whole book, counts from 1 and moves to the next match', async () => {
    const r = await reader(await openDoc());
    const result = await searched(r, '  ocean  ');
    expect(result?.query).toBe('ocean');
    expect(result?.totalMatchCount).toBe(12);
    expect(result?.currentIndex).toBe(1);
    // The finished search has already moved to its first match, on page 1.
    expect(r.jumps).toEqual([1]);
    r.state._nextSearchMatch();
    expect(result?.currentIndex).toBe(2);
    // Matches 4 and 5 are on page 2, match 6 on page 3.
    for (let i = 0; i < 4; i++) r.state._nextSearchMatch();
    // One entry for each of matches 1 to 6. Matches 1 to 3 share page 1, so a jump is made even
    // when the page stays the same.
    expect(r.jumps).toEqual([1, 1, 1, 2, 2, 3]);
    expect(r.state._searching).toBe(false);
    expect(r.messages).toEqual([]);
  });

  // The check is on the trimmed text, so spaces must not count as a new query that would wipe the
  // earlier marks.
  it('text of spaces only starts nothing and keeps the earlier search and its marks', async () => {
    const r = await reader(await openDoc());
    const first = await searched(r, 'deep');
    r.state._runSearch('   ');
    // Compares identity: a new search for the same word would fail here.
    expect(r.state._searchResult).toBe(first);
    expect(first?.isCleared).toBe(false);
    expect(r.state._pdfController.activeSearch).toBe(first);
  });

  // Both results are kept, because the first has to be marked as cleared while the controller
  // already points to the second.
  it('a new search clears the marks and counter of the previous one before it starts', async () => {
    const r = await reader(await openDoc());
    const first = await searched(r, 'ocean');
    const second = await searched(r, 'deep');
    expect(first?.isCleared).toBe(true);
    expect(second).not.toBe(first);
    expect(r.state._pdfController.activeSearch).toBe(second);
    // "deep" is twice on page 2 and once on page 4.
    expect(second?.totalMatchCount).toBe(3);
  });

  it('a search without a match shows neither counter nor message', async () => {
    const r = await reader(await openDoc());
    const result = await searched(r, 'mountain');
    expect(result?.totalMatchCount).toBe(0);
    // A null error tells "nothing found" apart from a search that failed, which is the case that
    // shows a message.
    expect(result?.error).toBeNull();
    expect(r.messages).toEqual([]);
  });

  // Each case holds a function, not a document, since the table is evaluated before beforeAll has
  // made the bytes.
  it.each([
    ['the view has no document', async () => null],
    [
      'the document cannot give its text',
      async () => {
        const doc = await openDoc();
        // The destroyed document is still handed to the view, so this failure comes from reading
        // its text and not from a missing document as in the first case.
        await doc.destroy();
        return doc;
      },
    ],
  ])('when %s, "Search unavailable for this book" shows and the bar stays usable', async (_n, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await reader(await make());
    r.state._runSearch('ocean');
    // Compares the whole list, so a second message by this moment would fail as well.
    await vi.waitFor(() => expect(r.messages).toEqual(['Search unavailable for this book']));
    expect(r.state._searching).toBe(false);
  });
});

/**
 * SearchBar doesn't listen to the state itself; without this subscription typing would change the
 * state but not the field.
 */
function ReaderSearchBarHarness({ state }: { state: _StreamBookState }) {
  useListenable(state);
  return <SearchBar state={state} colors={_ReadingThemeX(state._theme)} />;
}

describe('the search bar', () => {
  it('shows the clear icon only with text, counts matches, moves down, and clearing removes counter and marks', async () => {
    const user = userEvent.setup();
    const r = await reader(await openDoc());
    render(<ReaderSearchBarHarness state={r.state} />);
    // The searchbox role comes from the input's type "search", and the name from its aria-label.
    const field = screen.getByRole('searchbox', { name: 'Search in this book' });
    expect(field).toHaveAttribute('enterkeyhint', 'search');
    expect(field).toHaveAttribute('autocapitalize', 'off');
    expect(field).toHaveAttribute('placeholder', 'Search in this book…');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    await user.type(field, 'ocean');
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeVisible();
    // Typing alone must not produce a counter; the search starts with Enter.
    expect(screen.queryByTestId('search-counter')).toBeNull();
    await user.keyboard('{Enter}');
    expect(await screen.findByText('1/12')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Next match' }));
    expect(screen.getByTestId('search-counter')).toHaveTextContent('2/12');
    // From match 2 the first press goes back to 1 and the second wraps to 12.
    await user.click(screen.getByRole('button', { name: 'Previous match' }));
    await user.click(screen.getByRole('button', { name: 'Previous match' }));
    // Up from the first match wraps to the last.
    expect(screen.getByTestId('search-counter')).toHaveTextContent('12/12');

    // Kept before clearing, so that the old object can still be checked once the state has let go
    // of it.
    const result = r.state._searchResult;
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(screen.queryByTestId('search-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next match' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(result?.isCleared).toBe(true);
    expect(r.state._pdfController.activeSearch).toBeNull();
  });

  // There is no wait between starting and disposing, so the search is ended before the test has
  // seen it complete.
  it('closing the reader ends a running search', async () => {
    const r = await reader(await openDoc());
    r.state._runSearch('ocean');
    const result = r.state._searchResult;
    r.state.dispose();
    expect(result?.isCleared).toBe(true);
    expect(r.state._searchResult).toBeNull();
  });
});

/**
 * Shows the theme and layout as data attributes next to the sheet, so one test can check that a
 * change reaches both the reader and the open sheet.
 */
function SettingsHarness({ state }: { state: _StreamBookState }) {
  // The reader behind the sheet: rebuilt by the same changes.
  useListenable(state);
  return (
    <>
      <div
        data-testid="reader-behind"
        data-theme={_ReadingThemeX(state._theme).label}
        data-single={String(state._singlePage)}
      />
      <ReaderSettingsSheet reader={state} />
    </>
  );
}

describe('the reading settings sheet', () => {
  // Alpha, red, green and blue, one byte each: ff, ff, e6 and 80 give the opaque 255, 230, 128
  // expected below.
  const yellow = 0xffffe680;

  // The highlight is put in place before the document is reported as loaded, so that loading draws
  // it. The 4 matches the number of pages in the fixture.
  async function withHighlight() {
    const r = await reader(await openDoc());
    r.state._highlights = [
      new _Highlight('h1', 1, 'ocean', yellow, null, new Date(), [
        { left: 1, top: 2, right: 30, bottom: 14 },
      ]),
    ];
    r.state.onDocumentLoaded(4);
    render(<SettingsHarness state={r.state} />);
    return r;
  }
  // Reads the colours from the controller's marks, which are what the view is given to draw.
  const drawnColour = (r: Reader) => r.state._pdfController.getAnnotations().map((a) => a.color);

  it('a theme tile changes the reader and the sheet in place, stores the choice and repaints the highlights', async () => {
    const user = userEvent.setup();
    const r = await withHighlight();
    expect(drawnColour(r)).toEqual(['rgba(255, 230, 128, 1)']);
    expect(screen.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');

    // The sheet stays open during the change, so the tiles found afterwards belong to the same
    // sheet in its new colours.
    await user.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(screen.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByTestId('reader-behind')).toHaveAttribute('data-theme', 'Dark');
    // Waits because the choice is written asynchronously, while the screen has already changed.
    await vi.waitFor(() => expect(r.prefs.values.get('reader_theme')).toBe('2'));
    // Inverted pages: yellow is drawn complemented so it is seen as yellow.
    expect(drawnColour(r)).toEqual(['rgba(0, 25, 127, 1)']);
  });

  // A tap on the selected tile is not skipped: it stores the theme again and rebuilds the marks,
  // which also removes a leftover one.
  it('tapping the current theme writes the same value again and redraws the highlights', async () => {
    const user = userEvent.setup();
    const r = await withHighlight();
    const writes: string[] = [];
    // Records writes in order; the values map could not show that the same value was written
    // twice.
    r.prefs.setStringImpl = async (key, value) => {
      writes.push(`${key}=${value}`);
    };
    // A stray copy of the highlight's mark, as a lost redraw would leave it.
    r.state._pdfController.addAnnotation({
      ...r.state._pdfController.getAnnotations()[0],
      id: 'highlight:old',
    });
    await user.click(screen.getByRole('radio', { name: 'Light' }));
    await user.click(screen.getByRole('radio', { name: 'Light' }));
    await vi.waitFor(() => expect(writes).toEqual(['reader_theme=0', 'reader_theme=0']));
    // Only the mark made from the highlight list remains, so the redraw removes old highlight
    // marks before it adds new ones.
    expect(r.state._pdfController.getAnnotations().map((a) => a.id)).toEqual(['highlight:h1']);
  });

  it('the zoom reads 100% at opening, 80% at the left end and 300% at the right end, and zooms the view', async () => {
    const user = userEvent.setup();
    const r = await withHighlight();
    expect(screen.getByTestId('zoom-label')).toHaveTextContent('100%');
    const slider = screen.getByRole('slider', { name: 'Zoom' });
    // Focus changes the slider's own state, so act lets React finish rendering before the keys
    // arrive.
    act(() => slider.focus());
    await user.keyboard('{Home}');
    expect(screen.getByTestId('zoom-label')).toHaveTextContent('80%');
    await user.keyboard('{ArrowRight}');
    expect(screen.getByTestId('zoom-label')).toHaveTextContent('90%');
    await user.keyboard('{End}');
    expect(screen.getByTestId('zoom-label')).toHaveTextContent('300%');
    // Each key press reaches the view once as a factor, not a percentage: the left end 0.8, one
    // step of 0.1 up, then the right end 3.
    expect(r.zooms).toEqual([0.8, 0.9, 3]);
  });

  // The switch shows the opposite of _singlePage: checked means false, and turning it off makes it
  // true.
  it('continuous scrolling off gives one page at a time; a new reader starts continuous at 100%', async () => {
    const user = userEvent.setup();
    const r = await withHighlight();
    const toggle = screen.getByRole('switch', { name: 'Continuous scrolling' });
    expect(toggle).toBeChecked();
    expect(
      screen.getByText(
        'On by default. Turn it off to read one page at a time — lighter on memory, worth trying if a large book feels unstable. Page quality is the same either way.',
      ),
    ).toBeVisible();
    await user.click(toggle);
    expect(toggle).not.toBeChecked();
    expect(screen.getByTestId('reader-behind')).toHaveAttribute('data-single', 'true');
    await user.click(toggle);
    expect(screen.getByTestId('reader-behind')).toHaveAttribute('data-single', 'false');
    // Leaves the first reader on single pages, so the default seen in the second can't be a value
    // carried over.
    await user.click(toggle);

    const again = await reader(null);
    expect(again.state._singlePage).toBe(false);
    expect(again.state._zoom).toBe(1);
    // Nothing about zoom or layout was stored.
    expect([...r.prefs.values.keys()].filter((k) => !k.includes('last_page'))).toEqual([]);
  });
});
