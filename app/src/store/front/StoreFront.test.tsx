/*
 * Drives the rendered store page through a fake network and checks what a reader would see. A
 * typical case renders the page, answers the open requests by path, then acts on chips, links or
 * touches and checks the text that results. No request settles until a test answers it, so loading
 * states and late answers can be staged in a chosen order. The `network` variable and the online
 * flag are shared by the cases and set again before each one.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installAccountFakes, renderPage } from '../../accounts/testHarness';
import { ConnectivityService } from '../../core/ConnectivityService';
import { HttpException } from '../../NetworkHandler';
import { signOutCleanups } from '../../shell/signOutRoad';
import { type FakeStoreNetwork, installFakeNetwork } from '../testNetwork';
import { StoreFront, storeLoadSentence } from './StoreFront';

/**
 * Assigned anew in `beforeEach`. `answer` and the tests read it when they run, so they reach the
 * current test's network and not an earlier one.
 */
let network: FakeStoreNetwork;

/** Answers the oldest open request for a path. */
const answer = (path: string, value: unknown, fail = false) => network.answer(path, value, fail);

/**
 * `fields` is spread last, so it overrides the defaults as well as adding to them: `{ price: 0 }`
 * replaces 1500, while `{ bookType: 'hardcover', hardcoverPrice: 8000 }` leaves `price` at 1500
 * beside the new fields.
 */
const book = (id: string, title: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  title,
  price: 1500,
  author: { username: 'ada' },
  ...fields,
});
const storeAnswer = (...categories: { _id: string; books: unknown[] }[]) => ({ categories });
/**
 * Has to equal the requested path character for character, limit and encoding included, because
 * requests are looked up by their path.
 */
const categoryPath = (c: string) =>
  `/bookUpload/books-by-category?category=${encodeURIComponent(c)}&limit=50`;

beforeEach(() => {
  installAccountFakes();
  // The flag lives outside the component and one failure case sets it to false; without this line
  // that value would carry over into the tests after it.
  ConnectivityService.online.value = true;
  network = installFakeNetwork();
});

