import { platform } from '../../platform';
import { describeError, log } from '../log';

// The one owner of the stored sign-in token. Nothing else names the secure-storage key; AuthProvider
// holds the token in memory and saves and clears it through here.

const tokenKey = 'token';

/** The stored token; null when there is none. Failures of the store reach the caller. */
export function readStoredToken(): Promise<string | null> {
  return platform.secureStorage.read(tokenKey);
}

export function writeStoredToken(token: string): Promise<void> {
  return platform.secureStorage.write(tokenKey, token);
}

export function deleteStoredToken(): Promise<void> {
  return platform.secureStorage.delete(tokenKey);
}

let sharedRead: Promise<string | null> | null = null;

/**
 * The token for a request header: one store read shared by every request in flight, given up after
 * `limitMs` (the request then goes without a token). Never fails.
 */
export function readTokenForRequest(limitMs: number): Promise<string | null> {
  if (sharedRead) return sharedRead;
  const read = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => {
      log.warn(`Token read took longer than ${limitMs / 1000} s; sending the request without a token.`);
      resolve(null);
    }, limitMs);
    readStoredToken().then(
      (token) => {
        clearTimeout(timer);
        resolve(token);
      },
      (e: unknown) => {
        clearTimeout(timer);
        log.warn(`Token read failed: ${describeError(e)}`);
        resolve(null);
      },
    );
  });
  const shared = read.finally(() => {
    if (sharedRead === shared) sharedRead = null;
  });
  sharedRead = shared;
  return shared;
}

type UnauthorizedHandler = () => Promise<void>;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Start-up installs the sign-out road that a 401 answer of the API client runs. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

/** The API client reports a 401 answer; the installed road signs the user out. Its failures reach the caller. */
export async function reportUnauthorized(): Promise<void> {
  if (!unauthorizedHandler) {
    log.warn('A 401 answer arrived before the sign-out road was installed.');
    return;
  }
  await unauthorizedHandler();
}
