/*
 * Drives the new-password screen as a user would and checks what reaches the network, what the
 * screen shows and which pages remain on the stack. Each test gets a new fake network, whose post
 * answer must be set before the form is submitted. The helpers build on one another: open() mounts
 * the pages, fill() types, and openAndSubmit() does both and presses the button. The cases go from
 * the strength meter and local refusals to the request, its good and bad answers, and an answer
 * that comes too late.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NetworkException } from '../../NetworkHandler';
import { type FakeNetwork, fakeNetwork } from '../../testing/fakeNetwork';
import { testServices } from '../../testing/services';
import { navigatorKey } from '../../toolkit';
import { ResetPasswordPage } from './ResetPasswordPage';
import { deferred, mountPages, signInBelow, signInPageText, stackNames } from './testHarness';

/**
 * The screen under test is mounted above two others, so a test can tell closing it, which leaves
 * two pages, from signing in, which leaves one.
 */
function open(resetToken = 'rt-42') {
  mountPages([
    signInBelow,
    { name: 'forgot', page: () => <div>Request screen</div> },
    { name: 'ResetPasswordPage', page: () => <ResetPasswordPage resetToken={resetToken} /> },
  ]);
  return userEvent.setup();
}

/**
 * Functions, not stored elements: the fields exist only after mounting and are gone again in the
 * success view, so each use has to look them up.
 */
const newField = () => screen.getByLabelText('New Password');
const confirmField = () => screen.getByLabelText('Confirm Password');
const updateButton = () => screen.getByRole('button', { name: 'Update Password' });

/**
 * The confirmation repeats the password unless given; pass '' to leave that field untouched.
 * user.type reads { and [ as the start of key names, so a password containing them would need
 * escaping.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, password: string, confirmation = password) {
  if (password) await user.type(newField(), password);
  if (confirmation) await user.type(confirmField(), confirmation);
}

/** Opens the screen, types `password` into both fields and presses the button. */
async function openAndSubmit(password: string, resetToken?: string) {
  // Leaving the token out selects the default 'rt-42', while an empty string is passed on as it
  // is.
  const user = open(resetToken);
  await fill(user, password);
  await user.click(updateButton());
  return user;
}

let network: FakeNetwork;

