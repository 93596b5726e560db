/*
 * Runs the edit page against a stubbed fetch and an in-memory platform. Each test first sets the
 * server's answers with serve, then mounts the page over a plain book page, so that closing it has
 * a route to return to and a result to deliver. The cases cover a refused reader, a failed load,
 * an accepted save, a refused save and a hardcover-only listing.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { buildLightTheme } from '../core/theme';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { Navigator, navigatorKey, PageRoute } from '../toolkit';
import { EditBookView } from './EditBookView';

/**
 * Installed anew before each test, so nothing stored by one test reaches the next.
 */
let fakes: FakePlatform;
/**
 * The edits the stub received, in order; serve empties the list.
 */
let patches: { url: string; body: unknown; auth: string | null }[];

/**
 * Takes functions rather than finished responses because a Response body can be read only once,
 * and the page may load the book again after a save.
 */
function serve(load: () => Response, save: () => Response = () => Response.json({ success: true })) {
  patches = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // A GET may come without a method, as fetch itself defaults to it.
      const method = init?.method ?? 'GET';
      if (method === 'GET' && String(url).endsWith('/bookUpload/b1')) return load();
      if (method === 'PATCH' && String(url).endsWith('/bookUpload/b1/edit')) {
        // Recorded before the answer is made, so a save the server refuses is listed too.
        patches.push({
          url: String(url),
          body: JSON.parse(String(init?.body)),
          auth: new Headers(init?.headers).get('authorization'),
        });
        return save();
      }
      // Rejects as fetch does when the network fails, so a wrong path shows up as a failed load or
      // save in the page.
      throw new TypeError(`unexpected ${method} ${url}`);
    }),
  );
}

/**
 * Returns a getter for the promise of the pushed route, which settles with the value the page
 * closes with.
 */
function mountEdit() {
  let result: Promise<boolean | undefined> | null = null;
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={() => new PageRoute({ name: '/book', builder: () => <div>Book page</div> })}
      />
    </MuiThemeProvider>,
  );
  // The push changes React state, so it runs inside act. The callback has finished when act
  // returns, which is why the result can be taken as set.
  act(() => {
    result = navigatorKey.current!.push(
      new PageRoute<boolean>({ builder: () => <EditBookView bookId="b1" /> }),
    );
  });
  return () => result!;
}

/**
 * A digital listing with no hardcover price and no seller contact, so the page opens with the
 * hardcover switch off.
 */
const book = {
  bookType: 'digital',
  description: 'Old text',
  category: ['Fiction', 'Romance > Paranormal'],
  price: 1500,
  hardcoverPrice: null,
};

beforeEach(async () => {
  fakes = installFakePlatform();
  // The token the requests must carry; the save test expects it back as "Bearer tkn".
  await fakes.secureStorage.write('token', 'tkn');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the edit page', () => {
  it('tells a reader who is not the author that they may not edit, with nothing to save', async () => {
    // The status alone decides this case: a 403 is turned into the forbidden answer before its
    // body is read as a book.
    serve(() => Response.json({ error: 'Only the author of this book can change it.' }, { status: 403 }));
    mountEdit();
    expect(await screen.findByText("You don't have permission to edit this book.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
  });

  it('offers no save until the book has loaded', async () => {
    // No status but 403 is singled out when loading, so the failure here comes from the HTML body
    // not being readable as a book.
    serve(() => new Response('<html>gateway</html>', { status: 502 }));
    mountEdit();
    expect(await screen.findByText("Couldn't load this book.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
  });

  it('saves the new price and closes with true', async () => {
    serve(() => Response.json({ book }));
    const user = userEvent.setup();
    const result = mountEdit();
    const price = await screen.findByLabelText('Digital price (₦)');
    // The server's number 1500 has become text, as the form edits prices as strings.
    expect(price).toHaveValue('1500');
    expect(screen.getByLabelText('Categories (comma-separated)')).toHaveValue(
      'Fiction, Romance > Paranormal',
    );
    expect(screen.getByText('Delivery is off. Turn on hardcover above to offer it.')).toBeInTheDocument();
    await user.clear(price);
    // The spaces are deliberate: " 1800 " has to reach the server as "1800".
    await user.type(price, ' 1800 ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await expect(result()).resolves.toBe(true);
    // Comparing the whole list also proves that exactly one request was sent. The hardcover and
    // seller parts go out as empty strings while hardcover is off.
    expect(patches).toEqual([
      {
        url: expect.stringMatching(/\/bookUpload\/b1\/edit$/),
        auth: 'Bearer tkn',
        body: {
          description: 'Old text',
          category: 'Fiction, Romance > Paranormal',
          hardcoverPrice: '',
          sellerEmail: '',
          sellerPhone: '',
          price: '1800',
        },
      },
    ]);
  });

  it('keeps the page and the typed values when the server refuses', async () => {
    // With a hardcover price of 6500 and the type "both", the switch starts on and the hardcover
    // fields are visible.
    serve(
      () => Response.json({ book: { ...book, hardcoverPrice: 6500, bookType: 'both' } }),
      () => Response.json({ success: false, error: 'Valid digital price is required.' }, { status: 400 }),
    );
    const user = userEvent.setup();
    mountEdit();
    await screen.findByLabelText('Hardcover price (₦)');
    expect(screen.getByText('Delivery is on — buyers can order a hardcover copy.')).toBeInTheDocument();
    // Makes the price "1500x". The page sends it without a check of its own, so the message shown
    // is the one in the 400 answer.
    await user.type(screen.getByLabelText('Digital price (₦)'), 'x');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Valid digital price is required.')).toBeInTheDocument();
    expect(screen.getByLabelText('Digital price (₦)')).toHaveValue('1500x');
    // The button works again after a refusal, so the author can correct the price and retry.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it('shows a hardcover-only listing without the digital price or the switch', async () => {
    // Description, category and price are left out on purpose; the form must still open without
    // them.
    serve(() =>
      Response.json({
        book: { bookType: 'hardcover', hardcoverPrice: 8000, sellerContact: { email: 'e@x', phone: '1' } },
      }),
    );
    mountEdit();
    expect(await screen.findByLabelText('Seller email')).toHaveValue('e@x');
    expect(screen.queryByLabelText('Digital price (₦)')).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Offer hardcover copies' })).toBeNull();
    expect(screen.getByText('Delivery is always on for hardcover-only listings.')).toBeInTheDocument();
  });
});
