/*
 * Tests the search helpers on plain values and then the whole search page against a fake network
 * and fake preferences. Requests stay open until a test answers them, which lets it choose the
 * order of answers, inspect the exact path and fail one on purpose. Typing sends nothing by
 * itself: settle must run the debounce before a request can be answered. Events and answers are
 * wrapped in act, so the page has redrawn before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { installAccountFakes, renderPage } from '../../accounts/testHarness';
import { platform } from '../../platform';
import { dartDouble } from '../api';
import { type FakeStoreNetwork, installFakeNetwork } from '../testNetwork';
import { BookSearchView, RECENT_SEARCHES_KEY, SEARCH_DEBOUNCE_MS } from './BookSearchView';
import { highlightParts, withRecentSearch } from './highlight';

/**
 * Replaced before each test, so openPaths reads the variable at call time and does not keep an old
 * network.
 */
let network: FakeStoreNetwork;
const openPaths = () => network.openPaths();

/**
 * Has the shape of a server record. The extra fields are spread last and override the defaults, as
 * with price: 0 for a free book.
 */
const book = (id: string, title: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  title,
  price: 1500,
  author: { username: 'ada' },
  ...fields,
});

/**
 * Settles the first open request whose path contains the given text. If none is open it throws and
 * lists those that are, which shows a wrong query or a missed debounce at once.
 */
async function answer(match: string, value: unknown, fail = false) {
  const path = openPaths().find((p) => p.includes(match));
  if (!path) throw new Error(`no open request with ${match}: ${openPaths().join(', ')}`);
  const o = network.take(path);
  await act(async () => {
    if (fail) o.reject(value);
    else o.resolve(value);
    // The cache tells its screens on a later task; the timers are fake here.
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  // Only the two timeout functions are faked, and time moves only when a test advances it. Dates
  // and intervals stay real.
  vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] });
  installAccountFakes();
  network = installFakeNetwork();
});
afterEach(() => {
  vi.useRealTimers();
});

// Fake timers stand in for the debounce; events are fired straight, with no typing delays.
const user = () => ({
  // Adds the text to what the box already holds, in a single change event. To replace a query, a
  // test has to clear the box first.
  type: async (el: HTMLElement, text: string) =>
    act(async () => {
      fireEvent.change(el, { target: { value: (el as HTMLInputElement).value + text } });
    }),
  clear: async (el: HTMLElement) =>
    act(async () => {
      fireEvent.change(el, { target: { value: '' } });
    }),
  click: async (el: HTMLElement) =>
    act(async () => {
      fireEvent.click(el);
    }),
});
const settle = () => act(async () => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));

