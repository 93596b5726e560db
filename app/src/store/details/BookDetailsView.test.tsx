/*
 * Drives the whole book page against faked answers for the profile, the book and the reader's
 * access. The book and profile come from the fake store network, while the access question goes
 * through a stubbed global fetch whose reply a test can swap midway. The cases cover buying, a
 * hardcover that cannot be ordered, access that changes between visits to the foreground,
 * switching books during a load, and a book that is missing.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { type FakeHolders, fakeHolders, installAccountFakes, renderPage } from '../../accounts/testHarness';
import { HttpException } from '../../NetworkHandler';
import { AppLifecycle } from '../../toolkit';
import { OwnedBooksProvider } from '../OwnedBooksProvider';
import { installFakeNetwork } from '../testNetwork';
import { BookDetailsView } from './BookDetailsView';

/**
 * Sold in both formats, so buying leads to the format sheet; tests spread it and override single
 * fields for the other cases.
 */
const both = {
  _id: 'b1',
  title: 'Harmattan Letters',
  price: 2000,
  hardcoverPrice: 6500,
  bookType: 'both',
  authorUsername: 'ada',
};

/**
 * Holds the very array passed to `setup`, and the stub reads its first element at each request, so
 * assigning to `accessAnswers[0]` changes the next reply.
 */
let accessAnswers: object[];
let accessAsked: number;

/**
 * The token, the answers and the fetch stub are all in place before rendering, since the page
 * starts its requests on mounting.
 */
function setup(book: object, access: object[]) {
  const { secure } = installAccountFakes();
  secure.set('token', 'tkn');
  accessAnswers = access;
  accessAsked = 0;
  installFakeNetwork()
    .always('/profile/getData', { data: { email: 'ada@example.test' } })
    .always('/bookUpload/b1', { book });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Any other address makes the fetch reject, so an unplanned request does not quietly receive
      // an access answer.
      if (!String(url).endsWith('/bookUpload/b1/open')) throw new Error(`unexpected ${url}`);
      accessAsked += 1;
      // The book's preview asks the same path; each answer holds until the test moves on.
      const body = accessAnswers[0];
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  return renderPage(() => <BookDetailsView bookId="b1" />, holders());
}

/** A real owned-books holder whose server refresh does nothing. */
function holders(): FakeHolders {
  const owned = new OwnedBooksProvider();
  vi.spyOn(owned, 'fetchOwnedBooks').mockResolvedValue();
  return { ...fakeHolders(), ownedBooks: owned as unknown as FakeHolders['ownedBooks'] };
}

/** The book page of a book the test switches. */
let showBook: (id: string) => void = () => {};
/**
 * Hands its state setter to the test. The view has no key, so a new id reaches the same mounted
 * instance as a changed prop rather than through a remount, which is the case under test.
 */
function Switcher() {
  const [id, setId] = useState('old');
  showBook = setId;
  return <BookDetailsView bookId={id} />;
}

