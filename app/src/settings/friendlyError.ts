import { SettingsFailure } from './api';

// The sentence for a failure is chosen by its cause and status first; the server's words decide only
// among refusals, so an amount such as "₦4,000" is never read as a status.

const SENTENCES = {
  offline: 'No internet connection. Please check your network and try again.',
  timeout: 'The request timed out. Please check your connection and try again.',
  signedOut: 'Your session has expired. Please log out and sign in again.',
  wrongCode: 'The code you entered is incorrect. Please check and try again.',
  expiredCode: 'That code has expired. Please request a new one.',
  wait: 'A code was just sent. Please wait a moment before requesting another.',
  wrongPassword: 'Your current password is incorrect. Please try again.',
  noEmail: 'No email is linked to your account. Please contact support.',
  google: 'This account uses Google Sign-In and does not have a password.',
  server: 'Something went wrong on our end. Please try again in a moment.',
  notFound: "We couldn't find what you were looking for. Please try again.",
  badRequest: 'There was a problem with your request. Please check your details.',
  describe: 'Please describe the problem before submitting.',
  generic: 'Something went wrong. Please try again.',
} as const;

/** Refusal words, tested in this order on the server's sentence in lower case. */
const REFUSAL_WORDS: readonly [test: (t: string) => boolean, sentence: string][] = [
  [(t) => t.includes('invalid verification') || t.includes('invalid code'), SENTENCES.wrongCode],
  [(t) => t.includes('expired') && t.includes('code'), SENTENCES.expiredCode],
  [(t) => t.includes('already sent') || t.includes('wait before'), SENTENCES.wait],
  [(t) => t.includes('current password') || t.includes('incorrect'), SENTENCES.wrongPassword],
  [(t) => t.includes('no email') || t.includes('email address is linked'), SENTENCES.noEmail],
  [(t) => t.includes('google sign') || t.includes('google account'), SENTENCES.google],
  [(t) => t.includes('message is required'), SENTENCES.describe],
];

const LEADING_PHRASES = [
  'Exception: ',
  'POST failed: ',
  'PATCH failed: ',
  'Failed to POST data: ',
  'Failed to PATCH data: ',
  'Failed to GET data: ',
  'Network Error: ',
];

/** The text itself, less the known leading phrases, unless it is long or looks like a dump. */
function ownWords(text: string): string {
  let rest = text;
  for (const phrase of LEADING_PHRASES) if (rest.startsWith(phrase)) rest = rest.slice(phrase.length);
  if (rest.length >= 150 || rest.includes('http') || rest.includes('{') || rest.includes('stack')) {
    return SENTENCES.generic;
  }
  return rest;
}

/** The sentence the settings screen and its sheets show for a failure. */
export function settingsFriendlyError(failure: unknown): string {
  if (!(failure instanceof SettingsFailure)) {
    return ownWords(failure instanceof Error ? failure.message : String(failure));
  }
  if (failure.kind === 'offline') return SENTENCES.offline;
  if (failure.kind === 'timeout') return SENTENCES.timeout;
  if (failure.kind === 'signedOut') return SENTENCES.signedOut;
  const text = failure.message.toLowerCase();
  for (const [test, sentence] of REFUSAL_WORDS) if (test(text)) return sentence;
  if (failure.status >= 500) return SENTENCES.server;
  if (failure.status === 404) return SENTENCES.notFound;
  if (failure.status === 400) return SENTENCES.badRequest;
  return ownWords(failure.message);
}
