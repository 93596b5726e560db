import { failureText, firstMatch, type KeywordTable } from '../core/friendlyError';
import { textOf } from '../core/schema/readings';
import { checkConfirmation, checkEmail, checkPassword } from './credentialRules';

/** Availability of a user name or e-mail address: true free, false taken, null not known. */
export type Availability = boolean | null;

export const usernameRule = /^[a-z0-9_]{3,}$/;
/** Names the live check asks about (at least 3 characters as well). */
export const usernameLive = /^[a-z0-9_]+$/;
/** The live check accepts any last label from 2 characters. */
export const emailLive = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,}$/;

const waitForCheck = 'Please wait while we check availability';

export function validateSignupUsername(text: string, availability: Availability): string | null {
  const t = text.trim();
  if (t === '') return 'Please enter a username';
  if (!usernameRule.test(t)) return 'Min 3 chars — lowercase, numbers & underscore only';
  if (availability === false) return 'This username is already taken';
  if (availability === null && t.length >= 3) return waitForCheck;
  return null;
}

export function validateSignupEmail(text: string, availability: Availability): string | null {
  const t = text.trim();
  const shape = checkEmail(t, {
    empty: 'Please enter your email address',
    invalid: 'Please enter a valid email address',
  });
  if (shape) return shape;
  if (availability === false) return 'This email is already registered';
  if (availability === null) return waitForCheck;
  return null;
}

// Passwords are tested exactly as typed.
export function validateSignupPassword(text: string): string | null {
  return checkPassword(text, {
    empty: 'Please enter your password',
    weak: 'Needs uppercase, lowercase, numbers & symbol',
  });
}

export const validateSignupConfirm = checkConfirmation;

/** Whether a user-name change schedules a live check, and of what text. */
export function usernameToCheck(text: string): string | null {
  const t = text.trim();
  return t.length >= 3 && usernameLive.test(t) ? t : null;
}

export function emailToCheck(text: string): string | null {
  const t = text.trim();
  return emailLive.test(t) ? t : null;
}

export const signupAnswerTable: KeywordTable = [
  [['already', 'taken', 'exists'], 'An account with this username already exists. Please choose another.'],
  [['email'], 'This email is already registered. Please use a different one.'],
  [['invalid', 'validation'], 'Some details are invalid. Please check your entries and try again.'],
];

export const signupFailureTable: KeywordTable = [
  [['socket', 'connection', 'network'], 'No internet connection. Please check your network and try again.'],
  [['timeout'], 'The request timed out. Please try again.'],
  [['500', 'server'], 'Something went wrong on our end. Please try again in a moment.'],
];

export const signupFallback = 'Sign up failed. Please check your details and try again.';

/** The banner sentence for a refused or failed registration. */
export function signupFriendlyError(error: unknown, response?: Record<string, unknown> | null): string {
  if (response) {
    const text = textOf(response.message) ?? textOf(response.error) ?? '';
    const hit = firstMatch(signupAnswerTable, text);
    if (hit) return hit;
  }
  return firstMatch(signupFailureTable, failureText(error)) ?? signupFallback;
}
