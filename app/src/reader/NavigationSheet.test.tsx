/*
 * Tests the reader's chapter loading, its navigation sheet and its highlight list against a real
 * reader state with faked surroundings. A helper builds that state with recorders for messages,
 * copied text, page jumps and opened sheets, and the tests read these module-level records after
 * acting on the rendered components. The records, the preferences and the chapter source are
 * replaced before each test, so a reader has to be built inside the test that uses it. Writes to
 * the preferences finish later than the tap that causes them, which is why those checks wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { makeJwt } from '../core/session/jwtForTests';
import { FakePreferences } from '../platform/testing';
import { useListenable } from '../toolkit';
import type { OutlineItem } from './chapters';
import { _Highlight } from './Highlight';
import { HighlightsPanelSheet } from './HighlightsPanel';
import { chaptersOffText, NavigationSheet } from './NavigationSheet';
import { _ReadingThemeX } from './readingThemes';
import { TopBar } from './StreamBookScreen';
import { _StreamBookState } from './StreamBookState';
import type { ChapterSource, StreamBookDeps } from './streamBookDeps';

const yellow = 0xffffe680;

/** A chapter source whose length and outline the test decides; it counts the outline reads. */
class FakeChapters implements ChapterSource {
  /**
   * The length and the outline are replaceable fields that the methods below call at the moment of
   * use, so a test can swap them even after a reader has been given this source.
   */
  length: () => Promise<number | null> = async () => 1000;
  items: () => Promise<OutlineItem[]> = async () => [];
  reads = 0;
  byteLength(): Promise<number | null> {
    return this.length();
  }
  outline(): Promise<OutlineItem[]> {
    // Counted before the outline is asked for, so a read that fails or has not finished yet counts
    // as well.
    this.reads++;
    return this.items();
  }
}

let prefs: FakePreferences;
let chapters: FakeChapters;
let messages: string[];
let copied: string[];
let jumps: number[];
let sheetsOpened: _StreamBookState[];

