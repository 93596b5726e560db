import { jwtDecode } from 'jwt-decode';

// The app reads the claims of tokens (its sign-in token, a Google ID token); it never verifies a
// signature, the server does. Every reading of a JWT payload goes through here.

/** The payload object of a JWT. Throws when the text is not three dot-separated parts with a JSON object in the middle. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  if (token.split('.').length !== 3) throw new Error('Invalid token: expected 3 parts');
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch {
    // The decoder's message may quote the payload; keep it out of any log line.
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

/** The profile claims of an ID token, for display. */
export function profileClaims(idToken: string): { email?: string; displayName?: string } {
  const claims = tryDecodeJwtPayload(idToken);
  if (!claims) return {};
  return {
    email: typeof claims.email === 'string' ? claims.email : undefined,
    displayName: typeof claims.name === 'string' ? claims.name : undefined,
  };
}
