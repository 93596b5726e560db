/*
 * Types into the sign-up page under fake timers and checks what it asks the network, what it shows
 * and what it stores. The fake `get` answers availability checks from two sets of taken values,
 * while each test that submits successfully or is refused by the server arranges its own `post`
 * answer. The first group covers the pauses before a check and the handling of its answer; the
 * second covers submitting. Time moves through `advance`, which also lets answers reach the
 * screen, so expectations about a check come after it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../platform';
import { type FakeNetwork, fakeNetwork } from '../testing/fakeNetwork';
import { testServices } from '../testing/services';
import { SignupPage } from './SignupPage';
import { installAccountFakes, renderPage } from './testHarness';

/**
 * A string label must match in full, so "Password" does not also find "Confirm password". The
 * selector limits the match to inputs.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const createButton = () => screen.getByRole('button', { name: 'Create account' });
/**
 * The query form returns null when there is no banner, which lets tests assert its absence.
 */
const banner = () => screen.queryByRole('alert');

/**
 * Both mocks are replaced before each test, so code outside a test body has to read these
 * variables late, inside a function.
 */
let get: FakeNetwork['get'];
let post: FakeNetwork['post'];
/** What the fake server says about names and addresses. */
let takenNames: Set<string>;
let takenEmails: Set<string>;

function setup() {
  // user-event waits on a timer between actions, which would hang under fake timers unless it can
  // advance them itself. Its default delay is 0 ms, so typing uses up none of the pause being
  // measured. `bind` keeps `this` when the method is passed on.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
  const view = renderPage(() => <SignupPage />);
  return { user, ...view };
}

