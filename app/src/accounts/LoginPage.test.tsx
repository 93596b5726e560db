/*
 * Drives the sign-in page as a user would, through its labels and buttons, and checks what reaches
 * the network, the session holder and the platform's storage. Before each test a new fake network
 * is registered, and its post function is what a test programs to play the server. Google tests
 * register the services a second time with a mocked Google sign-in. Answers and stored values have
 * to be set up before the action that reads them, and results are mostly awaited because requests,
 * storage and navigation finish later than the click.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Mock } from 'vitest';
import { platform } from '../platform';
import { type FakeNetwork, fakeNetwork } from '../testing/fakeNetwork';
import { testServices } from '../testing/services';
import { type GoogleAuth, GoogleAuthException, GoogleLinkRequiredException } from './GoogleAuthService';
import { LoginPage } from './LoginPage';
import { installAccountFakes, renderPage } from './testHarness';

const usernameField = () => screen.getByLabelText('Username');
/**
 * The selector limits the match to an input element. The link dialog has a field with the same
 * label, so tests that open it search inside the dialog instead.
 */
const passwordField = () => screen.getByLabelText('Password', { selector: 'input' });
/**
 * The button is found by the same name while a request runs, so its accessible name must not
 * disappear when the spinner shows.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });
const rememberBox = () => screen.getByRole('checkbox', { name: 'Remember me' });

/**
 * Resolves once the click has been handled, not once the server has answered. Callers wait for the
 * outcome themselves with findBy or waitFor.
 */
async function fillAndSignIn(user: ReturnType<typeof userEvent.setup>, name: string, password: string) {
  await user.type(usernameField(), name);
  await user.type(passwordField(), password);
  await user.click(signInButton());
}

/** Opens the sign-in page with a fresh user-event session. */
function setup() {
  const user = userEvent.setup();
  const view = renderPage(() => <LoginPage />);
  return { user, ...view };
}

let network: FakeNetwork;
let post: FakeNetwork['post'];

// The post function is taken from the same network object that the services receive, so what a
// test programs on it is what the page's request gets back. A new network each time also keeps
// call counts from carrying over between tests.
beforeEach(() => {
  installAccountFakes();
  network = fakeNetwork();
  testServices({ network });
  post = network.post;
});

