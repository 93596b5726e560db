import { platform } from '../../platform';

// The app reads the claims of its sign-in token; it never verifies the signature (the server does).

function base64UrlDecode(part: string): string {
  let s = part.replace(/-/g, '+').replace(/_/g, '/');
  const rest = s.length % 4;
  if (rest === 1) throw new Error('Invalid base64url text');
  if (rest) s += '='.repeat(4 - rest);
  const binary = atob(s);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The payload object of a JWT. Throws when the text is not three dot-separated parts with a JSON object in the middle. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Invalid token: expected 3 parts');
  let payload: unknown;
  try {
    payload = JSON.parse(base64UrlDecode(parts[1]));
  } catch {
    // The parser's message may quote the payload; keep it out of any log line.
    throw new Error('Invalid token: payload is not base64url JSON');
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('Invalid token: payload is not an object');
  }
  return payload as Record<string, unknown>;
}

/** The payload, or null when the token cannot be decoded. */
export function tryDecodeJwtPayload(token: string): Record<string, unknown> | null {
  try {
    return decodeJwtPayload(token);
  } catch {
    return null;
  }
}

/** True when the token cannot be decoded, has no numeric "exp", or its "exp" (seconds) lies in the past. */
export function isJwtExpired(token: string, nowMs: number = Date.now()): boolean {
  const payload = tryDecodeJwtPayload(token);
  if (!payload) return true;
  const exp = payload.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
  return nowMs > exp * 1000;
}

/** The user a token belongs to: "userId", else "id", else "username" (null counts as absent), as text. */
export function currentUserIdFromToken(token: string | null | undefined): string | null {
  if (!token) return null;
  const payload = tryDecodeJwtPayload(token);
  if (!payload) return null;
  for (const key of ['userId', 'id', 'username']) {
    const v = payload[key];
    if (v !== null && v !== undefined) return String(v);
  }
  return null;
}

/** The signed-in user's id from the stored token; null without a token or on any failure. */
export async function readCurrentUserId(): Promise<string | null> {
  try {
    return currentUserIdFromToken(await platform.secureStorage.read('token'));
  } catch {
    return null;
  }
}