beforeEach(() => {
  network = fakeNetwork();
  testServices({ network });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ResetPasswordPage', () => {
  it('shows no meter while the new password is empty', () => {
    open();
    expect(screen.queryByTestId('strength-meter')).toBeNull();
  });

  // The rows separate the points: 'abcdefgh' earns only the length, 'Abcdefgh' adds the capital,
  // and 'Ab1!xyz' has three without the length because it is seven characters long. In 'abcdef1-.'
  // the length and the digit count, but '-' and '.' do not.
  it.each([
    ['a', 0, null],
    ['abcdefgh', 1, 'Weak'],
    ['Abcdefgh', 2, 'Fair'],
    ['Ab1!xyz', 3, 'Good'],
    ['Abcdef1!', 4, 'Strong ✓'],
    ['abcdef1-.', 2, 'Fair'],
  ])('scores %j with %i coloured bars and the label %j', async (typed, bars, label) => {
    const user = open();
    await user.type(newField(), typed);
    const meter = screen.getByTestId('strength-meter');
    const filled = screen.getAllByTestId('strength-bar').filter((b) => b.dataset.filled === 'true');
    expect(filled).toHaveLength(bars);
    // The other labels must be absent as well; for the null row that means no label at all.
    for (const l of ['Weak', 'Fair', 'Good', 'Strong ✓']) {
      if (l === label) expect(meter).toHaveTextContent(l);
      else expect(meter).not.toHaveTextContent(l);
    }
  });

  it('follows every change of the new password', async () => {
    const user = open();
    await user.type(newField(), 'Abcdef1!');
    expect(screen.getByTestId('strength-meter')).toHaveAttribute('data-strength', '4');
    // Dropping the symbol also drops the length point.
    await user.type(newField(), '{Backspace}');
    expect(screen.getByTestId('strength-meter')).toHaveAttribute('data-strength', '2');
    await user.clear(newField());
    expect(screen.queryByTestId('strength-meter')).toBeNull();
  });

  // The middle rows break one rule each: 'Ab1!xyz' has every kind of character but only seven of
  // them, 'ABCDEF1!' has eight but no lowercase letter, and the fourth pair differs only in the
  // case of its first letter. The empty pair expects both messages at once.
  it.each([
    ['', '', 'Please enter a new password', 'Please confirm your password'],
    ['Ab1!xyz', 'Ab1!xyz', 'Password must be at least 8 characters', null],
    ['ABCDEF1!', 'ABCDEF1!', 'Needs uppercase, lowercase, a digit & a symbol', null],
    ['Abcdef1!', 'abcdef1!', null, 'Passwords do not match'],
    ['Abcdef1!', '', null, 'Please confirm your password'],
  ])('refuses %j / %j without a request', async (password, confirmation, newMessage, confirmMessage) => {
    const post = network.post;
    const user = open();
    await fill(user, password, confirmation);
    await user.click(updateButton());
    for (const m of [newMessage, confirmMessage]) if (m) expect(screen.getByText(m)).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the token and the password exactly as typed, spaces included', async () => {
    // This promise never settles, so the request stays open and the button can be checked in its
    // loading state, where its name is gone.
    const post = network.post.mockReturnValue(deferred<unknown>().promise);
    await openAndSubmit(' Abcdef1! ', 'rt-42');
    expect(post).toHaveBeenCalledWith('/user/reset-password', {
      resetToken: 'rt-42',
      password: ' Abcdef1! ',
    });
    expect(screen.queryByRole('button', { name: 'Update Password' })).toBeNull();
  });

  it('toggles each field between hidden and shown on its own', async () => {
    const user = open();
    expect(newField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show new password' }));
    expect(newField()).toHaveAttribute('type', 'text');
    expect(confirmField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Hide new password' }));
    expect(newField()).toHaveAttribute('type', 'password');
  });

  it('turns into the success view and leads to the sign-in page as the only screen', async () => {
    network.post.mockResolvedValue({ Status: true, message: 'Password updated' });
    const user = await openAndSubmit('Abcdef1!');
    // The pattern accepts any whitespace because the heading is broken over two lines; the find
    // query waits until the answer has been handled.
    expect(await screen.findByRole('heading', { name: /Password\s+Updated!/ })).toBeInTheDocument();
    expect(screen.getByText('All done!')).toBeInTheDocument();
    expect(
      screen.getByText('Your password has been changed successfully. You can now sign in.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('New Password')).toBeNull();
    expect(screen.queryByTestId('strength-meter')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign In to my Account' }));
    // All three mounted pages are replaced by one, so there is no way back to the form.
    expect(stackNames()).toEqual(['/signin']);
    expect(screen.getByText(signInPageText)).toBeInTheDocument();
  });

  // Only a real boolean true counts as success, so the text 'true' gets the fallback, as null
  // does. A list is reported like a failed connection.
  it.each([
    [{ Status: false, message: 'This reset link has expired.' }, 'This reset link has expired.'],
    [{ Status: 'true' }, 'Could not reset password. Please start again.'],
    [null, 'Could not reset password. Please start again.'],
    ['rejected', 'An error occurred. Please check your connection.'],
    [[1, 2], 'An error occurred. Please check your connection.'],
  ])('shows %j as %j and keeps both texts', async (answer, banner) => {
    const post = network.post;
    // 'rejected' is a marker telling the test to make the call fail; the other values are returned
    // as answers.
    if (answer === 'rejected')
      post.mockRejectedValue(new NetworkException('POST failed: Failed to POST data: bad'));
    else post.mockResolvedValue(answer);
    await openAndSubmit('Abcdef1!');
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(newField()).toHaveValue('Abcdef1!');
    expect(confirmField()).toHaveValue('Abcdef1!');
    expect(updateButton()).toBeEnabled();
  });

  it('sends an empty token as it is and shows the refusal', async () => {
    const post = network.post.mockResolvedValue({ Status: false, message: 'Reset token is required.' });
    await openAndSubmit('Abcdef1!', '');
    expect(post).toHaveBeenCalledWith('/user/reset-password', { resetToken: '', password: 'Abcdef1!' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Reset token is required.');
  });

  // The page is popped while its request is open and then receives a success, which must neither
  // open another page nor remove one.
  it('changes nothing when the answer arrives after the screen was closed', async () => {
    const answer = deferred<unknown>();
    network.post.mockReturnValue(answer.promise);
    await openAndSubmit('Abcdef1!');
    act(() => navigatorKey.current!.pop());
    // The async act lets the promise callbacks finish before the stack is read; a plain check
    // could pass before the page had a chance to react.
    await act(async () => answer.resolve({ Status: true }));
    expect(stackNames()).toEqual(['/signin', 'forgot']);
  });
});
