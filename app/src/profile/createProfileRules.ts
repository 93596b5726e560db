// The complete-profile form's checks and texts, apart from the screen.

import { failureText, firstMatch, type KeywordTable } from '../core/friendlyError';

export type FieldKey = 'name' | 'username' | 'email' | 'dob' | 'profession' | 'title' | 'about';
/**
 * Typed as FieldKey entries, but the compiler does not demand that the list be complete: a key
 * added to the union has to be added here by hand.
 */
export const ALL_FIELDS: readonly FieldKey[] = [
  'name',
  'username',
  'email',
  'dob',
  'profession',
  'title',
  'about',
];

/**
 * While this is undecided the username is refused with a request to wait, so the form cannot pass
 * before the check has an answer.
 */
export type Availability = 'available' | 'taken' | 'undecided';

/** The server's own rule for an address, so every address it accepts passes here too. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * Anchored at both ends, so a single foreign character refuses the whole name. Underscores pass
 * here and are restricted to the inside by a later check.
 */
const USERNAME_CHARS = /^[a-zA-Z0-9_]+$/;
export const MIN_AGE = 16;

export interface FormValues {
  name: string;
  username: string;
  email: string;
  /**
   * Held beside dobText: the text decides whether a date was given, and this value is what the age
   * is computed from.
   */
  dob: Date | null;
  dobText: string;
  profession: string;
  title: string;
  about: string;
}

export interface RuleContext {
  touched: ReadonlySet<FieldKey>;
  googleMode: boolean;
  availability: Availability;
  /**
   * Passed in rather than read from the clock, so the age check depends on its arguments alone.
   */
  today: Date;
}

/** Age in whole years on local calendar dates. */
export function ageOn(birth: Date, today: Date): number {
  // The difference in years is one too high until this year's birthday has come. Born 28 December
  // 2010 and seen on 27 December 2026, it starts at 16, the months are equal, 27 is less than 28,
  // and the result is 15.
  let age = today.getFullYear() - birth.getFullYear();
  const m = today.getMonth() - birth.getMonth();
  if (m < 0 || (m === 0 && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

/** DD/MM/YYYY. */
export function dobText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added one: 5 March 2001 has month 2 and becomes
  // 05/03/2001.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Each field's message, or null; an untouched field is never reported. */
export function fieldError(key: FieldKey, v: FormValues, ctx: RuleContext): string | null {
  if (!ctx.touched.has(key)) return null;
  // Within a field the first failing check wins, so the order sets which message is seen. Text is
  // trimmed before it is judged, which makes a field of spaces count as empty.
  switch (key) {
    case 'name': {
      const t = v.name.trim();
      if (!t) return 'Please enter your full name';
      const parts = t.split(/\s+/);
      if (parts.length < 2) return 'Please enter both your first and last name';
      // Applies to every part, so a middle initial is refused as well: "Ada B Obi" fails on "B".
      if (parts.some((p) => p.length < 2)) return 'Each name part must be at least 2 characters';
      return null;
    }
    case 'username': {
      if (!ctx.googleMode) return null;
      const t = v.username.trim();
      if (!t) return 'Please choose a username';
      if (t.length < 3) return 'Username must be at least 3 characters';
      if (t.length > 20) return 'Username must be 20 characters or fewer';
      if (!USERNAME_CHARS.test(t)) return 'Only letters, numbers, and underscores are allowed';
      if (t.startsWith('_') || t.endsWith('_')) return "Username can't start or end with an underscore";
      // Availability is consulted last, so a malformed name gets its own message whatever the
      // lookup says.
      if (ctx.availability === 'taken') return 'This username is already taken — choose another';
      if (ctx.availability === 'undecided') return 'Please wait while we check username availability';
      return null;
    }
    case 'email': {
      const t = v.email.trim();
      if (!t) return 'Email address is required';
      if (!EMAIL_PATTERN.test(t)) return 'Please enter a valid email address (e.g. name@example.com)';
      return null;
    }
    case 'dob':
      if (!v.dobText) return 'Please select your date of birth';
      if (v.dob && ageOn(v.dob, ctx.today) < MIN_AGE) return 'You must be at least 16 years old';
      return null;
    case 'profession': {
      const t = v.profession.trim();
      // An empty profession is allowed; only one or two characters are refused.
      return t && t.length < 3 ? 'Profession must be at least 3 characters' : null;
    }
    case 'title':
      return null;
    case 'about': {
      const t = v.about.trim();
      return t && t.length < 10 ? 'Bio must be at least 10 characters — tell us a bit more' : null;
    }
  }
}

const PREFIXES = ['Failed to POST data: ', 'POST failed: ', 'PATCH failed: ', 'PATCH exception: '];

/** The server's own words inside a write failure's text, when there are any. */
export function unwrapServerMessage(text: string): string | null {
  // Only a prefix at the very start counts, and only one is cut off. Text without one did not come
  // in the form of a server refusal and gives null.
  const prefix = PREFIXES.find((p) => text.startsWith(p));
  if (!prefix) return null;
  const rest = text.slice(prefix.length).trim();
  // Both an empty remainder and the words "unknown error" in any letter case tell the user
  // nothing, so null lets the caller choose a sentence of its own.
  return rest && rest.toLowerCase() !== 'unknown error' ? rest : null;
}

export function humanizeServerMessage(text: string): string {
  const t = text.toLowerCase();
  // Needs all three signs: "This email is already used by a profile" has them, while a message
  // that merely mentions an email passes through unchanged at the end.
  if (t.includes('email') && (t.includes('already') || t.includes('used')) && t.includes('profile')) {
    return 'This email is already linked to another account. Please sign in with it instead, or use a different email.';
  }
  if (t.includes('username') && t.includes('taken'))
    return 'That username was just taken. Please choose another.';
  return text;
}

const sendingFailures: KeywordTable = [
  [['socket', 'connection', 'network'], 'No internet connection. Please check your network and try again.'],
  [['timeout'], 'The request timed out. Please try again.'],
  [['image', 'upload'], 'Profile info saved, but image upload failed. You can add photos later.'],
];

/** The sentence of a failed sending. */
export function friendlyError(failure: unknown): string {
  const text = failureText(failure);
  // The server's words go first because they are more specific; the keyword table is tried only
  // when there are none, followed by the general sentence.
  const server = unwrapServerMessage(text);
  if (server) return humanizeServerMessage(server);
  return (
    firstMatch(sendingFailures, text) ?? 'Something went wrong. Please check your details and try again.'
  );
}
