import { randomBytes, randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Account, DB } from '../db/types.js';
import { hashPassword } from '../http/passwords.js';

export const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;
// Looser than the app's field rule on purpose: the app refuses first, this guards the table.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PASSWORD_SYMBOLS = /[!@#$%^&*()_+{}|<>?]/;

export const MAX_EMAIL_LENGTH = 254;
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
export const MAX_PASSWORD_LENGTH = 256;

/** A password field of a request body; its rules are checked by the handler, not the schema. */
export const passwordProperty = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

/** The same rule the app's sign-up and reset forms apply; passwords are taken exactly as typed. */
export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= MAX_PASSWORD_LENGTH &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    PASSWORD_SYMBOLS.test(password)
  );
}

// Refusal texts. The app picks its own sentence by looking for words in them, so the words matter:
// sign-in reads "invalid", "google sign-in", "too many"; sign-up reads "already"/"taken"/"exists"
// for the user name, then "email", then "invalid" — so sign-up's invalid-input texts avoid the
// word "email" and its e-mail conflict text avoids "already".
export const TEXT = {
  badCredentials: 'Invalid username or password.',
  googleOnly: 'This account uses Google sign-in. Please use Continue with Google.',
  tooManySignIns: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  // Sign-up failures are matched on "server" by the app, which then asks to try again shortly.
  tooManySignUps: 'Too many sign-ups from this address. The server takes new ones again in a while.',
  usernameTaken: 'Username already taken.',
  emailInUse: 'This email is in use by another account.',
  invalidUsername: 'Invalid username: use 3 to 30 lower-case letters, digits or underscores.',
  invalidEmail: 'Invalid e-mail address.',
  weakPassword:
    'Invalid password: use at least 8 characters with upper- and lower-case letters, a digit and a symbol.',
} as const;

export function byUsername(db: Kysely<DB>, username: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where(sql<string>`lower(username)`, '=', username.trim().toLowerCase());
}

export function byEmail(db: Kysely<DB>, email: string) {
  return db.selectFrom('accounts').selectAll().where('email', '=', normaliseEmail(email));
}

export function byGoogleSub(db: Kysely<DB>, sub: string) {
  return db.selectFrom('accounts').selectAll().where('google_sub', '=', sub);
}

/** A row for a new account, whose profile is still to be completed. */
export function newAccount(
  fields: Pick<Account, 'username' | 'email' | 'password_hash' | 'google_sub' | 'name'>,
  now: number,
): Account {
  return {
    id: randomUUID(),
    ...fields,
    title: null,
    dob: null,
    about: null,
    profession: null,
    profile_completed: 0,
    token_version: 0,
    created_at: now,
    updated_at: now,
  };
}

export interface SignedIn {
  token: string;
  user: { id: string; username: string; email: string };
  profileCompleted: boolean;
}

export async function signIn(ctx: AppContext, account: Account, now: number): Promise<SignedIn> {
  const token = await ctx.tokens.issue(
    { id: account.id, username: account.username, tokenVersion: account.token_version },
    { now },
  );
  return {
    token,
    user: { id: account.id, username: account.username, email: account.email },
    profileCompleted: account.profile_completed === 1,
  };
}

let dummyHash: Promise<string> | null = null;

/**
 * A hash of a random password, checked when the named account does not exist, so that an
 * unknown name takes as long to refuse as a wrong password.
 */
export function decoyHash(): Promise<string> {
  if (!dummyHash) {
    const made = hashPassword(randomBytes(16).toString('hex'));
    dummyHash = made;
    // A refusal (the hashing queue was full) is not kept: the next call tries again.
    made.catch(() => {
      if (dummyHash === made) dummyHash = null;
    });
  }
  return dummyHash;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}