// Puts back the spied method and the global fetch, so the stub does not carry over into a later
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the book page', () => {
  it('ignores a second tap on the buy bar while the format sheet is open', async () => {
    const user = userEvent.setup();
    setup(both, [{ success: true, fullAccess: false, hardcoverPurchase: null, isAuthor: false }]);
    const buy = await screen.findByRole('button', { name: 'Buy Now — ₦2000.00' });
    expect(screen.getByText('₦6500.00')).toBeInTheDocument();
    await user.click(buy);
    expect(await screen.findByText('Choose Your Format')).toBeInTheDocument();
    // Clicks the element held from before, so the tap reaches the bar's handler although the sheet
    // lies over it.
    await act(async () => buy.click());
    expect(screen.getAllByTestId('format-sheet')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('format-sheet')).not.toBeInTheDocument());
    // The flow has ended: a tap opens the sheet again.
    await user.click(buy);
    expect(await screen.findByText('Choose Your Format')).toBeInTheDocument();
  });

  it('says a hardcover-only book without a hardcover offer cannot be ordered', async () => {
    // The digital price of 2000 is still set here; the bar must nevertheless not offer the digital
    // copy for sale.
    setup({ ...both, bookType: 'hardcover', hardcoverPrice: null }, [{ success: true, fullAccess: false }]);
    const bar = await screen.findByRole('button', { name: 'Hardcover not available to order' });
    expect(bar).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Order Hardcover/ })).not.toBeInTheDocument();
  });

  it('keeps what it showed on a refused access answer and asks again on return to the foreground', async () => {
    // In order: full access with a hardcover purchase, an answer refused with `success: false`,
    // and a valid answer that access is gone.
    const answers = [
      { success: true, fullAccess: true, hardcoverPurchase: {}, isAuthor: false },
      { success: false, fullAccess: false },
      { success: true, fullAccess: false, hardcoverPurchase: null, isAuthor: false },
    ];
    setup(both, [answers[0]]);
    expect(await screen.findByRole('button', { name: 'Read Book' })).toBeInTheDocument();
    expect(screen.getByText('Hardcover purchased')).toBeInTheDocument();
    expect(screen.getByText('Purchased ✓')).toBeInTheDocument();
    expect(screen.getByText('Order more hardcover copies')).toBeInTheDocument();

    const resume = async (answer: object) => {
      accessAnswers[0] = answer;
      // Taken before the lifecycle change, so the wait below proves that a new request went out.
      // It checks for growth and not for an exact count, because the preview asks the same path.
      const before = accessAsked;
      await act(async () => {
        AppLifecycle.state.value = 'paused';
        AppLifecycle.state.value = 'resumed';
      });
      await waitFor(() => expect(accessAsked).toBeGreaterThan(before));
    };
    // The refused answer also says `fullAccess: false`, yet the Read button must stay: a failure
    // is not evidence that access was lost.
    await resume(answers[1]);
    expect(screen.getByRole('button', { name: 'Read Book' })).toBeInTheDocument();

    // The same `fullAccess: false` under `success: true` does count, and the page falls back to
    // the buy bar.
    await resume(answers[2]);
    expect(await screen.findByRole('button', { name: 'Buy Now — ₦2000.00' })).toBeInTheDocument();
  });

  it('never shows the late answer of the book it showed before', async () => {
    installAccountFakes();
    const network = installFakeNetwork().always('/profile/getData', { data: { email: 'a@b.test' } });
    renderPage(() => <Switcher />, holders());
    await waitFor(() => expect(network.pending('/bookUpload/old')).toBe(1));
    const oldRead = network.take('/bookUpload/old');
    await act(async () => showBook('new'));
    await waitFor(() => expect(network.pending('/bookUpload/new')).toBe(1));
    expect(oldRead.signal?.aborted).toBe(true);
    await network.answer('/bookUpload/new', { book: { ...both, _id: 'new', title: 'The New One' } });
    // The old read is resolved although its signal is already aborted, and after the new book has
    // arrived. This shows that a late result is dropped even when the request itself does not
    // stop.
    await act(async () => oldRead.resolve({ book: { ...both, _id: 'old', title: 'The Old One' } }));
    expect((await screen.findAllByText('The New One')).length).toBeGreaterThan(0);
    expect(screen.queryAllByText('The Old One')).toEqual([]);
  });

  it('offers to try again with the sentence of a missing book', async () => {
    installAccountFakes();
    installFakeNetwork()
      .always('/profile/getData', new Error('offline'), true)
      .always(
        '/bookUpload/b1',
        new HttpException(404, 'The request returned an invalid status code of 404 (client error).'),
        true,
      );
    // The profile fails as well, so the failure page has to appear without knowing who the reader
    // is. The 404's technical text must be replaced by a readable sentence.
    renderPage(() => <BookDetailsView bookId="b1" />, holders());
    expect(await screen.findByText("Couldn't Load Book")).toBeInTheDocument();
    expect(screen.getByText('This book could not be found.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
    // No offline copy was set up, so the offline button must be absent.
    expect(screen.queryByRole('button', { name: 'Read Offline' })).not.toBeInTheDocument();
  });
});
