import {
  codeFromPaste,
  normaliseResetEmail,
  passwordStrength,
  strengthColor,
  strengthLabel,
  validateConfirmation,
  validateNewPassword,
  validateResetEmail,
} from './resetRules';

describe('validateResetEmail', () => {
  it.each([
    ['', 'Please enter your email'],
    ['reader@example.com', null],
    ['Reader.Name@Example.COM', null],
    ['first-last_1@mail.co.uk', null],
    [' reader@example.com', 'Please enter a valid email address'],
    ['reader@example.com ', 'Please enter a valid email address'],
    ['reader@example', 'Please enter a valid email address'],
    ['reader@example.books', 'Please enter a valid email address'],
    ['reader@example.c', 'Please enter a valid email address'],
    ['reader.example.com', 'Please enter a valid email address'],
    ['read er@example.com', 'Please enter a valid email address'],
    ['reader+tag@example.com', 'Please enter a valid email address'],
  ])('%j → %j', (text, expected) => {
    expect(validateResetEmail(text)).toBe(expected);
  });

  it('sends the address trimmed and in lower case', () => {
    expect(normaliseResetEmail('  Reader@Example.COM ')).toBe('reader@example.com');
  });
});

describe('validateNewPassword', () => {
  it.each([
    ['', 'Please enter a new password'],
    ['Ab1!xyz', 'Password must be at least 8 characters'],
    ['abcdefgh', 'Needs uppercase, lowercase, a digit & a symbol'],
    ['ABCDEF1!', 'Needs uppercase, lowercase, a digit & a symbol'],
    ['Abcdefg1', 'Needs uppercase, lowercase, a digit & a symbol'],
    ['Abcdef1-', 'Needs uppercase, lowercase, a digit & a symbol'],
    ['Abcdef1.', 'Needs uppercase, lowercase, a digit & a symbol'],
    ['Abcdef1!', null],
    ['Abcdef1?', null],
    ['Abcdef1|', null],
    [' Abcdef1! ', null],
  ])('%j → %j', (text, expected) => {
    expect(validateNewPassword(text)).toBe(expected);
  });
});

describe('validateConfirmation', () => {
  it.each([
    ['', 'Abcdef1!', 'Please confirm your password'],
    ['abcdef1!', 'Abcdef1!', 'Passwords do not match'],
    ['Abcdef1! ', 'Abcdef1!', 'Passwords do not match'],
    ['Abcdef1!', 'Abcdef1!', null],
  ])('%j against %j → %j', (confirmation, password, expected) => {
    expect(validateConfirmation(confirmation, password)).toBe(expected);
  });
});

describe('password strength', () => {
  it.each([
    ['', 0, '', 'transparent'],
    ['abc', 0, '', 'transparent'],
    ['abcdefgh', 1, 'Weak', '#EF5350'],
    ['Abcdefgh', 2, 'Fair', '#FFA726'],
    ['Ab1!xyz', 3, 'Good', '#FFC107'],
    ['Abcdef1!', 4, 'Strong ✓', '#4CAF50'],
    ['ABCDEF1!', 4, 'Strong ✓', '#4CAF50'],
    ['abcdef1-.', 2, 'Fair', '#FFA726'],
  ])('%j scores %i (%j)', (text, score, label, color) => {
    const s = passwordStrength(text);
    expect(s).toBe(score);
    expect(strengthLabel(s)).toBe(label);
    expect(strengthColor(s)).toBe(color);
  });
});

describe('codeFromPaste', () => {
  it.each([
    ['123456', '123456'],
    ['12345a', null],
    ['123 456', null],
    ['123456 ', null],
    ['12345', null],
    ['1234567', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(codeFromPaste(text)).toBe(expected);
  });
});
