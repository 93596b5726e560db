/*
 * Drives the shelf screen through its visible texts and roles, with a real PersonalBooks service
 * talking to an in-memory server. A test sets what the server will answer, calls openShelf, acts
 * as a user would, then checks both the screen and what the server recorded. Uploads and some
 * listings are held open by promises the test settles itself, which lets it look at the states in
 * between. The platform fakes and the server are made anew before each test, so the preferences,
 * picks and recorded calls of one test do not reach the next.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { buildLightTheme } from '../core/theme';
import { NetworkException } from '../NetworkHandler';
import { deferred, type FakePlatform, installFakePlatform } from '../platform/testing';
import { testServices } from '../testing/services';
import { Navigator, navigatorKey, PageRoute, rootScaffoldMessengerKey, ScaffoldMessenger } from '../toolkit';
import MyShelfScreen, { capacityNote } from './MyShelfScreen';
import { PersonalBooks, type ShelfLocalData, type ShelfNet } from './PersonalBooksService';

// Replaces the reader by a line of text that spells out its props, plus a button that leaves it.
// Vitest hoists this call above the imports, so navigatorKey is read when the component renders
// and not while the factory runs.
vi.mock('./StreamBook', () => ({
  StreamBook: (p: { bookId: string; title: string; isPersonal?: boolean }) => {
    const nav = navigatorKey.current;
    return (
      <div>
        {`Reader ${p.bookId} ${p.title} personal=${String(p.isPersonal)}`}
        <button type="button" onClick={() => nav?.pop()}>
          Close reader
        </button>
      </div>
    );
  },
}));

/**
 * One book as the server lists it. The size is 1.5 × 1,048,576 bytes, which the meta line shows as
 * "1.5 MB"; extra is spread last, so its fields win over the defaults.
 */
const book = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  title,
  author: '',
  pageCount: 12,
  fileSizeBytes: 1_572_864,
  ...extra,
});

/** The server as the shelf sees it: a listing, an upload that the test settles, removals. */
class ShelfServer implements ShelfNet {
  listing: unknown = { books: [], maxBooks: 5 };
  listFailure: Error | null = null;
  /**
   * Counts every listing asked for, including those that fail or stay pending.
   */
  lists = 0;
  /**
   * One entry for each upload started, holding the form sent, the promise that ends it and the
   * callback that reports progress.
   */
  uploads: {
    form: FormData;
    answer: ReturnType<typeof deferred<unknown>>;
    progress?: (s: number, t: number) => void;
  }[] = [];
  removals: string[] = [];
  removeFailure: Error | null = null;

  signals: (AbortSignal | undefined)[] = [];
  /**
   * When set, it takes precedence over both listFailure and listing, so a listing can be kept
   * waiting.
   */
  pendingList: Promise<unknown> | null = null;

  async get(_path: string, options?: { signal?: AbortSignal }) {
    this.lists += 1;
    this.signals.push(options?.signal);
    if (this.pendingList) return this.pendingList;
    if (this.listFailure) throw this.listFailure;
    return this.listing;
  }
  /**
   * The path is noted before the failure is thrown, so a refused removal is recorded too.
   */
  async delete(path: string) {
    this.removals.push(path);
    if (this.removeFailure) throw this.removeFailure;
    return { success: true };
  }
  async dioUpload(_path: string, form: FormData, progress?: (s: number, t: number) => void) {
    const answer = deferred<unknown>();
    // Pushed before the await below, so a test can wait for the entry to appear and then settle
    // its answer. Resolving gives a 201 with that data; rejecting makes the upload itself throw.
    this.uploads.push({ form, answer, progress });
    return { statusCode: 201, data: await answer.promise };
  }
}

const local: ShelfLocalData = {
  removeOfflineCopy: async () => {},
  removePreference: async () => {},
  currentUserId: async () => '1',
};

let fakes: FakePlatform;
let server: ShelfServer;

/**
 * Mounts the app on an opener page and pushes the shelf on top of it, so that "Back" has a page to
 * return to. It waits for the shelf's title but not for its books, because some tests keep the
 * listing pending; callers wait for the content they need.
 */