// Puts back the console methods that the logging test replaces; otherwise later tests would write
// into its collected lines.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('password sign-in', () => {
  // Both messages must appear after one click: the page validates the two fields together instead
  // of stopping at the first, and returns before the request is made.
  it('checks for empty fields and sends nothing', async () => {
    const { user } = setup();
    await user.click(signInButton());
    expect(screen.getByText('Please enter your username')).toBeInTheDocument();
    expect(screen.getByText('Password is required')).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('trims the user name but sends the password as typed, then stores the token and goes home', async () => {
    post.mockResolvedValue({ token: 'jwt-abc' });
    const { user, holders } = setup();
    // The spaces around both values are the point: "  ada  " must arrive as "ada", while "  pass
    // word  " must keep its outer and inner spaces.
    await fillAndSignIn(user, '  ada  ', '  pass word  ');

    // The main screen opens only after the token is saved and the owned books have been requested,
    // so the checks below need no waiting of their own.
    expect(await screen.findByText('Main screen page')).toBeInTheDocument();
    expect(post).toHaveBeenCalledWith('/user/login', { username: 'ada', password: '  pass word  ' });
    expect(await platform.secureStorage.read('token')).toBe('jwt-abc');
    // Saved once, through the session's holder only.
    expect(holders.auth.saveToken).toHaveBeenCalledTimes(1);
    // A second save, for instance one made by the request code as well as by the page, would break
    // the count above even though the stored token would look right.
    expect(holders.auth.saveToken).toHaveBeenCalledWith('jwt-abc');
    expect(holders.ownedBooks.fetchOwnedBooks).toHaveBeenCalledTimes(1);
    // The sign-in page must be removed from the navigator, not merely covered by the main screen.
    expect(screen.queryByRole('button', { name: 'Sign In' })).not.toBeInTheDocument();
  });

  it('goes on when the owned books cannot be refreshed', async () => {
    post.mockResolvedValue({ token: 'jwt-abc' });
    const { user, holders } = setup();
    // Set after the page is rendered, because the holders come from setup, but before the sign-in
    // that triggers the reload.
    holders.ownedBooks.fetchOwnedBooks.mockRejectedValue(new Error('offline'));
    await fillAndSignIn(user, 'ada', 'pw');
    expect(await screen.findByText('Main screen page')).toBeInTheDocument();
  });

  // These requests succeed as far as the network is concerned, yet carry no token to use. The
  // second row pairs an empty token with a message in different case, so neither a present but
  // empty token nor capital letters may change the outcome. The third has no message to go by and
  // gets the general sentence.
  it.each([
    [{ message: 'Invalid username or password' }, 'Incorrect username or password. Please try again.'],
    [{ token: '', message: 'WRONG password' }, 'Incorrect username or password. Please try again.'],
    [{}, 'Sign in failed. Please check your credentials and try again.'],
  ])('an answer without a usable token (%j) shows %j and stores nothing', async (answer, sentence) => {
    post.mockResolvedValue(answer);
    const { user, holders } = setup();
    // Ticked on purpose: with the box off, the password would be missing from storage anyway, and
    // the check below would prove nothing about refused sign-ins.
    await user.click(rememberBox());
    await fillAndSignIn(user, 'ada', 'nope');

    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(holders.auth.saveToken).not.toHaveBeenCalled();
    expect(await platform.secureStorage.read('token')).toBeNull();
    expect(await platform.secureStorage.read('password')).toBeNull();
    // The page must be ready for another attempt, with the user name still filled in.
    expect(signInButton()).toBeEnabled();
    expect(usernameField()).toHaveValue('ada');
  });

  // Here the request itself rejects, and the sentence is chosen from the text of the error.
  // "Invalid credentials" inside a thrown error leads to the general sign-in sentence, unlike an
  // answer whose message says the user name or password is invalid.
  it.each([
    [
      'POST failed: SocketException: Connection refused',
      'No internet connection. Please check your network and try again.',
    ],
    ['POST failed: TimeoutException', 'The request timed out. Please try again.'],
    [
      'POST failed: Failed to POST data: Internal Server Error',
      'Something went wrong on our end. Please try again in a moment.',
    ],
    [
      'POST failed: Failed to POST data: Invalid credentials',
      'Sign in failed. Please check your credentials and try again.',
    ],
  ])('a failed request (%j) shows %j', async (message, sentence) => {
    post.mockRejectedValue(new Error(message));
    const { user } = setup();
    await fillAndSignIn(user, 'ada', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(signInButton()).toBeEnabled();
  });

  // One character in either field is meant to remove the banner, since its text speaks about
  // values that have now changed. This test uses the password field.
  it('clears the banner when the user types again', async () => {
    post.mockResolvedValue({ message: 'invalid' });
    const { user } = setup();
    await fillAndSignIn(user, 'ada', 'pw');
    await screen.findByRole('alert');
    await user.type(passwordField(), 'x');
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('keeps the button busy while the request runs', async () => {
    // The promise executor runs at once, so release holds the real resolver before the page sends
    // its request. The empty function only gives the variable a value until then.
    let release: (v: unknown) => void = () => {};
    post.mockReturnValue(new Promise((r) => (release = r)));
    const { user } = setup();
    await fillAndSignIn(user, 'ada', 'pw');
    expect(signInButton()).toBeDisabled();
    // Dispatches the event directly, without the checks user-event makes before it clicks, to show
    // that a click on the busy button sends nothing more.
    fireEvent.click(signInButton());
    expect(post).toHaveBeenCalledTimes(1);
    // The Google button has its own flag and stays usable.
    expect(googleButton()).toBeEnabled();
    // An answer without a token ends the busy state. With a token the button would stay busy until
    // the next page replaced the screen.
    release({ message: 'invalid' });
    await waitFor(() => expect(signInButton()).toBeEnabled());
  });

  it('logs the sign-in answer without any of its content', async () => {
    const lines: string[] = [];
    // All five levels are captured, so moving a log line to another level cannot hide it from the
    // check. The spies are in place before the page is rendered.
    for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    post.mockResolvedValue({ token: 'jwt-secret', user: { email: 'ada@example.com' } });
    const { user } = setup();
    await fillAndSignIn(user, 'ada', 'my-password');
    await screen.findByText('Main screen page');
    const all = lines.join('\n');
    // Proves that the line was captured at all; without it, the loop below would also pass if
    // nothing had been logged.
    expect(all).toContain('Login response: ');
    for (const secret of ['jwt-secret', 'ada@example.com', 'my-password']) expect(all).not.toContain(secret);
  });
});

describe('remember me', () => {
  // Two separate moments are checked: the preference is written when the box is ticked, the
  // credentials only once the server has given a token.
  it('stores the preference at once and the credentials, as typed, only after a successful sign-in', async () => {
    post.mockResolvedValue({ token: 'jwt-abc' });
    const { user } = setup();
    await user.click(rememberBox());
    // The page saves the preference in the background and does not hold up the click, so the
    // stored value has to be polled.
    await waitFor(async () => expect(await platform.preferences.getBool('rememberPassword')).toBe(true));
    expect(await platform.secureStorage.read('password')).toBeNull();

    await fillAndSignIn(user, ' ada ', ' secret ');
    await screen.findByText('Main screen page');
    // The stored user name is the trimmed one that was sent, " ada " becoming "ada", while "
    // secret " keeps its spaces. A trimmed password would fail at the next sign-in after the
    // fields are refilled.
    expect(await platform.secureStorage.read('username')).toBe('ada');
    expect(await platform.secureStorage.read('password')).toBe(' secret ');
    // The password belongs in secure storage only, so the plain preferences must not hold a copy.
    expect(await platform.preferences.getString('password')).toBeNull();
  });

  // The box starts unticked when no preference is stored, so a plain sign-in must leave no
  // credentials behind.
  it('does not store credentials when the box is not ticked', async () => {
    post.mockResolvedValue({ token: 'jwt-abc' });
    const { user } = setup();
    await fillAndSignIn(user, 'ada', 'secret');
    await screen.findByText('Main screen page');
    expect(await platform.secureStorage.read('username')).toBeNull();
    expect(await platform.secureStorage.read('password')).toBeNull();
  });

  it('refills the fields when the page opens and clears the stored values when unticked', async () => {
    // Stored before the page is rendered, because the page reads these values once, when it
    // mounts.
    await platform.preferences.setBool('rememberPassword', true);
    await platform.secureStorage.write('username', 'ada');
    await platform.secureStorage.write('password', ' secret ');
    const { user } = setup();

    await waitFor(() => expect(usernameField()).toHaveValue('ada'));
    // No further wait is needed: the page sets the user name, the password and the box one after
    // another, with no pause between them.
    expect(passwordField()).toHaveValue(' secret ');
    expect(rememberBox()).toBeChecked();

    await user.click(rememberBox());
    // The page turns the preference off, then deletes the user name, then the password. Once the
    // password is gone the earlier steps are done too, so the two checks that follow can read
    // directly.
    await waitFor(async () => expect(await platform.secureStorage.read('password')).toBeNull());
    expect(await platform.secureStorage.read('username')).toBeNull();
    expect(await platform.preferences.getBool('rememberPassword')).toBe(false);
  });

  // The preference can be on without stored credentials, for example when the box was ticked but
  // no sign-in followed. Missing values must show as empty fields.
  it('ticks the box with empty fields when nothing is stored', async () => {
    await platform.preferences.setBool('rememberPassword', true);
    renderPage(() => <LoginPage />);
    await waitFor(() => expect(rememberBox()).toBeChecked());
    expect(usernameField()).toHaveValue('');
    expect(passwordField()).toHaveValue('');
  });
});

describe('Google sign-in', () => {
  // The page's Google sign-in, handed in as the app's one.
  let google: { signIn: Mock<GoogleAuth['signIn']>; linkWithPassword: Mock<GoogleAuth['linkWithPassword']> };
  // Runs after the outer beforeEach and registers the services again, passing the same network so
  // that post still belongs to the page under test. Only two methods are mocked, hence the cast
  // through unknown.
  beforeEach(() => {
    google = { signIn: vi.fn(), linkWithPassword: vi.fn() };
    testServices({ network, googleAuth: google as unknown as GoogleAuth });
  });

  // A null result stands for a closed picker. It counts as a choice of the user, not as an error,
  // so neither a banner nor a saved token may follow.
  it('leaves the page as it was when the picker is closed', async () => {
    google.signIn.mockResolvedValue(null);
    const { user, holders } = setup();
    await user.click(googleButton());
    await waitFor(() => expect(googleButton()).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(holders.auth.saveToken).not.toHaveBeenCalled();
  });

  // The page passes only a text to the banner, so the tint has to follow from that text: sentences
  // about a failed Google sign-in get the google tint, "Account suspended" the error one. The last
  // row checks that the message of an unexpected error, "boom", is replaced by the general
  // sentence.
  it.each([
    [
      new GoogleAuthException('Google sign-in failed (developer_error). Please try again.'),
      'Google sign-in failed (developer_error). Please try again.',
      'google',
    ],
    [new GoogleAuthException('Account suspended'), 'Account suspended', 'error'],
    [new Error('boom'), 'Google sign-in failed. Please try again.', 'google'],
  ])('shows a failure (%s) as %j with the %s tint', async (error, sentence, tint) => {
    google.signIn.mockRejectedValue(error);
    const { user } = setup();
    await user.click(googleButton());
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(sentence);
    expect(banner).toHaveAttribute('data-tint', tint);
    expect(googleButton()).toBeEnabled();
  });

  // The token has to go through the same holder as after a password sign-in, and the owned books
  // must be requested here too.
  it('takes a known user to the main screen', async () => {
    google.signIn.mockResolvedValue({
      token: 'g-jwt',
      isNewUser: false,
      user: { username: 'ada' },
    });
    const { user, holders } = setup();
    await user.click(googleButton());
    expect(await screen.findByText('Main screen page')).toBeInTheDocument();
    expect(holders.auth.saveToken).toHaveBeenCalledWith('g-jwt');
    expect(holders.ownedBooks.fetchOwnedBooks).toHaveBeenCalled();
  });

  // The token alone does not lead to the main screen: isNewUser sends the user to the profile
  // form, filled from the user object of the answer.
  it('takes a new user to the profile form with the e-mail address and user name', async () => {
    google.signIn.mockResolvedValue({
      token: 'g-jwt',
      isNewUser: true,
      user: { email: 'ada@example.com', username: 'ada' },
    });
    const { user } = setup();
    await user.click(googleButton());
    expect(await screen.findByText('Complete your Profile')).toBeInTheDocument();
    expect(await screen.findByRole('textbox', { name: 'Email Address' })).toHaveValue('ada@example.com');
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('ada');
    // The form replaces the sign-in page, so going back cannot return to it.
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).not.toBeInTheDocument();
  });

  describe('linking to a password account', () => {
    // In this group the picker step ends with the demand to link, which has to open the dialog
    // instead of the error banner. A test can override the rejection by setting another one before
    // it clicks.
    beforeEach(() => {
      google.signIn.mockRejectedValue(new GoogleLinkRequiredException('id-7', 'ada@example.com'));
    });

    it('asks for the password, sends it as typed and signs in', async () => {
      // mockResolvedValue returns the mock itself, so link is the same function the page calls and
      // can be inspected afterwards.
      const link = google.linkWithPassword.mockResolvedValue({
        token: 'l-jwt',
        profileCompleted: true,
        user: { email: 'ada@example.com' },
      });
      const { user, holders } = setup();
      await user.click(googleButton());

      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Link Google Account')).toBeInTheDocument();
      expect(
        within(dialog).getByText(
          'An account already exists for ada@example.com. Enter its password to link your Google sign-in to it.',
        ),
      ).toBeInTheDocument();
      // The sign-in page behind the dialog has its own field labelled Password, so the search must
      // stay inside the dialog.
      const field = within(dialog).getByLabelText('Password');
      expect(field).toHaveFocus();
      await user.type(field, ' pw ');
      await user.click(within(dialog).getByRole('button', { name: 'Link Account' }));

      expect(await screen.findByText('Main screen page')).toBeInTheDocument();
      // "id-7" is the token carried by the exception. Its arrival here shows that it passed from
      // the failed sign-in through the dialog to the link request.
      expect(link).toHaveBeenCalledWith('id-7', ' pw ');
      expect(holders.auth.saveToken).toHaveBeenCalledWith('l-jwt');
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    // The answer has no profileCompleted at all. Only an explicit true may skip the form, so a
    // missing value counts as not completed.
    it('sends a linked account without a completed profile to the profile form', async () => {
      google.linkWithPassword.mockResolvedValue({
        token: 'l-jwt',
        user: { email: 'ada@example.com', username: 'ada' },
      });
      const { user } = setup();
      await user.click(googleButton());
      await user.type(within(await screen.findByRole('dialog')).getByLabelText('Password'), 'pw');
      // Typing left the focus in the password field, so Enter goes there and submits without the
      // button.
      await user.keyboard('{Enter}');
      expect(await screen.findByText('Complete your Profile')).toBeInTheDocument();
      expect(await screen.findByRole('textbox', { name: 'Email Address' })).toHaveValue('ada@example.com');
    });

    it('keeps the dialog open with the reason when linking is refused, and wants a password', async () => {
      // The two rejections are used up in order, one for each request. The first click below is
      // stopped by the missing password and sends no request, so it uses up neither of them.
      const link = google.linkWithPassword
        .mockRejectedValueOnce(new GoogleAuthException('Incorrect password'))
        .mockRejectedValueOnce(new Error('weird'));
      const { user } = setup();
      await user.click(googleButton());
      const dialog = await screen.findByRole('dialog');
      const linkButton = within(dialog).getByRole('button', { name: 'Link Account' });

      await user.click(linkButton);
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter your password.');
      expect(link).not.toHaveBeenCalled();

      await user.type(within(dialog).getByLabelText('Password'), 'bad');
      await user.click(linkButton);
      expect(await within(dialog).findByText('Incorrect password')).toBeInTheDocument();
      // The password from the refused attempt is still in the field, so a second click is enough
      // to send it again and meet the unexpected error.
      await user.click(within(dialog).getByRole('button', { name: 'Link Account' }));
      expect(await within(dialog).findByText('Something went wrong. Please try again.')).toBeInTheDocument();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    });

    // The demand to link is not a failure to report. After Cancel no error text may have been set,
    // and the Google button must work again.
    it('names no address when the server gave none, and Cancel leaves the page without a banner', async () => {
      google.signIn.mockRejectedValue(new GoogleLinkRequiredException('id-7', ''));
      const { user } = setup();
      await user.click(googleButton());
      const dialog = await screen.findByRole('dialog');
      expect(
        within(dialog).getByText(
          'An account already exists with this email. Enter its password to link your Google sign-in to it.',
        ),
      ).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(googleButton()).toBeEnabled();
    });
  });
});

describe('links', () => {
  it('opens the sign-up page on top and comes back', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: /Create an account/ }));
    // The page's code is loaded on demand, so the heading has to be awaited. The normalizer turns
    // each run of whitespace into one space, which lets the sentence match even when the heading
    // breaks it over two lines.
    expect(
      await screen.findByText('Create your account', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeInTheDocument();
    // The pattern is case-sensitive and tied to the end of the name, so it finds the link that
    // ends in "Sign in" and not the "Sign In" button of the page below.
    await user.click(screen.getByRole('button', { name: /Sign in$/ }));
    await waitFor(() => expect(screen.queryByText(/Create your/)).not.toBeInTheDocument());
    expect(signInButton()).toBeInTheDocument();
  });
});