async function advance(ms: number) {
  // `act` applies the state updates these timers cause before the function returns. The async
  // variant also lets promises settle between timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // A check asked for at the end of the pause starts with the next render; its answer reaches the
  // screen through the query cache's zero-delay notification.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * Leaves the form filled in and both availability checks answered. The final 700 ms covers the
 * longer of the two pauses, 600 ms for the name and 700 ms for the address. Passing another
 * password fills both password fields with it, so they still match.
 */
async function fillValid(user: ReturnType<typeof userEvent.setup>, password = 'Secret1!') {
  await user.type(field('Username'), 'new_reader');
  await user.type(field('Email address'), 'Ada@Example.com');
  await user.type(field('Password'), password);
  await user.type(field('Confirm password'), password);
  await advance(700);
}

// Testing Library drains its async helpers with a zero timer; it advances fake timers only when it
// sees the jest global, so give it one.
const testGlobal = globalThis as { jest?: { advanceTimersByTime: (ms: number) => void } };

beforeEach(() => {
  // Fake timers must be in place before the page renders, or its pauses would run on the real
  // clock.
  vi.useFakeTimers();
  testGlobal.jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
  installAccountFakes();
  takenNames = new Set(['taken_one']);
  takenEmails = new Set(['used@example.com']);
  const network = fakeNetwork();
  testServices({ network });
  get = network.get.mockImplementation(async (path: string) => {
    if (path.startsWith('/user/checkusername/')) {
      // `Status: true` means the name is taken, the opposite sense to `available` in the address
      // answer below.
      return { Status: takenNames.has(decodeURIComponent(path.slice('/user/checkusername/'.length))) };
    }
    if (path.startsWith('/profile/check-email/')) {
      const address = decodeURIComponent(path.slice('/profile/check-email/'.length));
      // The address is lower-cased before the lookup, so entries in `takenEmails` must be lower
      // case to match.
      return { available: !takenEmails.has(address.toLowerCase()) };
    }
    // An unexpected path is rejected instead of receiving a made-up answer.
    throw new Error(`unexpected GET ${path}`);
  });
  post = network.post;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete testGlobal.jest;
});

describe('live availability checks', () => {
  it('asks about the user name 600 ms after the last change, once', async () => {
    const { user } = setup();
    await user.type(field('Username'), 'new');
    await advance(300);
    await user.type(field('Username'), '_reader');
    // By now 899 ms have passed since the first typing but 599 ms since the last. A pause that the
    // second typing did not restart would already have sent a request.
    await advance(599);
    expect(get).not.toHaveBeenCalled();
    await advance(1);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/user/checkusername/new_reader', { signal: expect.any(AbortSignal) });
    expect(await screen.findByText('Username is available')).toBeInTheDocument();
    expect(screen.getByLabelText('Available')).toBeInTheDocument();
  });

  it('shows a taken user name as taken', async () => {
    const { user } = setup();
    await user.type(field('Username'), 'taken_one');
    await advance(600);
    expect(await screen.findByText('Username already taken')).toBeInTheDocument();
    expect(screen.getByLabelText('Taken')).toBeInTheDocument();
    // The answer speaks for the user name alone: fields not yet touched stay as they are, and the
    // field carries one sentence.
    expect(screen.queryByText('This username is already taken')).not.toBeInTheDocument();
    expect(screen.queryByText('Please enter your password')).not.toBeInTheDocument();
    expect(screen.queryByText('Please confirm your password')).not.toBeInTheDocument();
  });

  it('checks a field when it is left and clears its error once it is right', async () => {
    const { user } = setup();
    await user.type(field('Password'), 'short');
    // Moving to another field takes the focus from the password, and that triggers its check.
    await user.click(field('Username'));
    expect(screen.getByText('Password must be at least 8 characters')).toBeInTheDocument();
    // Untouched fields stay quiet.
    expect(screen.queryByText('Please confirm your password')).not.toBeInTheDocument();
    await user.click(field('Password'));
    // Pasting enters the whole value as one change, so the error has to go on that change, without
    // the field being left again.
    await user.paste('Longer&Better42');
    expect(screen.queryByText('Password must be at least 8 characters')).not.toBeInTheDocument();
  });

  it('corrects a user name without a stale error, one sentence under the field', async () => {
    const { user } = setup();
    // "AB" breaks the rule twice, being too short and in upper case.
    await user.type(field('Username'), 'AB');
    await user.click(field('Email address'));
    expect(screen.getByText('Min 3 chars — lowercase, numbers & underscore only')).toBeInTheDocument();
    await user.clear(field('Username'));
    await user.paste('fresh_name');
    expect(screen.queryByText('Min 3 chars — lowercase, numbers & underscore only')).not.toBeInTheDocument();
    await advance(600);
    expect(await screen.findByText('Username is available')).toBeInTheDocument();
  });

  // One name is too short, one has a capital and one has a space inside. Waiting 2000 ms, well
  // past the 600 ms pause, shows that the request is not merely late.
  it.each(['ab', 'Reader', 'read er'])('does not check %j', async (name) => {
    const { user } = setup();
    await user.type(field('Username'), name);
    await advance(2000);
    expect(get).not.toHaveBeenCalled();
  });

  it('asks about the e-mail address 700 ms after typing, encoded and in the case typed', async () => {
    const { user } = setup();
    // The outer spaces are dropped before the request but the capitals are kept, so the path ends
    // in `Ada.One%40Example.com`. Registration, by contrast, sends the address in lower case.
    await user.type(field('Email address'), ' Ada.One@Example.com ');
    await advance(699);
    expect(get).not.toHaveBeenCalled();
    await advance(1);
    expect(get).toHaveBeenCalledWith(`/profile/check-email/${encodeURIComponent('Ada.One@Example.com')}`, {
      signal: expect.any(AbortSignal),
    });
    expect(await screen.findByText('Email is available')).toBeInTheDocument();
  });

  it('shows a registered address as registered', async () => {
    const { user } = setup();
    await user.type(field('Email address'), 'used@example.com');
    await advance(700);
    // One sentence: the check's note, not the field rule's copy of it.
    expect(await screen.findAllByText('This email is already registered')).toHaveLength(1);
  });

  it('forgets an answer when the field changes, and a failed check leaves no note', async () => {
    const { user } = setup();
    await user.type(field('Username'), 'new_reader');
    await advance(600);
    expect(await screen.findByText('Username is available')).toBeInTheDocument();
    // This applies to the next request alone; after it the fake server answers as before.
    get.mockRejectedValueOnce(new Error('HTTP 0: connection error'));
    await user.type(field('Username'), 'x');
    expect(screen.queryByText('Username is available')).not.toBeInTheDocument();
    await advance(600);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Username (is available|already taken)/)).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Checking availability')).not.toBeInTheDocument();
    await user.click(createButton());
    // A failed check leaves the name unconfirmed, and an unconfirmed name is refused just like an
    // invalid one.
    expect(banner()).toHaveTextContent('Please enter a valid username and wait for availability check.');
  });

  it('never shows a late answer about a name the field no longer holds', async () => {
    let release: (v: unknown) => void = () => {};
    // The promise's executor runs at once, so `release` is set before the page asks anything. Only
    // the first check is held back; the later one for `taken_onex` gets the fake server's normal
    // answer.
    get.mockReturnValueOnce(new Promise((r) => (release = r)));
    const { user } = setup();
    await user.type(field('Username'), 'taken_one');
    await advance(600);
    expect(screen.getByLabelText('Checking availability')).toBeInTheDocument();
    await user.type(field('Username'), 'x');
    // The answer about `taken_one` arrives while the field holds `taken_onex`. The fake pays no
    // attention to the abort signal, so the page has to keep this answer off the screen by itself.
    await act(async () => release({ Status: true }));
    await advance(0);
    expect(screen.queryByText('Username already taken')).not.toBeInTheDocument();
    await advance(600);
    expect(get).toHaveBeenLastCalledWith('/user/checkusername/taken_onex', {
      signal: expect.any(AbortSignal),
    });
    expect(await screen.findByText('Username is available')).toBeInTheDocument();
  });

  it('tells the user to wait while a check runs', async () => {
    let release: (v: unknown) => void = () => {};
    get.mockReturnValueOnce(new Promise((r) => (release = r)));
    const { user } = setup();
    await user.type(field('Username'), 'new_reader');
    await advance(600);
    expect(screen.getByLabelText('Checking availability')).toBeInTheDocument();
    await user.click(createButton());
    expect(banner()).toHaveTextContent('Still checking username — please wait.');
    // Lets the held check finish inside `act`, so that no request is left pending when the test
    // ends.
    await act(async () => release({ Status: false }));
  });
});