beforeEach(() => {
  // Keeps the info log quiet during the tests; restoreAllMocks below puts the real console back.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  prefs = new FakePreferences();
  chapters = new FakeChapters();
  messages = [];
  copied = [];
  jumps = [];
  sheetsOpened = [];
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a reader that seems to have finished opening a ten-page book. A path stands for a local
 * copy of the book, and null for one shown from its stream address.
 */
function reader(renderPath: string | null = '.rdr_1'): _StreamBookState {
  // Holds just the dependencies these tests reach. The cast hides the rest from the type checker,
  // so a reader path that uses another one finds undefined at run time.
  const deps = {
    // The user id in this token and the book id passed to the reader below make up the preference
    // keys checked later, such as u1_last_page_b1.
    readToken: async () => makeJwt({ userId: 'u1' }),
    readStoredTheme: async () => null,
    appIsDark: () => false,
    showMessage: (m: string) => messages.push(m),
    prefs,
    annotations: { pushBook: async () => true, markDirty: async () => {}, fetchBook: async () => null },
    copyText: async (t: string) => void copied.push(t),
    chapterSource: chapters,
    // Opening the sheet is only recorded; a test that wants to see it renders NavigationSheet
    // itself.
    showNavigationSheet: async (st: _StreamBookState) => void sheetsOpened.push(st),
  } as unknown as StreamBookDeps;
  const s = new _StreamBookState('b1', 'A Book', false, deps);
  s._renderPath = renderPath;
  // Set by hand because no viewer runs here to report them. The count of 10 is also the limit that
  // the page-entry tests expect.
  s._pageCount = 10;
  s._viewerReady = true;
  // Replaces the real jump, so the page numbers can be checked without a document.
  s._pdfController.jumpToPage = (p: number) => void jumps.push(p);
  return s;
}

describe('reading the chapter list', () => {
  it('a book shown from its stream address has the list switched off and reads nothing', async () => {
    const s = reader(null);
    await s._ensureChaptersLoaded();
    // Loaded and off are both true: the question of chapters is settled, although nothing was
    // read.
    expect([s._chaptersLoaded, s._chaptersOff, s._chaptersLoading]).toEqual([true, true, false]);
    expect(chapters.reads).toBe(0);
    render(<NavigationSheet state={s} close={() => {}} />);
    expect(screen.getByText(chaptersOffText)).toBeInTheDocument();
  });

  // The limit is inclusive: 30 × 1,048,576 = 31,457,280 bytes still gets its chapters, and one
  // byte more does not. A length that is null or fails to read does not switch the list off.
  it.each([
    { size: 'exactly 30 MiB', length: async () => 31_457_280, off: false },
    { size: 'one byte more', length: async () => 31_457_281, off: true },
    {
      size: 'a length that cannot be read',
      length: async () => Promise.reject(new Error('gone')),
      off: false,
    },
    { size: 'no known length', length: async () => null, off: false },
  ])('a copy of $size: switched off $off', async ({ length, off }) => {
    chapters.length = length;
    chapters.items = async () => [{ title: 'One', page: 3 }];
    const s = reader();
    await s._ensureChaptersLoaded();
    expect(s._chaptersOff).toBe(off);
    expect(s._chaptersLoaded).toBe(true);
    // A copy over the limit must be turned away before its outline is asked for, not read and then
    // dropped.
    expect(chapters.reads).toBe(off ? 0 : 1);
    expect(s._chapters).toEqual(off ? [] : [{ title: 'One', page: 3 }]);
  });

  it('shows "Reading contents…" while the outline is read, then the rows, and reads it once per reader', async () => {
    let finish: (items: OutlineItem[]) => void = () => {};
    // The outline stays pending until the test calls finish, which holds the sheet in its loading
    // state long enough to be checked.
    chapters.items = () => new Promise((resolve) => (finish = resolve));
    const s = reader();
    const close = vi.fn();
    s._showNavigationSheet();
    expect(sheetsOpened).toEqual([s]);
    render(<NavigationSheet state={s} close={close} />);
    expect(await screen.findByText('Reading contents…')).toBeInTheDocument();
    // Wrapped in act so that the state change and the render it causes are done before the rows
    // are looked up.
    await act(async () => {
      finish([
        { title: 'Beginnings', page: 2 },
        { title: 'Endings', page: 9 },
      ]);
    });
    const list = screen.getByRole('list', { name: 'Chapters' });
    // The text of a row is its title and page run together without a space, hence "BeginningsPage
    // 2".
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BeginningsPage 2', 'EndingsPage 9']);
    fireEvent.click(within(list).getByText('Endings'));
    expect(jumps).toEqual([9]);
    expect(close).toHaveBeenCalledTimes(1);
    // Asking again after a finished load must leave the count at 1.
    await s._ensureChaptersLoaded();
    expect(chapters.reads).toBe(1);
  });

  it('a failed read is logged, lists no chapters and is not tried again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    chapters.items = async () => Promise.reject(new Error('worker could not start'));
    const s = reader();
    await s._ensureChaptersLoaded();
    // The second call shows that a failure also settles the matter: one warning and one read in
    // total.
    await s._ensureChaptersLoaded();
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('Chapter extraction failed: worker could not start'),
    ]);
    expect(chapters.reads).toBe(1);
    render(<NavigationSheet state={s} close={() => {}} />);
    expect(screen.getByText('No chapters found in this PDF.')).toBeInTheDocument();
  });
});