describe('highlightParts', () => {
  it.each([
    ['The Theme', 'the', ['The', ' ', 'The', 'me']],
    ['a+b (c) a+b', 'a+b', ['a+b', ' (c) ', 'a+b']],
    ['aaa', 'aa', ['aa', 'a']],
    ['Lagos', '.', ['Lagos']],
    ['Lagos', '', ['Lagos']],
  ])('marks %j for %j', (text, query, parts) => {
    const got = highlightParts(text, query);
    expect(got.map((p) => p.text)).toEqual(parts);
    // The parts joined together must give the original text, so highlighting can neither lose nor
    // change a character.
    expect(got.map((p) => p.text).join('')).toBe(text);
    expect(got.filter((p) => p.match).every((p) => p.text.toLowerCase() === query.toLowerCase())).toBe(true);
  });

  it('keeps recent searches unique, newest first, at most 8', () => {
    const nine = ['1', '2', '3', '4', '5', '6', '7', '8'];
    // The list is full at eight, so adding '9' in front pushes out '8', the oldest.
    expect(withRecentSearch(nine, '9')).toEqual(['9', '1', '2', '3', '4', '5', '6', '7']);
    // A repeated query moves to the front and is not stored twice.
    expect(withRecentSearch(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    // Comparison is by exact case, so 'abc' and 'Abc' are both kept.
    expect(withRecentSearch(['Abc'], 'abc')).toEqual(['abc', 'Abc']);
  });

  it('writes prices as floating-point numbers', () => {
    expect(dartDouble(2000)).toBe('2000.0');
    expect(dartDouble(1.5)).toBe('1.5');
  });
});

describe('the book search page', () => {
  it('searches 450 ms after typing, emphasises matches and remembers the query', async () => {
    const u = user();
    renderPage(() => <BookSearchView />);
    await u.type(screen.getByRole('textbox', { name: 'Search books' }), 'Lag');
    // Still inside the debounce, so no request may be open yet.
    expect(openPaths()).toHaveLength(0);
    await settle();
    expect(openPaths()).toEqual(['/bookUpload/search?query=Lag&page=1&limit=15']);
    await answer('query=Lag', {
      books: [
        book('1', 'Lagos Nights', { description: 'x', category: ['Travel'] }),
        book('2', 'Free one', { price: 0 }),
      ],
      totalPages: 1,
    });
    const tiles = screen.getAllByTestId('search-result');
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('Lag', { selector: 'mark' })).toBeInTheDocument();
    expect(within(tiles[0]).getByText('₦1500')).toBeInTheDocument();
    // A price of 0 is shown as the word Free and not as an amount.
    expect(within(tiles[1]).getByText('Free')).toBeInTheDocument();
    expect(JSON.parse((await platform.preferences.getString(RECENT_SEARCHES_KEY)) as string)).toEqual([
      'Lag',
    ]);
  });

  it('sends the filters in order with the lower-case query, and Paid turns Free off', async () => {
    const u = user();
    renderPage(() => <BookSearchView />);
    await u.type(screen.getByRole('textbox', { name: 'Search books' }), 'Sun');
    await settle();
    await answer('query=Sun', { books: [], totalPages: 1 });
    await u.click(screen.getByRole('button', { name: 'Free' }));
    await u.click(screen.getByRole('button', { name: 'Under ₦2,000' }));
    // The second price limit replaces the first: the path expected below holds only
    // maxPrice=5000.0.
    await u.click(screen.getByRole('button', { name: 'Under ₦5,000' }));
    await u.click(screen.getByRole('button', { name: 'Language' }));
    await u.click(screen.getByRole('menuitem', { name: 'Yoruba' }));
    await u.click(screen.getByRole('button', { name: 'Paid' }));
    // Taps on the filters can send requests of their own, so only the last one shows the final
    // combination.
    const last = network.asked[network.asked.length - 1];
    expect(last).toBe(
      '/bookUpload/search?query=sun&page=1&limit=15&paid=true&language=Yoruba&maxPrice=5000.0',
    );
    expect(screen.getByRole('button', { name: 'Free' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('drops the late answer of an older query', async () => {
    const u = user();
    renderPage(() => <BookSearchView />);
    const box = screen.getByRole('textbox', { name: 'Search books' });
    await u.type(box, 'old');
    await settle();
    // Needed because type appends; without it the second query would be 'oldnew'.
    await u.clear(box);
    await u.type(box, 'new');
    await settle();
    // The newer query is answered first, and the older answer comes in after it. The list must
    // still show only the new book.
    await answer('query=new', { books: [book('n', 'New book')], totalPages: 1 });
    await answer('query=old', { books: [book('o', 'Old book')], totalPages: 1 });
    expect(screen.getAllByTestId('search-result').map((t) => t.textContent)).toEqual([
      expect.stringContaining('New book'),
    ]);
  });

  it('shows the empty view, then the error with Try Again, and the recent searches when the box is emptied', async () => {
    const u = user();
    await platform.preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(['earlier']));
    renderPage(() => <BookSearchView />);
    // Gives the asynchronous read of the stored searches time to finish and be drawn.
    await act(async () => {});
    expect(screen.getByRole('listitem')).toHaveTextContent('earlier');
    const box = screen.getByRole('textbox', { name: 'Search books' });
    await u.type(box, 'Zz');
    await settle();
    await answer('query=Zz', { books: [] });
    // Typed as 'Zz', but the empty view quotes the query in lower case.
    expect(screen.getByText('"zz"')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Free' }));
    await answer('free=true', new Error('Connection refused'), true);
    expect(screen.getByText('Unexpected error: Connection refused')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(openPaths().some((p) => p.includes('query=zz'))).toBe(true);
    await u.click(screen.getByRole('button', { name: 'Clear search' }));
    // The typed search stored 'Zz', and the later filtered one stored 'zz'. They differ in case,
    // so both stay, newest first, ahead of the stored 'earlier'.
    expect(screen.getAllByRole('listitem').map((c) => c.textContent)).toEqual(['zz', 'Zz', 'earlier']);
    await u.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText('Recent Searches')).not.toBeInTheDocument();
    // Clearing removes the key itself, so the read gives null and not an empty list.
    expect(await platform.preferences.getString(RECENT_SEARCHES_KEY)).toBeNull();
  });
});
