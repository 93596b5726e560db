/*
 * Pins the form's messages, the age and date arithmetic and the wording of failed sendings. Two
 * builders supply a fully valid form and a context with every field touched and the username
 * available, so each case changes only what it is about. Today is passed in as a fixed date, which
 * keeps the age cases independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOn,
  dobText,
  type FieldKey,
  type FormValues,
  fieldError,
  friendlyError,
  type RuleContext,
} from './createProfileRules';

/**
 * Months count from zero, so this is 27 December 2026.
 */
const today = new Date(2026, 11, 27);
/**
 * The overrides are spread last. Since dob and dobText are separate fields, a case that changes
 * the birth date has to give both in agreement.
 */
const values = (v: Partial<FormValues> = {}): FormValues => ({
  name: 'Ada Obi',
  username: 'ada_reads',
  email: 'ada@example.test',
  dob: new Date(2000, 0, 1),
  dobText: '01/01/2000',
  profession: '',
  title: '',
  about: '',
  ...v,
});
const ctx = (c: Partial<RuleContext> = {}): RuleContext => ({
  touched: new Set<FieldKey>(['name', 'username', 'email', 'dob', 'profession', 'title', 'about']),
  googleMode: true,
  availability: 'available',
  today,
  ...c,
});

describe('the complete-profile checks', () => {
  // Several rows sit right at a limit: 21 characters is one above the longest username, and births
  // on 27 and 28 December 2010 fall on either side of turning 16 today. Runs of spaces between
  // names count as one separator, and an empty bio passes where a short one fails.
  it.each([
    ['name', { name: 'Ada' }, 'Please enter both your first and last name'],
    ['name', { name: 'Ada O' }, 'Each name part must be at least 2 characters'],
    ['name', { name: 'Ada    Obi' }, null],
    ['username', { username: 'ab' }, 'Username must be at least 3 characters'],
    ['username', { username: 'a'.repeat(21) }, 'Username must be 20 characters or fewer'],
    ['username', { username: '_ada' }, "Username can't start or end with an underscore"],
    ['username', { username: 'ada-obi' }, 'Only letters, numbers, and underscores are allowed'],
    ['email', { email: 'ada+books@mail.example.museum' }, null],
    ['email', { email: 'ada@localhost' }, 'Please enter a valid email address (e.g. name@example.com)'],
    ['email', { email: '' }, 'Email address is required'],
    ['dob', { dob: new Date(2010, 11, 27), dobText: '27/12/2010' }, null],
    ['dob', { dob: new Date(2010, 11, 28), dobText: '28/12/2010' }, 'You must be at least 16 years old'],
    ['dob', { dob: null, dobText: '' }, 'Please select your date of birth'],
    ['profession', { profession: 'IT' }, 'Profession must be at least 3 characters'],
    ['about', { about: 'Too short' }, 'Bio must be at least 10 characters — tell us a bit more'],
    ['about', { about: '' }, null],
  ] as const)('%s of %j: %s', (key, v, message) => {
    expect(fieldError(key, values(v), ctx())).toBe(message);
  });

  it('reports nothing for an untouched field, and waits for or refuses a name by its availability', () => {
    // An empty name would be refused if touched, so null here can only come from the touched
    // check.
    expect(fieldError('name', values({ name: '' }), ctx({ touched: new Set() }))).toBeNull();
    expect(fieldError('username', values(), ctx({ availability: 'taken' }))).toBe(
      'This username is already taken — choose another',
    );
    expect(fieldError('username', values(), ctx({ availability: 'undecided' }))).toBe(
      'Please wait while we check username availability',
    );
    // Outside Google mode the username is not checked at all, so even an empty one passes.
    expect(fieldError('username', values({ username: '' }), ctx({ googleMode: false }))).toBeNull();
  });

  it('counts age on calendar dates and writes the date as DD/MM/YYYY', () => {
    expect(ageOn(new Date(2010, 11, 27), today)).toBe(16);
    // The years differ by 16, but the birthday is a day away, so the result is 15.
    expect(ageOn(new Date(2010, 11, 28), today)).toBe(15);
    expect(dobText(new Date(2001, 2, 5))).toBe('05/03/2001');
  });

  // The first row carries two prefixes, of which only the leading one is removed; the rest still
  // contains "username" and "taken". In the third, "unknown error" counts as no server message,
  // and since no keyword matches either, the general sentence appears.
  it.each([
    [
      'POST failed: Failed to POST data: Username already taken.',
      'That username was just taken. Please choose another.',
    ],
    [
      'POST failed: This email is already used by a profile',
      'This email is already linked to another account. Please sign in with it instead, or use a different email.',
    ],
    ['POST failed: unknown error', 'Something went wrong. Please check your details and try again.'],
    ['TypeError: Network error', 'No internet connection. Please check your network and try again.'],
    ['image_upload: failed', 'Profile info saved, but image upload failed. You can add photos later.'],
  ])('words %s', (text, sentence) => {
    expect(friendlyError(new Error(text))).toBe(sentence);
  });
});
