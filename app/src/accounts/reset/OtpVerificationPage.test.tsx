/*
 * Drives the code screen through its six boxes, with a fake network for the answers and fake
 * intervals for the countdown. Digits come in by key or by paste, and the sixth one starts the
 * verification without a press. What follows depends on the answer: a refusal empties the boxes, a
 * failed request keeps them, and a reset token replaces the screen. Because only the interval
 * functions are faked, settle can wait on a real timeout for pending answers while the countdown
 * stands still until a test advances it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NetworkException } from '../../NetworkHandler';
import { type FakeNetwork, fakeNetwork } from '../../testing/fakeNetwork';
import { testServices } from '../../testing/services';
import { navigatorKey } from '../../toolkit';
import { OtpVerificationPage } from './OtpVerificationPage';
import { deferred, mountPages, signInBelow, stackNames } from './testHarness';

const email = 'reader@example.com';

/**
 * Three entries lie on the stack, so its names tell a replaced code screen from one that was
 * pushed over or popped.
 */
function open() {
  mountPages([
    signInBelow,
    { name: 'forgot', page: () => <div>Request screen</div> },
    { name: 'otp', page: () => <OtpVerificationPage email={email} /> },
  ]);
  return userEvent.setup();
}

/**
 * The index counts from 0 and the label from 1: box(0) is 'Digit 1 of 6'.
 */
const box = (i: number) => screen.getByRole('textbox', { name: `Digit ${i + 1} of 6` });
/**
 * Empty boxes add nothing to the joined text, so '12' tells which digits are held but not which
 * boxes hold them.
 */
const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => (box(i) as HTMLInputElement).value).join('');
const verifyButton = () => screen.getByRole('button', { name: 'Verify Code' });
/** Lets pending answers settle. */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/** Opens the screen and pastes `code` into the first box. */
async function openAndPaste(code: string) {
  // The click matters: paste goes to the element that has the focus.
  const user = open();
  await user.click(box(0));
  await user.paste(code);
  return user;
}

/** Opens the screen, types "12", waits out the countdown and asks for a new code. */
async function typeAndResend() {
  // The two typed digits are there to show whether a resend empties the boxes or keeps them.
  // Advancing by 60 seconds ends the wait, since the resend button does not exist before that.
  const user = open();
  await user.click(box(0));
  await user.keyboard('12');
  act(() => vi.advanceTimersByTime(60_000));
  await user.click(screen.getByRole('button', { name: 'Resend code' }));
  await settle();
}

let network: FakeNetwork;

