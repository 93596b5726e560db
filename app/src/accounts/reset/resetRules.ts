// Field rules of the password-reset screens. Validation runs only when the screen's button is pressed.

import { resetPalette } from '../../core/theme/authPalette';
import { checkConfirmation, checkEmail, checkPassword, symbolPattern } from '../credentialRules';

/** Checked on the text as typed: surrounding spaces make the address invalid. */
export function validateResetEmail(text: string): string | null {
  return checkEmail(text, {
    empty: 'Please enter your email',
    invalid: 'Please enter a valid email address',
  });
}

/** The address as the server and the code screen receive it. */
export function normaliseResetEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** Passwords are checked and sent exactly as typed, never trimmed. */
export function validateNewPassword(text: string): string | null {
  return checkPassword(text, {
    empty: 'Please enter a new password',
    weak: 'Needs uppercase, lowercase, a digit & a symbol',
  });
}

export const validateConfirmation = checkConfirmation;

export type Strength = 0 | 1 | 2 | 3 | 4;

/** One point each for length 8+, an upper-case letter, a digit and a symbol; lower case earns none. */
export function passwordStrength(text: string): Strength {
  let score = 0;
  if (text.length >= 8) score++;
  if (/[A-Z]/.test(text)) score++;
  if (/[0-9]/.test(text)) score++;
  if (symbolPattern.test(text)) score++;
  return score as Strength;
}

const strengthLabels = ['', 'Weak', 'Fair', 'Good', 'Strong ✓'] as const;
const strengthColors = resetPalette.strength;

export function strengthLabel(strength: Strength): string {
  return strengthLabels[strength];
}

export function strengthColor(strength: Strength): string {
  return strengthColors[strength];
}

export const otpLength = 6;

/**
 * The six digits of a pasted code, or null. Like the hardware-key paste it stands for, only a text of
 * exactly six characters is considered, and all six must be digits.
 */
export function codeFromPaste(text: string): string | null {
  if (text.length !== otpLength) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length === otpLength ? digits : null;
}
