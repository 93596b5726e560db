/*
 * Tests the offline library screen through what a user sees: the header count, the search, the
 * cards, the empty states and the connection check. Most cases push the screen over an opener page
 * in a real Navigator, so that closing it can be seen as a return to that page. Books come either
 * from a ready list built by a helper or from a spied cache listing. The fake platform is
 * installed before each test and the spies are restored after it.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConnectivityService } from '../core/ConnectivityService';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import { Navigator, navigatorKey, PageRoute, rootScaffoldMessengerKey, ScaffoldMessenger } from '../toolkit';
import { BookCacheService } from './BookCacheService';
import type { OfflineBookEntry } from './OfflineBookEntry';
import OfflineLibraryScreen, { offlineHeaderLine } from './OfflineLibraryScreen';

// The reader is replaced by one line of text that spells out its props, so a test can check which
// book was opened, and with which flag, without rendering a PDF.
vi.mock('./StreamBook', () => ({
  StreamBook: (p: { bookId: string; title: string; isPersonal?: boolean }) => (
    <div>{`Reader ${p.bookId} ${p.title} personal=${String(p.isPersonal)}`}</div>
  ),
}));

/**
 * Ids and dates follow the position in the list: the first title gets b0 and March 4, the second
 * b1 and March 5, since months count from zero in the Date constructor.
 */
function entries(titles: string[]): OfflineBookEntry[] {
  return titles.map((title, i) => ({
    bookId: `b${i}`,
    title,
    coverUrl: null,
    cachedAt: new Date(2025, 2, 4 + i),
    isPersonal: false,
  }));
}

function mount() {
  return render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/home', builder: () => <div>Opener page</div> })}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
}

/**
 * Leaving out the list makes the screen read the cache, whereas an empty array counts as a ready
 * list. The push is not awaited; the heading appearing is the sign that the screen is up.
 */
async function open(list?: OfflineBookEntry[]) {
  mount();
  await screen.findByText('Opener page');
  void navigatorKey.current!.push(new PageRoute({ builder: () => <OfflineLibraryScreen entries={list} /> }));
  await screen.findByText('Offline Library');
}

describe('OfflineLibraryPage', () => {
  beforeEach(() => {
    installFakePlatform();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0, "You're offline. Nothing is saved on this device yet."],
    [1, "You're offline — but 1 book is saved on this device and ready to read."],
    [2, "You're offline — but 2 books are saved on this device and ready to read."],
    [3, "You're offline — but 3 books are saved on this device and ready to read."],
  ])('the header line for %i copies', (n, line) => {
    expect(offlineHeaderLine(n)).toBe(line);
  });

  // Four is the largest count without a search field; the next test uses five books to get one.
  it('four copies show no search field', async () => {
    await open(entries(['A', 'B', 'C', 'D']));
    expect(screen.queryByPlaceholderText('Search your saved books')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
  });

  it('searches trimmed and case-blind; spaces show all; no match shows its empty state, the header still counts all', async () => {
    await open(entries(['The Hobbit', 'Dune', 'Emma', 'Hobbit Tales', 'Ulysses']));
    const field = screen.getByPlaceholderText('Search your saved books');
    await userEvent.type(field, '  hoBBit ');
    expect(screen.getAllByRole('listitem').map((e) => e.getAttribute('aria-label'))).toEqual([
      'The Hobbit',
      'Hobbit Tales',
    ]);
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    // Typing adds to the three spaces already there, so the query is now the spaces plus zzz,
    // which trims to zzz and matches no title.
    await userEvent.type(field, 'zzz');
    expect(screen.getByText('No saved book matches that')).toBeInTheDocument();
    expect(screen.getByText('Try a different title.')).toBeInTheDocument();
    expect(
      screen.getByText("You're offline — but 5 books are saved on this device and ready to read."),
    ).toBeInTheDocument();
    // The field depends on the full count and not on the matches. If it vanished here, the user
    // could not undo the search.
    expect(screen.getByPlaceholderText('Search your saved books')).toBeInTheDocument();
  });

  it('a card shows the fallback cover, "Saved" and the save date, and opens its copy on its own road', async () => {
    const list = entries(['Mine', 'Store book']);
    // Only the first book is marked personal, and before the screen opens, so the flag seen in the
    // reader text must have come from that entry.
    list[0].isPersonal = true;
    await open(list);
    const card = screen.getByRole('listitem', { name: 'Mine' });
    expect(within(card).getByTestId('cover-fallback')).toBeInTheDocument();
    expect(within(card).getByText('Saved')).toBeInTheDocument();
    expect(within(card).getByText('Saved Mar 4')).toBeInTheDocument();
    await userEvent.click(card);
    expect(await screen.findByText('Reader b0 Mine personal=true')).toBeInTheDocument();
  });

  it('an empty ready list shows the empty state at once and never reads the cache', async () => {
    const listing = vi.spyOn(BookCacheService.instance, 'listOfflineBooks');
    await open([]);
    expect(screen.getByText('Nothing saved for offline yet')).toBeInTheDocument();
    expect(listing).not.toHaveBeenCalled();
  });

  it('without a list it reads the cache; a failed listing ends in the empty state', async () => {
    // Good for one call only, so the second opening below cannot get this answer again.
    vi.spyOn(BookCacheService.instance, 'listOfflineBooks').mockResolvedValueOnce(entries(['From cache']));
    await open();
    expect(await screen.findByRole('listitem', { name: 'From cache' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));

    vi.spyOn(BookCacheService.instance, 'listOfflineBooks').mockRejectedValueOnce(new Error('not open'));
    void navigatorKey.current!.push(new PageRoute({ builder: () => <OfflineLibraryScreen /> }));
    // The empty state also proves that the books from the first opening are not carried over into
    // the second.
    expect(await screen.findByText('Nothing saved for offline yet')).toBeInTheDocument();
  });

  it('"Check connection" closes the screen when the server answers, else says so and keeps the list', async () => {
    // The screen calls probe on the class while the spy sits on the instance, so this test depends
    // on the class call reaching the instance.
    const probe = vi.spyOn(ConnectivityService.instance, 'probe').mockResolvedValueOnce(false);
    await open(entries(['Kept']));
    await userEvent.click(screen.getAllByText('Check connection')[0]);
    expect(await screen.findByText('Still offline — your saved books are ready below.')).toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Kept' })).toBeInTheDocument();
    probe.mockResolvedValueOnce(true);
    await userEvent.click(screen.getAllByText('Check connection')[0]);
    // Closing follows the probe's answer asynchronously, so the check is repeated until the
    // heading is gone.
    await vi.waitFor(() => expect(screen.queryByText('Offline Library')).toBeNull());
    expect(screen.getByText('Opener page')).toBeInTheDocument();
  });
});
