/*
 * Drives the upload form through its visible controls, with a fake platform and a fake client
 * behind it. Each test sets its read answers before mounting the form, since the form asks for the
 * profile and e-mail on its own. Deferred answers hold a request open, so a test can act in the
 * middle of it and then let it finish. What was sent is read from the recorded uploads, and what
 * the form closed with from the function the mount helper returns.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeJwt } from '../core/session/jwtForTests';
import { buildDarkTheme } from '../core/theme';
import { type ApiAnswer, NetworkHandler } from '../NetworkHandler';
import { deferred, type FakePlatform, installFakePlatform } from '../platform/testing';
import { testServices } from '../testing/services';
import { Navigator, navigatorKey, PageRoute, rootScaffoldMessengerKey, ScaffoldMessenger } from '../toolkit';
import { BookUploadPage } from './BookUploadPage';

let fakes: FakePlatform;

/** Opens the form over an opener page and hands back what the form closes with. */
function mountForm() {
  let result: Promise<boolean | undefined> | null = null;
  render(
    // The form keeps its light colours in the dark theme too.
    <MuiThemeProvider theme={buildDarkTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/opener', builder: () => <div>Opener page</div> })}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  // The navigator key is filled by the render above, so the push must follow it. The braces keep
  // the callback from returning the push promise; act would otherwise wait for the form to close.
  act(() => {
    result = navigatorKey.current!.push(new PageRoute<boolean>({ builder: () => <BookUploadPage /> }));
  });
  // Returned as a function, so a test reads the promise when it is ready to wait for the form to
  // close.
  return () => result!;
}

beforeEach(async () => {
  fakes = installFakePlatform();
  network = new FakeNetwork();
  testServices({ network });
  // Written after the fake platform is installed, because the token lives in its storage. The user
  // id u1 is the one the saved-contact keys end in, and the expiry, in seconds, lies in 2096.
  await fakes.secureStorage.write('token', makeJwt({ userId: 'u1', exp: 4_000_000_000 }));
  // Every blob gets the same address, so the cover preview needs no real object URL.
  URL.createObjectURL = vi.fn(() => 'blob:cover');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The API client as the form sees it: reads answered by path, uploads kept and answered as the test says. */
class FakeNetwork extends NetworkHandler {
  /**
   * Keyed by the exact path; replaced as a whole by answerReads.
   */
  reads: Record<string, () => Promise<unknown>> = {};
  uploads: FormData[] = [];
  answerUpload: (progress?: (sent: number, total: number) => void) => Promise<ApiAnswer> = async () => ({
    statusCode: 201,
    data: { success: true },
  });

  constructor() {
    // Whatever reaches the underlying request rejects, so nothing goes out on the network. The
    // files callback reads the variable when called and so gets the current test's platform.
    super({
      request: () => Promise.reject(new Error('the fake answers every request itself')),
      readToken: async () => null,
      deleteToken: async () => {},
      files: () => fakes.files,
    });
  }

  override get(path: string): Promise<unknown> {
    const a = this.reads[path];
    // A path the test did not list fails with its name in the message instead of passing as an
    // empty answer.
    return a ? a() : Promise.reject(new Error(`unexpected ${path}`));
  }

  override dioUpload(_path: string, form: FormData, progress?: (sent: number, total: number) => void) {
    // Recorded before answering, so the form data can be examined even if the answer never comes
    // or is a refusal.
    this.uploads.push(form);
    return this.answerUpload(progress);
  }
}

/**
 * Declared below the hook that assigns it, which works because hooks run after the whole module
 * has been evaluated.
 */
let network: FakeNetwork;

function answerReads(answers: Record<string, () => Promise<unknown>>) {
  network.reads = answers;
}

/** Puts a text into a field as a paste does: one input event, so a loaded machine keeps up. */
async function fill(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  // The paste goes to the focused element, so the click has to come first. Text already in the
  // field is not cleared.
  await user.click(field);
  await user.paste(text);
}

/** A hardcover-only book filled in as an author would; a long walk, slow on a busy machine. */
async function fillHardcoverBook(user: ReturnType<typeof userEvent.setup>) {
  // This click unticks Digital, leaving the hardcover as the one edition; the upload is later
  // expected to carry the type "hardcover".
  await user.click(screen.getByRole('checkbox', { name: 'Digital' }));
  await user.click(screen.getByRole('checkbox', { name: 'Hardcover' }));
  // The pick is queued before the button is pressed, since pressing it asks the picker at once.
  fakes.filePicker.willPick({ name: 'Photo.PNG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
  await user.click(screen.getAllByRole('button', { name: 'Add Cover' })[0]);
  // Picking is asynchronous; the preview shows that the cover has reached the form.
  await screen.findByRole('img', { name: 'Cover' });
  await fill(user, screen.getByLabelText('Book Title'), 'Bound Verses');
  await fill(user, screen.getByLabelText('Description'), 'Printed poems.');
  await user.click(screen.getByRole('button', { name: 'Tap to choose categories' }));
  const sheet = await screen.findByRole('dialog', { name: 'Choose categories' });
  await fill(user, within(sheet).getByLabelText('Search categories'), 'spoken');
  await user.click(within(sheet).getByLabelText('Poetry > Spoken Word'));
  await user.click(within(sheet).getByRole('button', { name: 'Done' }));
  // Waits until the choice made in the sheet is back in the form before filling the remaining
  // fields.
  expect(await screen.findByText('1 selected')).toBeInTheDocument();
  await fill(user, screen.getByLabelText('Hardcover Price (₦)'), '4000');
  await fill(user, screen.getByLabelText('Contact Phone *'), '0800');
}

describe('the upload form', () => {
  it('never lets a late registration e-mail replace what the author typed', async () => {
    // Holds the e-mail answer back until the author has typed, which fixes the order of the two
    // events.
    const email = deferred<unknown>();
    answerReads({
      '/profile/getData': async () => ({ data: { name: ' ', username: 'ada' } }),
      '/user/email': () => email.promise,
    });
    const user = userEvent.setup();
    mountForm();
    await user.click(await screen.findByRole('checkbox', { name: 'Hardcover' }));
    const field = screen.getByLabelText('Contact Email *');
    await fill(user, field, 'typed@x.test');
    await act(async () => email.resolve({ email: 'registered@x.test' }));
    expect(field).toHaveValue('typed@x.test');
    // The user name stands in for a blank name.
    expect(screen.getByLabelText('Author')).toHaveValue('ada');
  });

  it('offers the contact this user saved, and not one saved by another user', async () => {
    answerReads({
      '/profile/getData': async () => ({ data: {} }),
      '/user/email': async () => ({ email: '' }),
    });
    // The keys end in a user id. The signed-in user is u1, so the phone is offered while the other
    // user's e-mail stays out, and the empty registered e-mail leaves that field blank.
    await fakes.preferences.setString('seller_contact_email_v2:someone-else', 'theirs@x.test');
    await fakes.preferences.setString('seller_contact_phone_v2:u1', '0803');
    const user = userEvent.setup();
    mountForm();
    await user.click(await screen.findByRole('checkbox', { name: 'Hardcover' }));
    expect(await screen.findByText('Using your saved info — edit below if needed.')).toBeInTheDocument();
    expect(screen.getByLabelText('Contact Phone *')).toHaveValue('0803');
    expect(screen.getByLabelText('Contact Email *')).toHaveValue('');
  });

  it('shows the first failing check and sends nothing', async () => {
    answerReads({ '/profile/getData': async () => ({ data: {} }), '/user/email': async () => ({}) });
    const user = userEvent.setup();
    mountForm();
    // Nothing is filled in, so several checks could fail; the cover message is the one expected,
    // and no request may have been made by then.
    await user.click(await screen.findByRole('button', { name: 'Publish Book' }));
    expect(await screen.findByText('Please upload a cover image.')).toBeInTheDocument();
    expect(network.uploads).toEqual([]);
  });

  it('keeps the form while its upload runs: leaving asks first, and the success reaches the opener', {
    timeout: 30_000,
  }, async () => {
    answerReads({
      '/profile/getData': async () => ({ data: { name: 'Ada' } }),
      '/user/email': async () => ({ email: 'ada@x.test' }),
    });
    const answer = deferred<ApiAnswer>();
    // Reports 50 of 100 bytes and then waits, which keeps the form at "Publishing... 50%" until
    // the test resolves the answer.
    network.answerUpload = async (progress) => {
      progress?.(50, 100);
      return answer.promise;
    };
    const user = userEvent.setup();
    const result = mountForm();
    await screen.findByRole('heading', { name: 'Publish a Book' });
    await fillHardcoverBook(user);
    await user.click(screen.getByRole('button', { name: 'Publish Book' }));
    expect(await screen.findByText('Publishing... 50%')).toBeInTheDocument();

    // Back must not close the form during the upload: it opens a question, and Stay returns to the
    // same form with the request still running.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const ask = await screen.findByRole('dialog', { name: 'Upload in progress' });
    await user.click(within(ask).getByRole('button', { name: 'Stay' }));
    expect(screen.getByRole('heading', { name: 'Publish a Book' })).toBeInTheDocument();

    await act(async () => answer.resolve({ statusCode: 201, data: { success: true } }));
    // The push promise settles when the route closes, so true here means the form closed itself
    // after the success and told its opener.
    await expect(result()).resolves.toBe(true);
    expect(screen.getByText('Opener page')).toBeInTheDocument();

    expect(network.uploads).toHaveLength(1);
    const form = network.uploads[0];
    const cover = form.get('cover') as File;
    // The picked file was Photo.PNG: the upload renames it with digits and puts the extension in
    // lower case.
    expect(cover.name).toMatch(/^cover_\d+\.png$/);
    expect(cover.type).toBe('image/png');
    expect(form.get('bookType')).toBe('hardcover');
    expect(form.get('category')).toBe('Poetry > Spoken Word');
    // Without a digital edition the field is still sent, as an empty text; an absent field would
    // read as null.
    expect(form.get('pdf')).toBe('');
    // The contact is kept for this user's next book.
    expect(await fakes.preferences.getString('seller_contact_phone_v2:u1')).toBe('0800');
  });

  it('an upload that ends after the author left says so in a floating message', {
    timeout: 30_000,
  }, async () => {
    answerReads({
      '/profile/getData': async () => ({ data: { name: 'Ada' } }),
      '/user/email': async () => ({ email: 'ada@x.test' }),
    });
    const answer = deferred<ApiAnswer>();
    // The answer stays open past the leave, so the upload ends when its form is gone.
    network.answerUpload = () => answer.promise;
    const user = userEvent.setup();
    mountForm();
    await screen.findByRole('heading', { name: 'Publish a Book' });
    await fillHardcoverBook(user);
    await user.click(screen.getByRole('button', { name: 'Publish Book' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const ask = await screen.findByRole('dialog', { name: 'Upload in progress' });
    await user.click(within(ask).getByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('Opener page')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Publish a Book' })).toBeNull();

    // The messenger wraps the navigator, so it outlives the form and can show the message over the
    // opener page.
    await act(async () => answer.resolve({ statusCode: 201, data: { success: true } }));
    expect(await screen.findByText('Book uploaded successfully!')).toBeInTheDocument();
  });

  it('shows a refusal and keeps every value for another try', { timeout: 30_000 }, async () => {
    answerReads({
      '/profile/getData': async () => ({ data: {} }),
      '/user/email': async () => ({ email: 'a@x.test' }),
    });
    // A 202 without data counts as a refusal although it is a 2xx code, and with no message to
    // show, the text carries the status number.
    network.answerUpload = async () => ({ statusCode: 202, data: null });
    const user = userEvent.setup();
    const result = mountForm();
    await screen.findByRole('heading', { name: 'Publish a Book' });
    await fillHardcoverBook(user);
    await user.click(screen.getByRole('button', { name: 'Publish Book' }));
    expect(await screen.findByText('Upload failed (202)')).toBeInTheDocument();
    expect(screen.getByLabelText('Book Title')).toHaveValue('Bound Verses');
    expect(screen.getByRole('button', { name: 'Publish Book' })).toBeEnabled();
    // A promise cannot be asked whether it has settled, so a flag records it.
    let settled = false;
    void result().then(() => {
      settled = true;
    });
    // Lets pending promise callbacks run first; otherwise the flag could still be false for a form
    // that had already closed.
    await act(async () => {});
    expect(settled).toBe(false);
  });
});
