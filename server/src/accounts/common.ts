import { randomBytes, randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { Account } from '../db/types.js';
import { hashPassword } from '../http/passwords.js';

export type { Clock } from '../adapters/clock.js';
export { TEXT } from '../http/refusals.js';
export { byEmail, byGoogleSub, byUsername, normaliseEmail } from './queries.js';

export const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;
// Looser than the app's field rule on purpose: the app refuses first, this guards the table.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PASSWORD_SYMBOLS = /[!@#$%^&*()_+{}|<>?]/;

export const MAX_EMAIL_LENGTH = 254;
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
export const MAX_PASSWORD_LENGTH = 256;

/** A password field of a request body; its rules are checked by the handler, not the schema. */
export const passwordProperty = Type.String({ maxLength: MAX_PASSWORD_LENGTH });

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
    show_purchases: 0,
    notify_new_follower: 1,
    notify_comment_on_book: 1,
    notify_book_purchased: 1,
    deleted_at: null,
    created_at: now,
    updated_at: now,
  };
}

/** The "user" of a signed-in answer, as its schema. */
export const userAnswer = Type.Object({ id: Type.String(), username: Type.String(), email: Type.String() });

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