async function openShelf({ tourOff = true } = {}) {
  // Has to be stored before the shelf opens, otherwise the first-time tour would show over the
  // page under test.
  if (tourOff) fakes.preferences.values.set('tour_shelf_v1_off', 'true');
  testServices({ personalBooks: new PersonalBooks(server, local) });
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/home', builder: () => <div>Opener page</div> })}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  await screen.findByText('Opener page');
  void navigatorKey.current?.push(new PageRoute({ builder: () => <MyShelfScreen /> }));
  await screen.findByText('My Shelf');
}

const shelfList = () => screen.getByTestId('shelf-list');
/**
 * The titles in the order shown, taken from the labels of the read buttons: "Read Second" gives
 * "Second". It returns an empty array when there are no tiles, since the queryAll form does not
 * throw.
 */
const tileTitles = () =>
  within(shelfList())
    .queryAllByRole('button', { name: /^Read / })
    .map((b) => b.getAttribute('aria-label')?.slice('Read '.length));

beforeEach(() => {
  fakes = installFakePlatform();
  server = new ShelfServer();
});

// An empty shelf has no note, and 2 of 5 leaves 5 − 2 = 3. With 7 books against a limit of 5 the
// text still says "5 of 5", so the count shown never passes the limit.
it.each<[number, number, string | null]>([
  [0, 5, null],
  [2, 5, '2 of 5 · room for 3 more'],
  [5, 5, 'Shelf full — 5 of 5. Remove a book to add another.'],
  [7, 5, 'Shelf full — 5 of 5. Remove a book to add another.'],
])('the capacity note for %i of %i', (n, m, text) => {
  expect(capacityNote(n, m)).toBe(text);
});

it('lists the shelf with each book’s meta line and how much room is left', async () => {
  server.listing = {
    books: [
      book('a', 'Field Notes', { author: 'Ada' }),
      book('b', 'Scan', { pageCount: 0, fileSizeBytes: 0 }),
    ],
    maxBooks: 5,
  };
  await openShelf();
  await screen.findByText('Field Notes');
  expect(screen.getByText('Ada')).toBeInTheDocument();
  expect(screen.getByText('2 of 5 · room for 3 more')).toBeInTheDocument();
  // The second book has zero pages and zero bytes. Both parts are then left out, giving an empty
  // line and not "0 pages".
  expect(screen.getAllByTestId('book-meta').map((m) => m.textContent)).toEqual(['12 pages · 1.5 MB', '']);
});

it('a full shelf answers "Add a book" with its message and never opens the picker', async () => {
  server.listing = { books: [book('a', 'Only One')], maxBooks: 1 };
  await openShelf();
  await screen.findByText('Only One');
  expect(screen.getByText('Shelf full — 1 of 1. Remove a book to add another.')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));
  expect(await screen.findByText('Your shelf holds 1 book. Remove one to make room.')).toBeInTheDocument();
  // The refusal comes before any file is asked for, so the user does not choose a PDF in vain.
  expect(fakes.filePicker.picks).toEqual([]);
});

// A long walk through the dialog; typing key by key is slow on a busy machine.
it('adds a picked PDF: suggested title, trimmed fields, the upload card, then the book first', {
  timeout: 20_000,
}, async () => {
  server.listing = { books: [book('old', 'Older Book')], maxBooks: 5 };
  await openShelf();
  await screen.findByText('Older Book');
  // The upper-case extension is deliberate: the suggested title must come out as "Notes" all the
  // same.
  fakes.filePicker.willPick({ name: 'Notes.PDF' });
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));

  const dialog = await screen.findByRole('dialog', { name: 'Add to your shelf' });
  const title = within(dialog).getByLabelText('Title');
  expect(title).toHaveValue('Notes');
  expect(title).toHaveFocus();
  // A blank title keeps the dialog open.
  await userEvent.clear(title);
  await userEvent.type(title, '   ');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
  expect(screen.getByRole('dialog', { name: 'Add to your shelf' })).toBeInTheDocument();
  await userEvent.clear(title);
  await userEvent.type(title, '  My Notes ');
  await userEvent.type(within(dialog).getByLabelText('Author (optional)'), '   ');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));

  await waitFor(() => expect(server.uploads).toHaveLength(1));
  const [upload] = server.uploads;
  expect(upload.form.get('title')).toBe('My Notes');
  // An author of spaces alone is sent as an empty string; the field is still part of the form.
  expect(upload.form.get('author')).toBe('');
  const card = screen.getByTestId('upload-card');
  expect(within(card).getByText('My Notes')).toBeInTheDocument();
  expect(within(card).getByText('0% uploaded')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();

  // 1 of 4 bytes is 25%. The upload is still unanswered here, so the card must move on progress
  // alone.
  upload.progress?.(1, 4);
  expect(await within(card).findByText('25% uploaded')).toBeInTheDocument();
  upload.answer.resolve({ book: book('new', 'My Notes') });

  expect(await screen.findByText('“My Notes” added to your shelf')).toBeInTheDocument();
  // The new book goes ahead of the older one, without the server's listing having been changed.
  expect(tileTitles()).toEqual(['My Notes', 'Older Book']);
  expect(screen.queryByTestId('upload-card')).not.toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Add a book' })).toBeEnabled();
});