describe('the store front', () => {
  it('shows the loading area without chips, then shelves, chips and prices', async () => {
    renderPage(() => <StoreFront />);
    expect(screen.getByText('Loading the store…')).toBeInTheDocument();
    expect(screen.getByText('My Shelf')).toBeInTheDocument();
    // Chips are drawn only in the branch after loading and error, so there must be none while the
    // first answer is open.
    expect(screen.queryByRole('toolbar')).not.toBeInTheDocument();
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer(
        {
          _id: 'Fiction',
          books: [
            book('1', 'One'),
            book('2', 'Two', { price: 0 }),
            book('3', 'Three', { bookType: 'hardcover', hardcoverPrice: 8000 }),
          ],
        },
        { _id: 'Poetry', books: [] },
      ),
    );
    // Poetry has no books but still gets its chip: chips follow the shelves of the answer, not the
    // books on them.
    const chips = screen.getByRole('toolbar', { name: 'Categories' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All', 'Fiction', 'Poetry']);
    // One book for each price form: 1500 is grouped with a comma, 0 reads as Free, and the
    // hardcover shows its 8000 with the format instead of the default 1500.
    const discover = screen.getByRole('region', { name: 'Discover' });
    expect(
      within(discover)
        .getAllByTestId('card-price')
        .map((p) => p.textContent),
    ).toEqual(['₦1,500', 'Free', '₦8,000 · hardcover']);
    expect(
      within(screen.getByRole('region', { name: 'More in Fiction' })).getAllByTestId('row-book-card'),
    ).toHaveLength(3);
    // `getByText` throws on two matches, so this also proves that the empty Poetry shelf brings no
    // second link.
    expect(screen.getByText('See all →')).toBeInTheDocument();
  });

  it('applies only the newest category answer and returns to everything without a request', async () => {
    const user = userEvent.setup();
    renderPage(() => <StoreFront />);
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer({ _id: 'Fiction', books: [book('1', 'One')] }, { _id: 'Poetry', books: [] }),
    );
    await user.click(screen.getByRole('button', { name: 'Fiction' }));
    // The Fiction request is still open here. The hook hands out an empty list while a category is
    // fetching, so the header counts 0.
    expect(screen.getByText('0 books in this genre.')).toBeInTheDocument();
    // Poetry is chosen while Fiction is unanswered, which leaves two category requests open to be
    // answered in reverse order.
    await user.click(screen.getByRole('button', { name: 'Poetry' }));
    await answer(categoryPath('Poetry'), { books: [book('p', 'Ode')] });
    // The older Fiction answer arrives last and is dropped.
    await answer(categoryPath('Fiction'), { books: [book('f1', 'Late'), book('f2', 'Later')] });
    expect(screen.getByRole('heading', { name: 'Poetry', level: 1 })).toBeInTheDocument();
    // Fiction's late answer holds two books, so a count of 1 shows that the header still reads
    // Poetry's list.
    expect(screen.getByText('1 book in this genre.')).toBeInTheDocument();
    expect(screen.getByText('Ode')).toBeInTheDocument();
    expect(screen.queryByText('Late')).not.toBeInTheDocument();

    // Counted after both category answers, so that any request caused by the "All" chip would
    // raise the number.
    const asked = network.asked.length;
    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByRole('heading', { name: 'Discover your next read.', level: 1 })).toBeInTheDocument();
    expect(network.asked.length).toBe(asked);
  });

  it('shows the empty states', async () => {
    const user = userEvent.setup();
    renderPage(() => <StoreFront />);
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer({ _id: 'Fiction', books: [{ title: 'no id' }] }),
    );
    // The only book has no id, which leaves no section to show, yet the shelf itself exists and
    // its chip can be clicked on the next line.
    expect(screen.getByText('The store is warming up')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Fiction' }));
    await answer(categoryPath('Fiction'), { books: 'not a list' });
    // A `books` value that is not a list ends in the ordinary empty state instead of breaking the
    // page.
    expect(screen.getByText('No books in this genre yet')).toBeInTheDocument();
    await user.click(screen.getByText('Browse everything →'));
    expect(screen.getByText('The store is warming up')).toBeInTheDocument();
  });

  it.each([
    [
      true,
      new HttpException(500, 'The request returned an invalid status code of 500 (server error).'),
      "Couldn't load the store",
      true,
    ],
    [true, new Error('TimeoutException (timeout)'), "You're offline", false],
    [false, new HttpException(500, 'x'), "You're offline", false],
  ])('online %s, failure %s: "%s"', async (online, failure, title, retry) => {
    // Either sign is enough for the offline view: the flag being false, as in the third row, or a
    // failure worded as a timeout while the flag is true, as in the second. Only the first row has
    // neither, so only it offers a retry.
    ConnectivityService.online.value = online;
    renderPage(() => <StoreFront />);
    await answer('/bookUpload/categories?limit=30', failure, true);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
  });

  it.each([
    // [pull in px, scrolled down first, the store and the chosen category asked again]
    [80, false, true],
    [60, false, false],
    [80, true, false],
  ])('a pull of %ipx (scrolled down: %s) refreshes: %s', async (dy, scrolled, refreshes) => {
    const user = userEvent.setup();
    renderPage(() => <StoreFront />);
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer({ _id: 'Fiction', books: [book('1', 'One')] }),
    );
    await user.click(screen.getByRole('button', { name: 'Fiction' }));
    await answer(categoryPath('Fiction'), { books: [book('1', 'One')] });
    const page = screen.getByTestId('store-page');
    // The gesture hook reads `scrollTop` from the direct parent of the page element, so the scroll
    // position is set there and not on the page.
    const box = page.parentElement as HTMLElement;
    box.scrollTop = scrolled ? 200 : 0;
    // The finger goes from 100 to 100 + `dy`. A pull of 80 passes the threshold of 70 and 60 does
    // not; with the box scrolled to 200 the start is not recorded, so the move counts for nothing.
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(page);
    const stores = () => network.asked.filter((path) => path === '/bookUpload/categories?limit=30').length;
    // The first load accounts for one request, and a refresh adds the second.
    expect(stores()).toBe(refreshes ? 2 : 1);
    if (!refreshes) return;
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer({ _id: 'Fiction', books: [book('1', 'One')] }),
    );
    // Answered after the store because `refresh` waits for the store before it asks for the
    // category; until then this request does not exist.
    await answer(categoryPath('Fiction'), { books: [book('2', 'Fresh')] });
    expect(screen.getByText('Fresh')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).not.toBeInTheDocument();
  });

  it('ends the store read when the page goes away', async () => {
    const view = renderPage(() => <StoreFront />);
    // Takes the open request without answering it, so its abort signal can be watched across the
    // unmount.
    const read = network.take('/bookUpload/categories?limit=30');
    expect(read.signal?.aborted).toBe(false);
    view.unmount();
    expect(read.signal?.aborted).toBe(true);
  });

  it('shows the store again after a failed load is retried, keeping nothing of the failure', async () => {
    const user = userEvent.setup();
    renderPage(() => <StoreFront />);
    await answer('/bookUpload/categories?limit=30', new HttpException(500, 'x'), true);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // A running retry counts as loading, which takes the place of the error view before any answer
    // arrives.
    expect(screen.getByText('Loading the store…')).toBeInTheDocument();
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer({ _id: 'Fiction', books: [book('1', 'One')] }),
    );
    expect(screen.getByRole('button', { name: 'Fiction' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });

  it('after a sign-out opens without the shelves of the user who left', async () => {
    const first = renderPage(() => <StoreFront />);
    await answer(
      '/bookUpload/categories?limit=30',
      storeAnswer({ _id: 'Fiction', books: [book('1', 'Mine')] }),
    );
    expect(screen.getByRole('button', { name: 'Fiction' })).toBeInTheDocument();
    first.unmount();
    // Runs just the cleanup for server answers, after the first page is unmounted, in place of a
    // whole sign-out.
    const serverAnswers = signOutCleanups.find((c) => c.what === 'server answers');
    await serverAnswers?.run();
    renderPage(() => <StoreFront />);
    expect(screen.getByText('Loading the store…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Fiction' })).not.toBeInTheDocument();
    expect(screen.queryByText('Mine')).not.toBeInTheDocument();
  });

  it('words failures by their kind', () => {
    // The message speaks of a connection, one of the offline keywords. "Unauthorized" below
    // matches none of them and falls through to the general sentence.
    expect(
      storeLoadSentence(new HttpException(0, 'Connection error: the server could not be reached.')),
    ).toBe("You're offline — the store will load once you're back online.");
    expect(storeLoadSentence(new Error('Unauthorized'))).toBe(
      "Couldn't load the store. Pull down to try again.",
    );
  });
});
