import { failureText, firstMatch, type KeywordTable } from '../core/friendlyError';
import { textOf } from '../core/schema/readings';

export function validateLoginUsername(text: string): string | null {
  return text === '' ? 'Please enter your username' : null;
}

export function validateLoginPassword(text: string): string | null {
  return text === '' ? 'Password is required' : null;
}

export const loginAnswerTable: KeywordTable = [
  [
    ['google sign-in', 'continue with google', 'use google'],
    "This account was created with Google. Please use 'Continue with Google' to sign in.",
  ],
  [['invalid', 'incorrect', 'wrong', 'not match'], 'Incorrect username or password. Please try again.'],
  [['not found', 'no user'], 'No account found with that username.'],
  [['disabled', 'banned'], 'This account has been disabled. Please contact support.'],
  [['too many', 'rate limit'], 'Too many attempts. Please wait a moment and try again.'],
];

export const loginFailureTable: KeywordTable = [
  [
    ['socket', 'connection', 'network', 'unreachable'],
    'No internet connection. Please check your network and try again.',
  ],
  [['timeout'], 'The request timed out. Please try again.'],
  [['500', 'server'], 'Something went wrong on our end. Please try again in a moment.'],
];

export const loginFallback = 'Sign in failed. Please check your credentials and try again.';

/** The banner sentence for a failed sign-in: the answer's "message" first, then the failure's text. */
export function loginFriendlyError(error: unknown, response?: Record<string, unknown> | null): string {
  if (response) {
    const hit = firstMatch(loginAnswerTable, textOf(response.message) ?? '');
    if (hit) return hit;
  }
  return firstMatch(loginFailureTable, failureText(error)) ?? loginFallback;
}