it('the first upload on an empty shelf hides the empty state while its card shows', async () => {
  await openShelf();
  await screen.findByText('Your shelf is empty');
  fakes.filePicker.willPick({ name: 'first.pdf' });
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add' }));
  // The upload is never answered in this test, so the card stays up while the empty state is
  // checked.
  await screen.findByTestId('upload-card');
  expect(screen.queryByText('Your shelf is empty')).not.toBeInTheDocument();
});

it('an upload the server took without naming the book reads the shelf again instead of failing', async () => {
  await openShelf();
  await screen.findByText('Your shelf is empty');
  expect(server.lists).toBe(1);
  fakes.filePicker.willPick({ name: 'kept.pdf' });
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add' }));
  await waitFor(() => expect(server.uploads).toHaveLength(1));
  // Changed before the upload is answered, because the answer sets off the second listing, which
  // must already find the book.
  server.listing = { books: [book('k', 'kept')], maxBooks: 5 };
  // A success without a book field: the screen has nothing to add to its list and has to ask the
  // server again.
  server.uploads[0].answer.resolve({ success: true });

  await screen.findByRole('button', { name: 'Read kept' });
  expect(server.lists).toBe(2);
  expect(screen.queryByText(/Couldn't upload/)).not.toBeInTheDocument();
});

it('a refused upload says so in the shelf’s words and leaves the list as it was', async () => {
  server.listing = { books: [book('a', 'Kept Book')], maxBooks: 5 };
  await openShelf();
  await screen.findByText('Kept Book');
  fakes.filePicker.willPick({ name: 'big.pdf' });
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add' }));
  await waitFor(() => expect(server.uploads).toHaveLength(1));
  // The exception carries a sentence of its own about the size limit, yet the screen is expected
  // to show its general upload message instead.
  server.uploads[0].answer.reject(
    new NetworkException('Upload failed: PDFs on your shelf can be at most 50 MB.'),
  );

  expect(
    await screen.findByText("Couldn't upload that book just now. Please try again."),
  ).toBeInTheDocument();
  expect(tileTitles()).toEqual(['Kept Book']);
  expect(screen.getByRole('button', { name: 'Add a book' })).toBeEnabled();
});

it('nothing picked, or the dialog cancelled, sends nothing', async () => {
  await openShelf();
  await screen.findByText('Your shelf is empty');
  fakes.filePicker.willPick(null);
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));
  // Waiting for the recorded pick first matters: the check for no dialog would otherwise pass
  // before the picker had even been asked.
  await waitFor(() => expect(fakes.filePicker.picks).toHaveLength(1));
  expect(fakes.filePicker.picks[0]).toEqual({ extensions: ['pdf'] });
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

  fakes.filePicker.willPick({ name: 'x.pdf' });
  await userEvent.click(screen.getByRole('button', { name: 'Add a book' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(server.uploads).toEqual([]);
});

describe('removing', () => {
  // Runs after the outer beforeEach, which has already made the server this changes.
  beforeEach(() => {
    server.listing = { books: [book('a', 'First'), book('b', 'Second'), book('c', 'Third')], maxBooks: 5 };
  });

  // Opens the shelf, asks to remove the middle book and answers the dialog. What follows the
  // answer is left to the caller to wait for.
  async function removeSecond(answer: 'Remove' | 'Cancel') {
    await openShelf();
    await screen.findByText('Second');
    // Each tile has its own "Remove" button, so the search is narrowed to the element holding this
    // book's read button.
    const tile = screen.getByRole('button', { name: 'Read Second' }).parentElement as HTMLElement;
    await userEvent.click(within(tile).getByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove “Second”?' });
    expect(
      within(dialog).getByText(
        'The file and your highlights for it are deleted. You can upload it again later.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
  }

  it('takes the book off after a yes', async () => {
    await removeSecond('Remove');
    await waitFor(() => expect(tileTitles()).toEqual(['First', 'Third']));
    expect(server.removals).toEqual(['/personal-books/b']);
  });

  it('"Cancel" keeps it', async () => {
    await removeSecond('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(tileTitles()).toEqual(['First', 'Second', 'Third']);
    expect(server.removals).toEqual([]);
  });

  it('a refused removal puts the book back first and says so', async () => {
    server.removeFailure = new NetworkException('Failed to DELETE data: Something went wrong on the server.');
    await removeSecond('Remove');
    expect(
      await screen.findByText('Something went wrong on our end. Please try again shortly.'),
    ).toBeInTheDocument();
    // The book returns at the top and not to its old place in the middle, so the order differs
    // from the one listed at first.
    expect(tileTitles()).toEqual(['Second', 'First', 'Third']);
  });
});

it('a failed first listing shows the sentence over the empty state; pulling down tries again', async () => {
  server.listFailure = new TypeError('Failed to fetch');
  await openShelf();
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'No internet connection. Please check your network and try again.',
  );
  expect(screen.getByText('Your shelf is empty')).toBeInTheDocument();

  // The failure is cleared before the gesture, because get checks listFailure ahead of listing and
  // would throw again.
  server.listFailure = null;
  server.listing = { books: [book('a', 'Back Again')], maxBooks: 5 };
  const list = shelfList();
  // Only clientY is given; going from 10 to 120 makes a downward pull of 110 pixels, enough to
  // start a refresh.
  const touch = (y: number) => ({ touches: [{ clientY: y }] });
  fireEvent.touchStart(list, touch(10));
  fireEvent.touchMove(list, touch(120));
  fireEvent.touchEnd(list);
  await screen.findByText('Back Again');
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
});

it('opens a book in the reader as a personal book and reads the shelf again on return', async () => {
  server.listing = { books: [book('p1', 'Mine')], maxBooks: 5 };
  await openShelf();
  await userEvent.click(await screen.findByRole('button', { name: 'Read Mine' }));
  expect(await screen.findByText('Reader p1 Mine personal=true')).toBeInTheDocument();

  // Renamed while the reader is open, so the new title can only appear if the shelf is read again
  // on return.
  server.listing = { books: [book('p1', 'Mine, renamed')], maxBooks: 5 };
  await userEvent.click(screen.getByRole('button', { name: 'Close reader' }));
  await screen.findByText('Mine, renamed');
  expect(server.lists).toBe(2);
  // The second reading happens quietly: the spinner must not take the place of books already on
  // screen.
  expect(screen.queryByLabelText('Loading your shelf')).not.toBeInTheDocument();
});

it('shows the shelf tour when it opens for the first time', async () => {
  await openShelf({ tourOff: false });
  expect(await screen.findByText('Private to you')).toBeInTheDocument();
  await waitFor(() => expect(fakes.preferences.values.get('tour_shelf_v1_count')).toBe('1'));
});

describe('the listing through the cache of answers', () => {
  it('closing the shelf ends its listing', async () => {
    // A promise that never settles keeps the listing in flight, so leaving the page is the only
    // thing that can end it.
    server.pendingList = new Promise(() => {});
    await openShelf();
    expect(screen.getByLabelText('Loading your shelf')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Opener page');
    // The service has to pass the screen's abort signal all the way to get for this to hold.
    await waitFor(() => expect(server.signals[0]?.aborted).toBe(true));
  });

  it('opened again it shows the spinner and the fresh listing, never the last one', async () => {
    server.listing = { books: [book('a', 'Before')], maxBooks: 5 };
    await openShelf();
    await screen.findByText('Before');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Opener page');

    const next = deferred<unknown>();
    // Set before the shelf is pushed again, so the second listing is sure to wait. The checks
    // below then see the page with no answer yet, when an old list kept in a cache would show.
    server.pendingList = next.promise;
    void navigatorKey.current?.push(new PageRoute({ builder: () => <MyShelfScreen /> }));
    expect(await screen.findByLabelText('Loading your shelf')).toBeInTheDocument();
    expect(screen.queryByText('Before')).not.toBeInTheDocument();
    next.resolve({ books: [book('b', 'After')], maxBooks: 5 });
    expect(await screen.findByText('After')).toBeInTheDocument();
  });
});