describe('create account', () => {
  // The rows follow the order in which the form is judged. The name comes first, so the first two
  // rows complain about it although the address is empty too; the address is reported once the
  // name is available.
  it.each([
    ['ab', '', 'Please enter a valid username and wait for availability check.'],
    ['taken_one', '', 'That username is already taken.'],
    ['new_reader', '', 'Please enter a valid email and wait for availability check.'],
    ['new_reader', 'used@example.com', 'This email is already registered.'],
  ])('with user name %j and e-mail %j says %j and sends nothing', async (name, email, sentence) => {
    const { user } = setup();
    await user.type(field('Username'), name);
    // Where the table gives no address, the field is left untouched.
    if (email) await user.type(field('Email address'), email);
    await advance(700);
    await user.click(createButton());
    expect(banner()).toHaveTextContent(sentence);
    expect(post).not.toHaveBeenCalled();
  });

  it('shows the field rules and no banner when a field fails', async () => {
    const { user } = setup();
    // "weakpass" has the required eight characters but only lower-case letters, so it fails the
    // character rule and not the length rule. Both password fields hold it, yet the sentence may
    // appear just once.
    await fillValid(user, 'weakpass');
    await user.click(createButton());
    expect(screen.getAllByText('Needs uppercase, lowercase, numbers & symbol')).toHaveLength(1);
    expect(banner()).not.toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('refuses a last label of five letters by the field rule after checking it', async () => {
    const { user } = setup();
    await user.type(field('Username'), 'new_reader');
    await user.type(field('Email address'), 'ada@example.books');
    await user.type(field('Password'), 'Secret1!');
    await user.type(field('Confirm password'), 'Secret1!');
    await advance(700);
    // The availability check accepts this address and the fake reports it as free. The refusal
    // therefore comes from the stricter field rule applied on submit.
    expect(get).toHaveBeenCalledWith('/profile/check-email/ada%40example.books', {
      signal: expect.any(AbortSignal),
    });
    await user.click(createButton());
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps the new account signed in when the page was left before the answer came', async () => {
    let answer: (v: unknown) => void = () => {};
    // Holds the registration answer back so that the page can be removed while the request is
    // still open.
    post.mockReturnValue(new Promise((r) => (answer = r)));
    const { user, holders, unmount } = setup();
    await fillValid(user);
    await user.click(createButton());
    expect(post).toHaveBeenCalledTimes(1);
    unmount();
    await act(async () => answer({ token: 'late-jwt' }));
    await advance(0);
    // By this time the account exists on the server, so saving the token must not depend on the
    // page still being mounted. Otherwise the new user would have an account but not be signed in.
    expect(holders.auth.saveToken).toHaveBeenCalledWith('late-jwt');
    expect(await platform.secureStorage.read('token')).toBe('late-jwt');
    expect(await platform.secureStorage.read('username')).toBe('new_reader');
  });

  it('registers with the trimmed name, the lower-cased address and the password as typed', async () => {
    post.mockResolvedValue({ token: 'new-jwt' });
    const { user, holders } = setup();
    await user.type(field('Username'), ' new_reader ');
    await user.type(field('Email address'), ' Ada@Example.com ');
    // Spaces around the password are part of it and must reach the server unchanged, or the user
    // could not sign in later with what was typed.
    await user.type(field('Password'), ' Secret1! ');
    await user.type(field('Confirm password'), ' Secret1! ');
    await advance(700);
    await user.click(createButton());

    expect(await screen.findByText(/You're in!/)).toBeInTheDocument();
    expect(post).toHaveBeenCalledWith('/user/register', {
      username: 'new_reader',
      email: 'ada@example.com',
      password: ' Secret1! ',
    });
    expect(await platform.secureStorage.read('token')).toBe('new-jwt');
    expect(await platform.secureStorage.read('username')).toBe('new_reader');
    expect(await platform.secureStorage.read('email')).toBe('ada@example.com');
    // The token goes to secure storage and to the auth holder, and the holder must receive it
    // once.
    expect(holders.auth.saveToken).toHaveBeenCalledTimes(1);
    expect(holders.auth.saveToken).toHaveBeenCalledWith('new-jwt');
    expect(screen.queryByRole('button', { name: 'Create account' })).not.toBeInTheDocument();
  });

  // The wording depends on how the refusal arrives. A rejected request gets the general sentence
  // even though its text mentions a taken name, while an answer without a token is read for its
  // `message` or `error`. A rejection that speaks of an unreachable network gets the connection
  // sentence.
  it.each([
    [
      'a refusal raised by the client',
      () => post.mockRejectedValue(new Error('POST failed: Failed to POST data: Username is already taken')),
      'Sign up failed. Please check your details and try again.',
    ],
    [
      'an answer without a token',
      () => post.mockResolvedValue({ message: 'Username already exists' }),
      'An account with this username already exists. Please choose another.',
    ],
    [
      'an answer with only an error',
      () => post.mockResolvedValue({ error: 'Email in use' }),
      'This email is already registered. Please use a different one.',
    ],
    [
      'a connection failure',
      () => post.mockRejectedValue(new Error('POST failed: SocketException: Network is unreachable')),
      'No internet connection. Please check your network and try again.',
    ],
  ])('shows the server refusal even after "available": %s', async (_, arrange, sentence) => {
    // The table is built before `beforeEach` has assigned `post`, so the rows hold functions, and
    // they are run here once the mock exists.
    arrange();
    const { user } = setup();
    await fillValid(user);
    // The earlier check called the name free, yet the registration answer has the last word.
    expect(screen.getByText('Username is available')).toBeInTheDocument();
    await user.click(createButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    // A refused sign-up must leave no token or name behind, since either would look like a
    // signed-in account.
    expect(await platform.secureStorage.read('token')).toBeNull();
    expect(await platform.secureStorage.read('username')).toBeNull();
    // The form keeps its values and the button works again, so the user can correct one field and
    // retry.
    expect(field('Username')).toHaveValue('new_reader');
    expect(createButton()).toBeEnabled();
  });

  it('clears the banner when the user types', async () => {
    const { user } = setup();
    // Submitting the untouched form is enough to raise a banner, with no request to arrange.
    await user.click(createButton());
    expect(banner()).toBeInTheDocument();
    // A single character in one field is enough to dismiss it; the form need not be valid yet.
    await user.type(field('Password'), 'a');
    await advance(300);
    expect(banner()).not.toBeInTheDocument();
  });
});
