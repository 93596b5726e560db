// The e-mail and password rules that sign-up and the password reset share. Each screen words its own
// messages; the patterns and the order of the checks are the same.

/** An address whose last label has 2 to 4 characters. */
export const emailPattern = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

const symbolClass = '[!@#$%^&*()_+{}|<>?]';
/** Upper case, lower case, a digit and one of the symbols. */
export const passwordPattern = new RegExp(`^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?${symbolClass}).*$`);
export const symbolPattern = new RegExp(symbolClass);
export const minPasswordLength = 8;

export interface EmailTexts {
  empty: string;
  invalid: string;
}

/** Checks the text as it is given: the caller decides whether surrounding spaces count. */
export function checkEmail(text: string, texts: EmailTexts): string | null {
  if (text.length === 0) return texts.empty;
  if (!emailPattern.test(text)) return texts.invalid;
  return null;
}

export interface PasswordTexts {
  empty: string;
  weak: string;
}

/** Passwords are checked exactly as typed, never trimmed. */
export function checkPassword(text: string, texts: PasswordTexts): string | null {
  if (text.length === 0) return texts.empty;
  if (text.length < minPasswordLength) return `Password must be at least ${minPasswordLength} characters`;
  if (!passwordPattern.test(text)) return texts.weak;
  return null;
}

export function checkConfirmation(confirmation: string, password: string): string | null {
  if (confirmation.length === 0) return 'Please confirm your password';
  if (confirmation !== password) return 'Passwords do not match';
  return null;
}
