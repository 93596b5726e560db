/*
 * Drives the request screen on a page stack, with a fake network in place of the server. Each test
 * sets the answer on network.post before it presses the button, then reads the outcome from the
 * alert, the button and the names on the stack. A refused or failed request must leave the stack
 * as it was and the button usable; only an accepted one may open the code screen. Answers held
 * back with deferred show what happens while a request runs or after the screen has closed.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NetworkException } from '../../NetworkHandler';
import { type FakeNetwork, fakeNetwork } from '../../testing/fakeNetwork';
import { testServices } from '../../testing/services';
import { navigatorKey } from '../../toolkit';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { deferred, mountPages, signInBelow, stackNames } from './testHarness';

/**
 * The sign-in entry lies below the screen so that a pop has somewhere to land and stackNames can
 * show it.
 */
function open() {
  mountPages([signInBelow, { name: 'forgot', page: () => <ForgotPasswordPage /> }]);
  return userEvent.setup();
}

/**
 * The lookups are functions because the button leaves the page while a request runs and comes back
 * later; each call finds the current element.
 */
const emailField = () => screen.getByRole('textbox', { name: 'Email Address' });
const sendButton = () => screen.getByRole('button', { name: 'Send Verification Code' });

/** Opens the screen, types `address` and presses the button. */
async function openAndSend(address = 'reader@example.com') {
  const user = open();
  await user.type(emailField(), address);
  await user.click(sendButton());
  return user;
}

let network: FakeNetwork;

// A new fake for each test keeps the answers and call counts of one test out of the next.
beforeEach(() => {
  network = fakeNetwork();
  testServices({ network });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ForgotPasswordPage', () => {
  it('shows the texts of the screen', () => {
    open();
    expect(screen.getByRole('heading', { name: /Forgot\s+Password\?/ })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Enter your registered email and we'll send you a 6-digit verification code to confirm it's you.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Registered accounts only')).toBeInTheDocument();
    expect(screen.getByText("Check spam if you don't see it within a minute")).toBeInTheDocument();
  });

  it.each([
    ['', 'Please enter your email'],
    [' reader@example.com', 'Please enter a valid email address'],
    ['reader@example.books', 'Please enter a valid email address'],
    ['reader@example', 'Please enter a valid email address'],
  ])('refuses %j with %j and sends nothing', async (typed, message) => {
    const post = network.post;
    const user = open();
    // The empty case leaves the field untouched and only presses the button. The case with a
    // leading space must reach the rule as typed: trimming it first would make the address
    // acceptable.
    if (typed) await user.type(emailField(), typed);
    await user.click(sendButton());
    expect(screen.getByText(message)).toBeInTheDocument();
    // The rule is checked before the request is started, so a refused address never gets as far as
    // post.
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the address in lower case and opens the code screen for it', async () => {
    const post = network.post.mockResolvedValue({ Status: true, message: 'Code sent' });
    await openAndSend('Reader@Example.COM');
    // The screen lowers the case once and uses the result twice: in this request and in the
    // address the code screen shows below.
    expect(post).toHaveBeenCalledWith('/user/forgot-password', { email: 'reader@example.com' });
    // The push happens only after the answer has arrived, so the heading has to be awaited.
    expect(await screen.findByRole('heading', { name: /Verify it's\s+you/ })).toBeInTheDocument();
    // The code screen is pushed, not swapped in: 'forgot' stays beneath it, which lets the next
    // test go back to a filled form.
    expect(stackNames()).toEqual(['/signin', 'forgot', 'OtpVerificationPage']);
    expect(screen.getByText('reader@example.com')).toBeInTheDocument();
  });

  it('keeps the form as it was when the user comes back from the code screen', async () => {
    network.post.mockResolvedValue({ Status: true });
    await openAndSend();
    await screen.findByRole('heading', { name: /Verify it's\s+you/ });
    // The pop is called from outside React, so act is needed to have the page updated before the
    // field is read.
    act(() => navigatorKey.current!.pop());
    expect(emailField()).toHaveValue('reader@example.com');
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    [{ Status: false, message: 'No account uses that address.' }, 'No account uses that address.'],
    [{ Status: false }, 'Could not send code. Please try again.'],
    [{ Status: 'true', message: '' }, 'Could not send code. Please try again.'],
    [null, 'Could not send code. Please try again.'],
  ])('answer %j shows %j and stays', async (answer, banner) => {
    // Only the boolean true counts as success: the text 'true' is refused like false. A missing or
    // empty message, or a null answer, falls back to the screen's own sentence.
    network.post.mockResolvedValue(answer);
    await openAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(stackNames()).toEqual(['/signin', 'forgot']);
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    [
      'a refusal (any status but 200, 201, 401)',
      new NetworkException('POST failed: Failed to POST data: Not found'),
    ],
    ['a transport failure', new TypeError('fetch failed')],
  ])('shows the connection sentence for %s, not the server text', async (_label, failure) => {
    network.post.mockRejectedValue(failure);
    await openAndSend();
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent('An error occurred. Please check your connection.');
    // The exception carries 'Not found' in its text, so this would fail if the screen passed the
    // exception's message through.
    expect(within(banner).queryByText(/Not found/)).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  // Each row is a list of arguments, so [[]] hands over an empty array as the answer. Unlike null
  // above, these shapes end in the connection sentence, and so does a message that is a number.
  it.each([[[]], ['Code sent'], [{ Status: false, message: 42 }]])(
    'treats the malformed answer %j as a failure',
    async (answer) => {
      network.post.mockResolvedValue(answer);
      await openAndSend();
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'An error occurred. Please check your connection.',
      );
    },
  );

  it('shows a spinner instead of the button while the request runs, so only one is sent', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its waiting
    // state for the checks in between.
    const answer = deferred<unknown>();
    const post = network.post.mockReturnValue(answer.promise);
    const user = await openAndSend();
    expect(screen.queryByRole('button', { name: 'Send Verification Code' })).toBeNull();
    // Enter submits the form without the button, so hiding the button alone would let a second
    // request through.
    await user.type(emailField(), '{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the screen take the answer in first, so the alert can be read
    // without waiting.
    await act(async () => answer.resolve({ Status: false, message: 'Try later' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Try later');
  });

  it('does nothing when the answer arrives after the screen was closed', async () => {
    const answer = deferred<unknown>();
    network.post.mockReturnValue(answer.promise);
    await openAndSend();
    act(() => navigatorKey.current!.pop());
    await act(async () => answer.resolve({ Status: true }));
    // A success that arrives late must not push the code screen on top of the sign-in page.
    expect(stackNames()).toEqual(['/signin']);
  });

  it('keeps the banner while the field is edited, until the next press', async () => {
    network.post.mockResolvedValue({ Status: false, message: 'Unknown address' });
    const user = await openAndSend();
    await screen.findByRole('alert');
    // Typing changes the address and nothing else; the banner has its own state.
    await user.type(emailField(), 'x');
    expect(screen.getByRole('alert')).toHaveTextContent('Unknown address');
  });

  it('pops back to the sign-in page with the back control', async () => {
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['/signin']);
  });
});