describe('the navigation sheet', () => {
  // Renders the sheet for a given reader, or for a new one, and returns a submit that types a text
  // and presses Enter, the way a page is confirmed.
  function sheet(s = reader()) {
    const close = vi.fn();
    render(<NavigationSheet state={s} close={close} />);
    const field = screen.getByRole('textbox', { name: 'Go to page' });
    const submit = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
    };
    return { s, close, field, submit };
  }

  it("hints at the book's pages", () => {
    expect(sheet().field).toHaveAttribute('placeholder', '1 – 10');
  });

  // Numbers below the first page are ignored rather than raised to 1, and "2.5" is not rounded to
  // a page.
  it.each(['0', '-2', 'abc', '', '2.5'])('ignores %j and stays open', (text) => {
    const { close, submit } = sheet();
    submit(text);
    expect(jumps).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  // Past the end the entry is clamped instead: 500 in a ten-page book goes to page 10, and 10 is
  // also what gets stored.
  it.each([
    ['7', 7],
    ['500', 10],
  ])('%s jumps to page %i, stores it and closes', async (text, page) => {
    const { close, submit } = sheet();
    submit(text);
    expect(jumps).toEqual([page]);
    expect(close).toHaveBeenCalledTimes(1);
    // The page is stored as text, and the write ends after the key press has been handled, so the
    // check is repeated until it appears.
    await vi.waitFor(() => expect(prefs.values.get('u1_last_page_b1')).toBe(String(page)));
  });

  it('lists bookmarks in ascending page order, and a chip jumps there', async () => {
    const s = reader();
    // Added out of order, so the ascending chips prove sorting rather than the order of insertion.
    // A toggle on a page without a bookmark adds one.
    for (const page of [12, 3, 7]) {
      s._currentPage = page;
      s._toggleBookmark();
    }
    s._pageCount = 20;
    const { close } = sheet(s);
    const chips = screen.getAllByRole('button', { name: /^p\. / });
    expect(chips.map((c) => c.textContent)).toEqual(['p. 3', 'p. 7', 'p. 12']);
    // The second chip is page 7 once sorted; in the order of insertion it would have been page 3.
    fireEvent.click(chips[1]);
    expect(jumps).toEqual([7]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows no bookmark heading without bookmarks', () => {
    sheet();
    expect(screen.queryByText('Bookmarks')).not.toBeInTheDocument();
  });
});

/** The top bar as the reader screen shows it: built again whenever the reader's state changes. */
function ScreenTopBar({ state }: { state: _StreamBookState }) {
  // The state object keeps its identity when its contents change, so the bar would not be rendered
  // again without this subscription.
  useListenable(state);
  return <TopBar state={state} colors={_ReadingThemeX(state._theme)} onBack={() => {}} />;
}

describe('the highlight list', () => {
  // One character over the 120 that a tile shows, so the cut takes off exactly one.
  const long = 'a'.repeat(121);
  const hl = (id: string, text: string, page: number, note: string | null = null) =>
    new _Highlight(id, page, text, yellow, note, new Date(2026, 0, 1), []);

  // Renders the bar and the panel on the same reader state, so a deletion made in the panel can be
  // seen in the bar's dot.
  function open(highlights: _Highlight[]) {
    const s = reader();
    s._highlights = highlights;
    const close = vi.fn();
    render(
      <>
        <ScreenTopBar state={s} />
        <HighlightsPanelSheet state={s} close={close} />
      </>,
    );
    return { s, close };
  }

  it('cuts a 121-character quote to 120 and "…", and shows the note and page', () => {
    // Both sides of the limit: 121 characters are cut and get "…", while exactly 120 stay whole
    // and without it.
    open([hl('2', long, 4, 'Why it mattered'), hl('1', 'a'.repeat(120), 2)]);
    const tiles = screen.getAllByTestId('highlight-tile');
    expect(within(tiles[0]).getByText(`"${'a'.repeat(120)}…"`)).toBeInTheDocument();
    expect(within(tiles[0]).getByText('Why it mattered')).toBeInTheDocument();
    expect(within(tiles[0]).getByText('Page 4')).toBeInTheDocument();
    expect(within(tiles[1]).getByText(`"${'a'.repeat(120)}"`)).toBeInTheDocument();
    expect(screen.getByTestId('highlight-count')).toHaveTextContent('2');
  });

  it('copies a quote with its feedback, and opening one closes the list and jumps to its page', async () => {
    const { close } = open([hl('1', 'A passage', 6)]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy quote' }));
    // The message follows the asynchronous copy, so once it has appeared the copied text can be
    // checked directly.
    await vi.waitFor(() => expect(messages).toEqual(['Quote copied']));
    expect(copied).toEqual(['A passage']);
    fireEvent.click(screen.getByText('"A passage"'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(jumps).toEqual([6]);
  });

  it('deleting the last highlight shows the empty text and takes the dot off the top bar', async () => {
    const { s } = open([hl('2', 'Second', 3), hl('1', 'First', 2)]);
    expect(screen.getByTestId('highlights-dot')).toBeInTheDocument();
    // Removes the first tile of two. One highlight is left, so the count drops to 1 and the dot
    // must stay.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete highlight' })[0]);
    expect(screen.getAllByTestId('highlight-tile')).toHaveLength(1);
    expect(screen.getByTestId('highlight-count')).toHaveTextContent('1');
    expect(screen.getByTestId('highlights-dot')).toBeInTheDocument();
    // The singular query throws when more than one button matches, so it also confirms that a
    // single highlight is left.
    fireEvent.click(screen.getByRole('button', { name: 'Delete highlight' }));
    expect(screen.getByText('No highlights yet')).toBeInTheDocument();
    expect(screen.getByText('Select text in the PDF and tap Highlight')).toBeInTheDocument();
    expect(screen.queryByTestId('highlights-dot')).not.toBeInTheDocument();
    expect(s._highlights).toEqual([]);
    // The emptied list is written out as "[]" rather than its key being removed, and the write
    // finishes after the click.
    await vi.waitFor(() => expect(prefs.values.get('u1_highlights_b1')).toBe('[]'));
  });
});
