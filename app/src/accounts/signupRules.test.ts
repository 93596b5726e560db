import {
  emailToCheck,
  signupFriendlyError,
  usernameToCheck,
  validateSignupConfirm,
  validateSignupEmail,
  validateSignupPassword,
  validateSignupUsername,
} from './signupRules';

describe('sign-up field rules', () => {
  it.each([
    ['', null, 'Please enter a username'],
    ['   ', true, 'Please enter a username'],
    ['ab', null, 'Min 3 chars — lowercase, numbers & underscore only'],
    ['Reader1', true, 'Min 3 chars — lowercase, numbers & underscore only'],
    ['read-er', true, 'Min 3 chars — lowercase, numbers & underscore only'],
    ['reader_1', false, 'This username is already taken'],
    ['reader_1', null, 'Please wait while we check availability'],
    ['  reader_1  ', true, null],
    ['abc', true, null],
  ] as const)('user name %j with availability %j gives %j', (text, availability, message) => {
    expect(validateSignupUsername(text, availability)).toBe(message);
  });

  it.each([
    ['', true, 'Please enter your email address'],
    ['  ', true, 'Please enter your email address'],
    ['reader@', true, 'Please enter a valid email address'],
    ['reader@example', true, 'Please enter a valid email address'],
    ['reader@example.c', true, 'Please enter a valid email address'],
    // The rule wants a last label of 2 to 4 characters.
    ['reader@example.books', true, 'Please enter a valid email address'],
    ['reader@example.info', true, null],
    ['Reader.One@Mail.Example.CO', true, null],
    ['reader@example.com', false, 'This email is already registered'],
    ['reader@example.com', null, 'Please wait while we check availability'],
    [' reader@example.com ', true, null],
  ] as const)('e-mail %j with availability %j gives %j', (text, availability, message) => {
    expect(validateSignupEmail(text, availability)).toBe(message);
  });

  it.each([
    ['', 'Please enter your password'],
    ['Ab1!xyz', 'Password must be at least 8 characters'],
    ['abcdefg1!', 'Needs uppercase, lowercase, numbers & symbol'],
    ['ABCDEFG1!', 'Needs uppercase, lowercase, numbers & symbol'],
    ['Abcdefgh!', 'Needs uppercase, lowercase, numbers & symbol'],
    ['Abcdefgh1', 'Needs uppercase, lowercase, numbers & symbol'],
    // A symbol outside the list does not count.
    ['Abcdefg1-', 'Needs uppercase, lowercase, numbers & symbol'],
    ['Abcdefg1?', null],
    ['Abcdefg1|', null],
    // Spaces are part of the password and count toward its length.
    [' Ab1!xyz', null],
  ] as const)('password %j gives %j', (text, message) => {
    expect(validateSignupPassword(text)).toBe(message);
  });

  it.each([
    ['', 'Secret1!', 'Please confirm your password'],
    ['Secret1! ', 'Secret1!', 'Passwords do not match'],
    ['Secret1!', 'Secret1!', null],
  ] as const)('confirmation %j against %j gives %j', (text, password, message) => {
    expect(validateSignupConfirm(text, password)).toBe(message);
  });
});

describe('which texts start a live check', () => {
  it.each([
    ['ab', null],
    ['  ab  ', null],
    ['Abc', null],
    ['ab c', null],
    ['abc', 'abc'],
    ['  read_er9 ', 'read_er9'],
  ] as const)('user name %j checks %j', (text, checked) => {
    expect(usernameToCheck(text)).toBe(checked);
  });

  it.each([
    ['reader@example', null],
    ['reader@example.c', null],
    // The live test takes any last label from two characters; the field rule is stricter.
    ['reader@example.books', 'reader@example.books'],
    [' Reader@Example.com ', 'Reader@Example.com'],
  ] as const)('e-mail %j checks %j', (text, checked) => {
    expect(emailToCheck(text)).toBe(checked);
  });
});

describe('sign-up error sentences', () => {
  it.each([
    [
      { message: 'Username already in use' },
      'An account with this username already exists. Please choose another.',
    ],
    [
      { message: 'That name is TAKEN' },
      'An account with this username already exists. Please choose another.',
    ],
    [{ error: 'User exists' }, 'An account with this username already exists. Please choose another.'],
    [{ message: 'Email in use' }, 'This email is already registered. Please use a different one.'],
    [{ message: 'Validation error' }, 'Some details are invalid. Please check your entries and try again.'],
    [{ message: 'Invalid input' }, 'Some details are invalid. Please check your entries and try again.'],
    // "message" wins over "error" when both are there.
    [{ message: 'nope', error: 'email exists' }, 'Sign up failed. Please check your details and try again.'],
    [{}, 'Sign up failed. Please check your details and try again.'],
  ])('answer %j gives %j', (answer, sentence) => {
    expect(signupFriendlyError(null, answer)).toBe(sentence);
  });

  it.each([
    [
      new Error('POST failed: SocketException: refused'),
      'No internet connection. Please check your network and try again.',
    ],
    [new Error('Connection closed'), 'No internet connection. Please check your network and try again.'],
    [new Error('Network down'), 'No internet connection. Please check your network and try again.'],
    [new Error('POST failed: TimeoutException'), 'The request timed out. Please try again.'],
    [new Error('POST failed: HTTP 500'), 'Something went wrong on our end. Please try again in a moment.'],
    [new Error('Internal Server Error'), 'Something went wrong on our end. Please try again in a moment.'],
    [
      new Error('POST failed: Failed to POST data: Username is already taken'),
      'Sign up failed. Please check your details and try again.',
    ],
    [null, 'Sign up failed. Please check your details and try again.'],
  ])('failure %s gives %j', (error, sentence) => {
    expect(signupFriendlyError(error)).toBe(sentence);
  });
});
