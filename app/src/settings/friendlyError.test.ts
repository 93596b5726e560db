/*
 * Pins down which sentence a user sees for a failure. The table covers the fixed sentences, chosen
 * by cause, then by words in a refusal, then by status. The later tests cover what falls through
 * all of these, where the failure's own text is shown after trimming, or replaced when it is unfit
 * to show.
 */
import { describe, expect, it } from 'vitest';
import { SettingsFailure } from './api';
import { settingsFriendlyError } from './friendlyError';

/**
 * Only refusals have their words examined, so the cases that test wording or status are built with
 * this.
 */
const refused = (status: number, message: string) => new SettingsFailure('refused', status, message);

describe('the sentence of a settings failure', () => {
  // Words win over status: "Invalid code" with 400 gets the wrong-code sentence, while the 400
  // about body/category matches no words and gets the general one for bad requests.
  it.each([
    [
      new SettingsFailure('offline', 0, 'fetch failed'),
      'No internet connection. Please check your network and try again.',
    ],
    [
      new SettingsFailure('timeout', 0, 'The request timed out.'),
      'The request timed out. Please check your connection and try again.',
    ],
    [
      new SettingsFailure('signedOut', 401, 'ended'),
      'Your session has expired. Please log out and sign in again.',
    ],
    [
      refused(400, 'Invalid code. Please check it and try again.'),
      'The code you entered is incorrect. Please check and try again.',
    ],
    [
      refused(400, 'This code has expired. Please request a new one.'),
      'That code has expired. Please request a new one.',
    ],
    [
      refused(429, 'Please wait before requesting another.'),
      'A code was just sent. Please wait a moment before requesting another.',
    ],
    [
      refused(400, 'Incorrect password. Please try again.'),
      'Your current password is incorrect. Please try again.',
    ],
    [
      refused(400, 'This account uses Google sign-in and does not have a password.'),
      'This account uses Google Sign-In and does not have a password.',
    ],
    [refused(400, 'A message is required.'), 'Please describe the problem before submitting.'],
    [refused(500, 'Boom'), 'Something went wrong on our end. Please try again in a moment.'],
    [refused(404, 'Route GET /x missing'), "We couldn't find what you were looking for. Please try again."],
    [
      refused(400, 'body/category must be one of'),
      'There was a problem with your request. Please check your details.',
    ],
  ])('%s', (failure, sentence) => {
    expect(settingsFriendlyError(failure)).toBe(sentence);
  });

  it('never reads digits of the text as a status', () => {
    // The amount contains "400", yet only the status field is compared with numbers; with 409 the
    // text is returned as it is.
    const money =
      'You still have ₦4000 available to withdraw. Please withdraw it before deleting your account.';
    expect(settingsFriendlyError(refused(409, money))).toBe(money);
    expect(settingsFriendlyError(refused(409, 'Withdrawal 500 of 401 is pending withdrawal.'))).toBe(
      'Withdrawal 500 of 401 is pending withdrawal.',
    );
  });

  it('takes "expired" without "code" past the expired-code sentence', () => {
    // The expired-code sentence needs both words in the text, and this one has only "expired".
    expect(settingsFriendlyError(refused(409, 'Your plan expired.'))).toBe('Your plan expired.');
  });

  it('cuts the known leading phrases, and gives the general sentence for long texts or dumps', () => {
    // The phrases are tried once each in list order, and "POST failed: " comes before "Failed to
    // POST data: ". In this order both are cut; in the reverse order the second one is left
    // standing.
    expect(settingsFriendlyError(new Error('POST failed: Failed to POST data: Nope'))).toBe('Nope');
    expect(settingsFriendlyError(new Error('Failed to POST data: POST failed: Nope'))).toBe(
      'POST failed: Nope',
    );
    // A brace marks the text as a dump, however short it is.
    expect(settingsFriendlyError(refused(409, '{"raw":1}'))).toBe('Something went wrong. Please try again.');
    // 150 is the first length that is refused; 149 characters would still be shown.
    expect(settingsFriendlyError(refused(409, 'x'.repeat(150)))).toBe(
      'Something went wrong. Please try again.',
    );
  });
});
