import { tryDecodeJwtPayload } from '../../platform/jwtClaims';
import { readStoredToken } from './session';

export { decodeJwtPayload, tryDecodeJwtPayload } from '../../platform/jwtClaims';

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
    return currentUserIdFromToken(await readStoredToken());
  } catch {
    return null;
  }
}
