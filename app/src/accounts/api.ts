import { objectOrNull } from '../core/jsonRead';
import { pathSegment } from '../core/pathSegment';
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
export async function isUsernameTaken(name: string): Promise<boolean> {
  return (
    objectOrNull(await networkHandler().get(`/user/checkusername/${pathSegment(name)}`))?.Status === true
  );
}

/** Whether the address is still free (its answer's "available" true). */
export async function isEmailAvailable(address: string): Promise<boolean> {
  return (
    objectOrNull(await networkHandler().get(`/profile/check-email/${pathSegment(address)}`))?.available ===
    true
  );
}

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

/**
 * Reads an answer of `post`. Null means there was no answer (a 401, already handled by the client's
 * sign-out). Anything that is not an object, or a "message" that is not text, is a failure.
 */
export function readResetAnswer(raw: unknown): ResetAnswer | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new Error('Unexpected answer');
  const map = raw as Record<string, unknown>;
  const message = map.message;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new Error('Unexpected answer');
  }
  const token = map.resetToken;
  let resetToken: string | null = null;
  if (typeof token === 'string' && token.length > 0) resetToken = token;
  else if (typeof token === 'number' && Number.isFinite(token)) resetToken = String(token);
  return {
    ok: map.Status === true,
    newCodeNeeded: map.newCodeNeeded === true,
    message: typeof message === 'string' && message.length > 0 ? message : null,
    resetToken,
  };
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