beforeEach(() => {
  network = fakeNetwork();
  testServices({ network });
  // Only the once-a-second countdown runs on fake time; the testing library keeps its real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The real interval functions must come back, or the fakes would remain for whatever runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OtpVerificationPage', () => {
  it('moves the focus box by box and verifies on the sixth digit without a press', async () => {
    // A refusal keeps the code screen in place once the sixth digit has sent the code.
    const post = network.post.mockResolvedValue({ Status: false, message: 'Wrong' });
    const user = open();
    await user.click(box(0));
    // The digit at position i goes into box i and must move the focus to box i + 1: the '4' at 0
    // leads to box 1, the last '3' at 4 to box 5.
    for (const [i, d] of [...'48213'].entries()) {
      await user.keyboard(d);
      expect(box(i + 1)).toHaveFocus();
    }
    // Five digits are not enough to start a verification.
    expect(post).not.toHaveBeenCalled();
    await user.keyboard('7');
    expect(post).toHaveBeenCalledWith('/user/verify-otp', { email, otp: '482137' });
  });

  it('asks for all six digits, turns the boxes red, and clears the message on the next digit', async () => {
    const post = network.post;
    const user = open();
    await user.click(box(0));
    await user.keyboard('12345');
    await user.click(verifyButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter all 6 digits.');
    for (let i = 0; i < 6; i++) expect(box(i)).toHaveAttribute('aria-invalid', 'true');
    // An incomplete code keeps its digits, so only the missing one has to be added.
    expect(boxValues()).toBe('12345');
    // Box 4 holds the '5'. Deleting it is a change to the code, and that change takes away both
    // the message and the red.
    await user.click(box(4));
    await user.keyboard('{Backspace}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(box(0)).not.toHaveAttribute('aria-invalid');
    expect(post).not.toHaveBeenCalled();
  });

  it('moves back on delete, and a delete in an empty box changes nothing', async () => {
    const user = open();
    await user.click(box(0));
    await user.keyboard('123');
    // After '123' the focus is on the empty box 3, so the test goes back to the box with the '3'
    // before it deletes.
    await user.click(box(2));
    await user.keyboard('{Backspace}');
    expect(boxValues()).toBe('12');
    expect(box(1)).toHaveFocus();
    await user.click(box(4));
    // The box is empty, so its text does not change, no new value is reported and the focus has no
    // reason to move.
    await user.keyboard('{Backspace}');
    expect(box(4)).toHaveFocus();
    expect(boxValues()).toBe('12');
  });

  it('takes digits only, one per box', async () => {
    const user = open();
    await user.click(box(0));
    // The letter is stripped, which leaves an empty text equal to the box's value, so the change
    // is dropped and the focus stays.
    await user.keyboard('a');
    expect(boxValues()).toBe('');
    expect(box(0)).toHaveFocus();
    await user.keyboard('5');
    // The '5' has moved the focus on to box 1; the click returns to the full box, which must
    // refuse the '6' and keep its '5'.
    await user.click(box(0));
    await user.keyboard('6');
    expect((box(0) as HTMLInputElement).value).toBe('5');
  });

  it('fills all six boxes from a code pasted into the first, focuses the last and verifies', async () => {
    // This promise never settles, so the boxes can be read before an answer could empty them or
    // replace the screen.
    const post = network.post.mockReturnValue(deferred<unknown>().promise);
    await openAndPaste('904271');
    expect(post).toHaveBeenCalledWith('/user/verify-otp', { email, otp: '904271' });
    expect(boxValues()).toBe('904271');
    expect(box(5)).toHaveFocus();
  });

  it.each([['123 456'], ['12a456'], ['1234567']])(
    'does not spread the paste %j over the boxes',
    async (text) => {
      const post = network.post;
      await openAndPaste(text);
      // Text that is not exactly a six-digit code is handled like typing, so at most one digit may
      // stay, in the box that took the paste.
      expect(boxValues().length).toBeLessThanOrEqual(1);
      expect(post).not.toHaveBeenCalled();
    },
  );

  it.each([
    [{ Status: false, message: 'That code is not right.' }, 'That code is not right.'],
    // A refusal without a message gets the screen's own sentence.
    [{ Status: 'true' }, 'Invalid code. Please try again.'],
  ])('empties the boxes and focuses the first when %j refuses the code', async (answer, banner) => {
    // The row with the text 'true' shows that a Status which is not the boolean true counts as a
    // refusal.
    network.post.mockResolvedValue(answer);
    await openAndPaste('111111');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(banner);
    // A refused code is of no further use, so the boxes are cleared and the focus returns to the
    // start for the next one.
    expect(boxValues()).toBe('');
    expect(box(0)).toHaveFocus();
    expect(stackNames()).toEqual(['/signin', 'forgot', 'otp']);
  });

  it('offers a new code at once when the code is used up, and keeps the wait after a wrong one', async () => {
    // The first refusal comes without newCodeNeeded and must leave the countdown running; the
    // second carries it and must end the wait.
    const post = network.post.mockResolvedValue({ Status: false, message: 'Wrong' });
    await openAndPaste('111111');
    await settle();
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent(/Resend code in \d+s/);
    const gone = 'This code has expired or was used up. Please request a new one.';
    post.mockResolvedValue({ Status: false, message: gone, newCodeNeeded: true });
    await act(async () => {
      // No click is needed: the first refusal emptied the boxes and put the focus in box 0, where
      // this paste lands.
      await userEvent.setup().paste('222222');
    });
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(gone);
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeInTheDocument();
    // The countdown it stopped does not come back.
    act(() => vi.advanceTimersByTime(5_000));
    // A later tick would bring the countdown back if the interval only had its display hidden.
    expect(screen.queryByTestId('resend-countdown')).toBeNull();
  });

  it('replaces itself with the new-password screen for the token', async () => {
    network.post.mockResolvedValue({ Status: true, resetToken: 'rt-1' });
    await openAndPaste('123456');
    await settle();
    // The code screen is gone from the stack, so going back from the new password leads to the
    // request screen and not to a code already used.
    expect(stackNames()).toEqual(['/signin', 'forgot', 'ResetPasswordPage']);
    expect(screen.getByRole('heading', { name: /Set New\s+Password/ })).toBeInTheDocument();
  });

  it.each([[{ Status: true }], [{ Status: true, resetToken: '' }], [{ Status: true, resetToken: null }]])(
    'stays on the code screen with an error when %j carries no reset token',
    async (answer) => {
      // A Status of true is not enough: with the token missing, empty or null there is nothing to
      // hand to the next screen.
      network.post.mockResolvedValue(answer);
      await openAndPaste('123456');
      await settle();
      expect(stackNames()).toEqual(['/signin', 'forgot', 'otp']);
      expect(screen.getByRole('alert')).toHaveTextContent('Could not verify the code. Please try again.');
      expect(verifyButton()).toBeEnabled();
    },
  );

  it('keeps the boxes and shows the connection sentence when the request fails', async () => {
    network.post.mockRejectedValue(new NetworkException('POST failed: timeout'));
    await openAndPaste('123456');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('An error occurred. Please check your connection.');
    // No answer judged the code, so it is kept and can be sent again with one press. A refusal, by
    // contrast, empties the boxes.
    expect(boxValues()).toBe('123456');
    expect(verifyButton()).toBeEnabled();
  });

  it('hides the button while a verification runs and does not start a second one', async () => {
    const answer = deferred<unknown>();
    const post = network.post.mockReturnValue(answer.promise);
    const user = await openAndPaste('123456');
    expect(screen.queryByRole('button', { name: 'Verify Code' })).toBeNull();
    // The focus is still in the last box, and a pasted code fills all boxes from there too, so
    // only the check for a running request prevents a second post.
    await user.paste('123456');
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ Status: false }));
    // The button returns after a refusal as well, although the boxes are empty by then.
    expect(verifyButton()).toBeEnabled();
  });

  it('counts down for 60 seconds before a new code may be asked for', async () => {
    const post = network.post;
    open();
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Resend code in 60s');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Resend code in 59s');
    // One second has passed already, so 58 more leave 60 - 59 = 1.
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Resend code in 1s');
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    // The sixtieth tick swaps the countdown for the button; the text never has to show 0s.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('resend-countdown')).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeInTheDocument();
    // The end of the wait only offers a new code and does not ask for one by itself.
    expect(post).not.toHaveBeenCalled();
  });

  it('sends a new code, empties the boxes, confirms, and starts the countdown again', async () => {
    const post = network.post.mockResolvedValue({ Status: true, message: 'Code sent' });
    await typeAndResend();
    // A resend uses the same request as the first screen, with the address this screen was given.
    expect(post).toHaveBeenCalledWith('/user/forgot-password', { email });
    expect(boxValues()).toBe('');
    expect(box(0)).toHaveFocus();
    // The snack bar's view loads on first use.
    const message = await screen.findByText('New code sent!');
    // A floating message with corners of radius 10.
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({
      borderRadius: '10px',
    });
    // The helper let the first countdown run out, so 60s here can only come from a new one. It
    // stays at 60 because nothing has advanced the fake clock since.
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Resend code in 60s');
  });

  it.each([
    [{ Status: false, message: 'Too many requests.' }, 'Too many requests.'],
    [{ Status: false }, 'Could not resend. Please try again.'],
    ['rejected', 'An error occurred. Please check your connection.'],
  ])('keeps the boxes when the resend is answered with %j', async (answer, banner) => {
    const post = network.post;
    // The text 'rejected' is a marker for this test and not an answer: it makes the request fail
    // instead of resolve.
    if (answer === 'rejected') post.mockRejectedValue(new NetworkException('POST failed: offline'));
    else post.mockResolvedValue(answer);
    await typeAndResend();
    expect(screen.getByRole('alert')).toHaveTextContent(banner);
    expect(boxValues()).toBe('12');
    // A failed resend must not start the wait again, so the user can retry at once.
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeInTheDocument();
  });

  it('stops the countdown when the screen is left', async () => {
    open();
    // Confirms that an interval was running, without which the zero at the end would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => navigatorKey.current!.pop());
    await settle();
    // Advancing past one more tick shows that nothing sets the countdown going again after the
    // pop.
    act(() => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
  });
});
