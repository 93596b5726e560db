import { networkHandler } from '../../NetworkHandler';

/** The server's answer to one of the reset requests, read down to the fields the screens use. */
export interface ResetAnswer {
  /** Success only when "Status" is the boolean true. */
  ok: boolean;
  /** The server's sentence; null when it sent none (or an empty one). */
  message: string | null;
  /** The reset token as text; null when the answer carries none. */
  resetToken: string | null;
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
    message: typeof message === 'string' && message.length > 0 ? message : null,
    resetToken,
  };
}

/** Asks the server to e-mail a six-digit code; also the code screen's resend. */
export async function requestResetCode(email: string): Promise<ResetAnswer | null> {
  return readResetAnswer(await networkHandler.post('/user/forgot-password', { email }));
}

export async function verifyResetCode(email: string, otp: string): Promise<ResetAnswer | null> {
  return readResetAnswer(await networkHandler.post('/user/verify-otp', { email, otp }));
}

export async function submitNewPassword(resetToken: string, password: string): Promise<ResetAnswer | null> {
  return readResetAnswer(await networkHandler.post('/user/reset-password', { resetToken, password }));
}
