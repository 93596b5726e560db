/*
 * Mounts the category listing over a fake store network and plays the server by hand. A test
 * renders the page, checks which requests are open, answers or fails the next one, then looks at
 * the cards or the message that result. Scrolling is simulated, so paging runs through the
 * listing's own scroll handler. The last table skips rendering and checks how a raw book is turned
 * into display fields.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { installAccountFakes, renderPage } from '../../accounts/testHarness';
import { HttpException } from '../../NetworkHandler';
import { type FakeStoreNetwork, installFakeNetwork } from '../testNetwork';
import { AllBooksInCategoryView, listedBook } from './AllBooksInCategoryView';

/**
 * Replaced before each test, so requests and answers left over from one test cannot reach the
 * next; `answer` reads it at call time for that reason.
 */
let network: FakeStoreNetwork;
const answer = (value: unknown, fail = false) => network.answerNext(value, fail);

/**
 * Ids run on from `from`: books(0, 20) gives b0 to b19 and books(20, 20) gives b20 to b39, so two
 * pages do not overlap.
 */
const books = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `b${from + i}`, title: `Book ${from + i}`, price: 1500 }));

/** jsdom lays nothing out: the list's size is set by hand, then it is scrolled to its end. */
function scrollToEnd() {
  // With these sizes the end is reached exactly: 1400 + 600 = 2000, past the view's threshold of
  // 2000 - 1.
  const list = screen.getByTestId('category-list');
  Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true });
  list.scrollTop = 1400;
  fireEvent.scroll(list);
}

beforeEach(() => {
  installAccountFakes();
  network = installFakeNetwork();
});

describe('the category listing', () => {
  it('pages by hasMore, one further page at a time, and stops when the server says so', async () => {
    renderPage(() => <AllBooksInCategoryView category="Arts & Crafts" />);
    expect(network.openPaths()).toEqual([
      '/bookUpload/books-by-category?category=Arts%20%26%20Crafts&page=1&limit=20',
    ]);
    await answer({ books: books(0, 20), hasMore: true });
    expect(screen.getAllByTestId('category-book')).toHaveLength(20);
    await act(async () => scrollToEnd());
    // The second scroll comes while page 2 is still open and must not add a request for page 2 or
    // page 3.
    await act(async () => scrollToEnd());
    expect(network.openPaths()).toEqual([
      '/bookUpload/books-by-category?category=Arts%20%26%20Crafts&page=2&limit=20',
    ]);
    // This answer carries no `hasMore`, which has to count as the last page: the next scroll opens
    // nothing.
    await answer({ books: books(20, 20) });
    expect(screen.getAllByTestId('category-book')).toHaveLength(40);
    await act(async () => scrollToEnd());
    expect(network.openPaths()).toHaveLength(0);
  });

  it('shows the failure of the first page with Retry, and "Invalid response format" for an object without books', async () => {
    renderPage(() => <AllBooksInCategoryView category="Poetry" />);
    await answer(new HttpException(500, 'Internal Server Error'), true);
    expect(
      screen.getByText('An unexpected error occurred: HTTP 500: Internal Server Error'),
    ).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await answer({ nothing: true });
    expect(screen.getByText('An unexpected error occurred: Invalid response format')).toBeInTheDocument();
  });

  it('keeps a failed further page out of the list and asks the same page again', async () => {
    renderPage(() => <AllBooksInCategoryView category="Poetry" />);
    await answer({ books: books(0, 20), hasMore: true });
    await act(async () => scrollToEnd());
    await answer(new Error('offline'), true);
    expect(screen.getAllByTestId('category-book')).toHaveLength(20);
    expect(screen.queryByText(/unexpected error/)).not.toBeInTheDocument();
    await act(async () => scrollToEnd());
    // The failure must not advance the paging: page 2 is requested again, not page 3.
    expect(network.openPaths()[0]).toContain('page=2');
  });

  it('ends its read when the page closes', async () => {
    const view = renderPage(() => <AllBooksInCategoryView category="Poetry" />);
    const read = network.take('/bookUpload/books-by-category?category=Poetry&page=1&limit=20');
    view.unmount();
    expect(read.signal?.aborted).toBe(true);
  });

  it.each([
    [
      { _id: 'a', price: 1500 },
      { id: 'a', title: 'Untitled', price: '₦1,500', isFree: false, description: 'No description available' },
    ],
    [
      { id: 'b', title: 'T', description: 'D' },
      { id: 'b', title: 'T', price: 'Free', isFree: true, description: 'D' },
    ],
    [
      // A hardcover-only book is sold at its hardcover price.
      { _id: 'h', title: 'H', price: 0, hardcoverPrice: 9000, bookType: 'hardcover' },
      { id: 'h', price: '₦9,000', isFree: false },
    ],
  ])('reads %j with its defaults', (raw, expected) => {
    // toMatchObject compares just the fields named in the row, so the hardcover row can leave out
    // title and description.
    expect(listedBook(raw)).toMatchObject(expected);
  });
});
