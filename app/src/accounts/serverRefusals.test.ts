// The server's refusal texts run through the app's own sentence selection, so that rewording a
// server message cannot silently change what a person reads. A new text fails here until it is
// given its row.
import { describe, expect, it } from 'vitest';
import {
  AUTH_MESSAGES,
  GOOGLE_TEXT,
  LIMIT_TEXT,
  RESET_TEXT,
  SERVER_ERROR,
  TEXT,
} from '../../../server/src/http/refusals';
import { friendlyError } from '../core/friendlyError';
import { readResetAnswer } from './api';
import { loginFriendlyError } from './loginRules';
import { signupFriendlyError } from './signupRules';

const wrongPair = 'Incorrect username or password. Please try again.';
const useGoogle = "This account was created with Google. Please use 'Continue with Google' to sign in.";
const slowDown = 'Too many attempts. Please wait a moment and try again.';
const nameTaken = 'An account with this username already exists. Please choose another.';
const emailTaken = 'This email is already registered. Please use a different one.';
const badDetails = 'Some details are invalid. Please check your entries and try again.';

// What the sign-in page shows for each refusal it can receive ("message" of a 200 answer).
const signIn: Record<string, string> = {
  badCredentials: wrongPair,
  googleOnly: useGoogle,
  tooManySignIns: slowDown,
};

// What the sign-up page shows for each of its refusals.
const signUp: Record<string, string> = {
  usernameTaken: nameTaken,
  emailInUse: emailTaken,
  invalidUsername: badDetails,
  invalidEmail: badDetails,
  weakPassword: badDetails,
};

describe('account refusals', () => {
  it('each have their place on the sign-in or the sign-up page', () => {
    expect(Object.keys({ ...signIn, ...signUp }).sort()).toEqual(Object.keys(TEXT).sort());
  });

  it.each(Object.entries(signIn))('sign-in shows the right sentence for %s', (key, shown) => {
    const message = TEXT[key as keyof typeof TEXT];
    expect(loginFriendlyError(null, { message })).toBe(shown);
  });

  it.each(Object.entries(signUp))('sign-up shows the right sentence for %s', (key, shown) => {
    const message = TEXT[key as keyof typeof TEXT];
    expect(signupFriendlyError(null, { message })).toBe(shown);
  });
});

describe('password reset answers', () => {
  const succeeded = new Set<string>(['codeSent', 'verified', 'changed']);

  it.each(Object.entries(RESET_TEXT))('%s is shown as the server words it', (key, message) => {
    const answer = readResetAnswer({ Status: succeeded.has(key), message });
    expect(answer).toMatchObject({ ok: succeeded.has(key), message, resetToken: null });
  });

  it('reuses the address refusal of sign-up, which the reset screens show as it stands', () => {
    expect(readResetAnswer({ Status: false, message: TEXT.invalidEmail })?.message).toBe(TEXT.invalidEmail);
  });
});

describe('friendlyError', () => {
  const action = 'save your changes';
  const generic = `Couldn't ${action} just now. Please try again.`;

  // Only the server's own fault names its cause in words the app reads; every other text leaves the
  // cause to the answer's status, and must never pass for being offline or a slow connection.
  const refusals = Object.entries({
    ...TEXT,
    ...RESET_TEXT,
    ...GOOGLE_TEXT,
    ...AUTH_MESSAGES,
  });

  it.each(refusals)('keeps %s a plain refusal', (_key, text) => {
    expect(friendlyError(new Error(text), action)).toBe(generic);
  });

  it('reads the server fault as one', () => {
    expect(friendlyError(new Error(SERVER_ERROR), action)).toBe(
      'Something went wrong on our end. Please try again shortly.',
    );
  });
});

describe('refusals of load and abuse limits', () => {
  const action = 'save your changes';
  const tryShortly = 'Something went wrong on our end. Please try again shortly.';
  const tryInAMoment = 'Something went wrong on our end. Please try again in a moment.';
  // They arrive as failures (429, 503, 408, 413, 403), the way the client raises them.
  const failed = (text: string) => new Error(`POST failed: Failed to POST data: ${text}`);

  // Where the way out is to wait a little, the app says so; the others stay plain refusals.
  const everywhere: Record<keyof typeof LIMIT_TEXT, string> = {
    tooManySignUps: tryShortly,
    busy: tryShortly,
    tooManyChecks: tryShortly,
    bodyTimedOut: `Couldn't ${action} just now. Please try again.`,
    unreadableUpload: `Couldn't ${action} just now. Please try again.`,
    tooManyParts: `Couldn't ${action} just now. Please try again.`,
    sandboxLocalOnly: `Couldn't ${action} just now. Please try again.`,
    tooManySearches: tryShortly,
    tooManyUploads: tryShortly,
    uploadsBusy: tryShortly,
  };

  it.each(Object.entries(everywhere))('friendlyError reads %s', (key, shown) => {
    expect(friendlyError(new Error(LIMIT_TEXT[key as keyof typeof LIMIT_TEXT]), action)).toBe(shown);
  });

  it('sign-up asks to try again for a spent sign-up allowance and a busy server', () => {
    expect(signupFriendlyError(failed(LIMIT_TEXT.tooManySignUps))).toBe(tryInAMoment);
    expect(signupFriendlyError(failed(LIMIT_TEXT.busy))).toBe(tryInAMoment);
  });

  it('sign-in asks to try again when the server is busy', () => {
    expect(loginFriendlyError(failed(LIMIT_TEXT.busy))).toBe(tryInAMoment);
  });
});
