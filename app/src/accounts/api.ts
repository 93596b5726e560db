import { pathSegment } from '../core/pathSegment';
import { queryOptions } from '../core/query';
import { isJsonObject, JsonReadError, leniently, objectOrNull, readAnswer, v } from '../core/schema';
import { request, type TransportAnswer } from '../core/transport';
import { networkHandler } from '../NetworkHandler';
import { tokenOf } from './tokenOf';

// The requests of the account screens: their paths and the readers of their answers.

/** The password sign-in; null after a 401 (the client has signed out). */
export function postLogin(username: string, password: string): Promise<unknown | null> {
  return networkHandler().post('/user/login', { username, password });
}

export function postRegister(username: string, email: string, password: string): Promise<unknown | null> {
  return networkHandler().post('/user/register', { username, email, password });
}

/** Whether the server already knows the user name (its answer's "Status" true). */
export async function isUsernameTaken(name: string, signal?: AbortSignal): Promise<boolean> {
  const answer = await networkHandler().get(`/user/checkusername/${pathSegment(name)}`, { signal });
  return objectOrNull(answer)?.Status === true;
}

/** Whether the address is still free (its answer's "available" true). */
export async function isEmailAvailable(address: string, signal?: AbortSignal): Promise<boolean> {
  const answer = await networkHandler().get(`/profile/check-email/${pathSegment(address)}`, { signal });
  return objectOrNull(answer)?.available === true;
}

/** The sign-up screen's live checks, one answer per text asked about. */
export const accountQueries = {
  usernameTaken: (name: string) =>
    queryOptions({
      queryKey: ['accounts', 'usernameTaken', name],
      queryFn: ({ signal }) => isUsernameTaken(name, signal),
    }),
  emailAvailable: (address: string) =>
    queryOptions({
      queryKey: ['accounts', 'emailAvailable', address],
      queryFn: ({ signal }) => isEmailAvailable(address, signal),
    }),
};

/** The sign-in token an answer carries (a non-empty text), and the answer as an object. */
export function readSignInAnswer(raw: unknown): {
  answer: Record<string, unknown> | null;
  token: string | null;
} {
  const answer = objectOrNull(raw);
  return { answer, token: tokenOf(answer) };
}

// The Google exchanges have their own plain client: JSON only, no bearer header, no time limit, and a
// 401 is an answer like any other.
function googleExchange(path: string, body: Record<string, unknown>): Promise<TransportAnswer> {
  return request({ method: 'POST', url: path, json: body, bearer: 'none', limits: 'none' });
}

export function postGoogleAuth(idToken: string): Promise<TransportAnswer> {
  return googleExchange('/user/google-auth', { idToken });
}

export function postLinkGoogle(idToken: string, password: string): Promise<TransportAnswer> {
  return googleExchange('/user/link-google', { idToken, password });
}

/** The server's answer to one of the reset requests, read down to the fields the screens use. */
export interface ResetAnswer {
  /** Success only when "Status" is the boolean true. */
  ok: boolean;
  /** The server's sentence; null when it sent none (or an empty one). */
  message: string | null;
  /** The reset token as text; null when the answer carries none. */
  resetToken: string | null;
  /** No code is live any more (used up or expired): only a new one can go on. */
  newCodeNeeded: boolean;
}

/** The token as text: a non-empty text, or a finite number written out. */
const resetTokenMember = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((t): string | null => {
    if (typeof t === 'string') return t.length > 0 ? t : null;
    return typeof t === 'number' && Number.isFinite(t) ? String(t) : null;
  }),
);

/** A "message" must be a text when present; the rest reads leniently. */
const resetAnswerSchema = v.pipe(
  v.looseObject({
    Status: leniently.flag,
    newCodeNeeded: leniently.flag,
    message: v.nullish(v.string(), null),
    resetToken: resetTokenMember,
  }),
  v.transform(
    (o): ResetAnswer => ({
      ok: o.Status,
      newCodeNeeded: o.newCodeNeeded,
      message: o.message ? o.message : null,
      resetToken: o.resetToken,
    }),
  ),
);

/**
 * Reads an answer of `post`. Null means there was no answer (a 401, already handled by the client's
 * sign-out). Anything that is not an object, or a "message" that is not text, is a failure.
 */
export function readResetAnswer(raw: unknown): ResetAnswer | null {
  if (raw === null || raw === undefined) return null;
  if (!isJsonObject(raw)) throw new JsonReadError('reset answer: not an object');
  return readAnswer(resetAnswerSchema, raw, 'reset answer');
}

/** Asks the server to e-mail a six-digit code; also the code screen's resend. */
export async function requestResetCode(email: string): Promise<ResetAnswer | null> {
  return readResetAnswer(await networkHandler().post('/user/forgot-password', { email }));
}

export async function verifyResetCode(email: string, otp: string): Promise<ResetAnswer | null> {
  return readResetAnswer(await networkHandler().post('/user/verify-otp', { email, otp }));
}

export async function submitNewPassword(resetToken: string, password: string): Promise<ResetAnswer | null> {
  return readResetAnswer(await networkHandler().post('/user/reset-password', { resetToken, password }));
}
