import { loginFriendlyError, validateLoginPassword, validateLoginUsername } from './loginRules';

describe('sign-in field checks', () => {
  it.each([
    ['', 'Please enter your username'],
    // Only empty text fails; spaces pass and are trimmed before sending.
    ['   ', null],
    ['reader', null],
  ])('user name %j gives %j', (text, message) => {
    expect(validateLoginUsername(text)).toBe(message);
  });

  it.each([
    ['', 'Password is required'],
    [' ', null],
    ['secret', null],
  ])('password %j gives %j', (text, message) => {
    expect(validateLoginPassword(text)).toBe(message);
  });
});

describe('sign-in error sentences', () => {
  it.each([
    [
      'Please use Google Sign-In for this account',
      "This account was created with Google. Please use 'Continue with Google' to sign in.",
    ],
    [
      'continue with google',
      "This account was created with Google. Please use 'Continue with Google' to sign in.",
    ],
    ['Invalid credentials', 'Incorrect username or password. Please try again.'],
    ['INVALID', 'Incorrect username or password. Please try again.'],
    ['Incorrect password', 'Incorrect username or password. Please try again.'],
    ['Wrong password', 'Incorrect username or password. Please try again.'],
    ['Passwords do not match', 'Incorrect username or password. Please try again.'],
    ['User not found', 'No account found with that username.'],
    ['No user with that name', 'No account found with that username.'],
    ['Account disabled', 'This account has been disabled. Please contact support.'],
    ['You are banned', 'This account has been disabled. Please contact support.'],
    ['Too many attempts', 'Too many attempts. Please wait a moment and try again.'],
    ['Rate limit reached', 'Too many attempts. Please wait a moment and try again.'],
    ['Something else', 'Sign in failed. Please check your credentials and try again.'],
  ])('answer message %j gives %j', (message, sentence) => {
    expect(loginFriendlyError(null, { message })).toBe(sentence);
  });

  it('an answer without a token or message gives the general sentence', () => {
    expect(loginFriendlyError(null, {})).toBe('Sign in failed. Please check your credentials and try again.');
  });

  it.each([
    ['POST failed: SocketException', 'No internet connection. Please check your network and try again.'],
    ['Connection refused', 'No internet connection. Please check your network and try again.'],
    ['Network is unreachable', 'No internet connection. Please check your network and try again.'],
    ['Host unreachable', 'No internet connection. Please check your network and try again.'],
    ['TimeoutException after 0:00:20', 'The request timed out. Please try again.'],
    ['POST failed: HTTP 500', 'Something went wrong on our end. Please try again in a moment.'],
    ['Bad server answer', 'Something went wrong on our end. Please try again in a moment.'],
    // A refusal raised as a failure is judged by the failure table only.
    [
      'POST failed: Failed to POST data: Invalid username or password',
      'Sign in failed. Please check your credentials and try again.',
    ],
  ])('failure %j gives %j', (text, sentence) => {
    expect(loginFriendlyError(new Error(text))).toBe(sentence);
  });

  it('reads the message of a failure object that is not an Error', () => {
    expect(loginFriendlyError({ message: 'network down' })).toBe(
      'No internet connection. Please check your network and try again.',
    );
  });
});
