import { config } from '../config';
import { objectOrNull, textOf } from '../core/jsonRead';
import { log } from '../core/log';
import type { TransportAnswer } from '../core/transport';
import { GoogleSignInError, type GoogleSignInResult, platform } from '../platform';
import { sleep } from '../toolkit';
import { postGoogleAuth, postLinkGoogle } from './api';
import { failureText, tokenOf } from './failureText';

/** A failure whose message is shown to the user as it stands. */
export class GoogleAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleAuthException';
  }
}

/** The server wants the Google account linked to the password account of the same address first. */
export class GoogleLinkRequiredException extends Error {
  constructor(
    public readonly idToken: string,
    /** The address the server named; empty when it named none. */
    public readonly email: string,
  ) {
    super('Google account must be linked');
    this.name = 'GoogleLinkRequiredException';
  }
}

export type GoogleAuthAnswer = Record<string, unknown>;

const noInternet = 'No internet connection. Please check your network and try again.';

function mentionsConnection(error: unknown): boolean {
  const t = failureText(error).toLowerCase();
  return t.includes('network') || t.includes('socket') || t.includes('connection');
}

/** The plain client's failure when nothing came back; it says so in its own words. */
class PlainRequestError extends Error {}

interface PlainAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Sends one exchange; a failure to reach the server says so in its own words. */
async function send(exchange: () => Promise<TransportAnswer>): Promise<TransportAnswer> {
  try {
    return await exchange();
  } catch (e) {
    throw new PlainRequestError(`Network connection failed: ${failureText(e)}`);
  }
}

/** The answer's body as a JSON object, whatever the status. */
function decode(res: TransportAnswer): PlainAnswer {
  const parsed: unknown = JSON.parse(res.text);
  const body = objectOrNull(parsed);
  if (!body) throw new Error('The answer is not a JSON object');
  return { status: res.status, body };
}

// The token itself is saved by the sign-in page through AuthProvider, the session's one owner.
async function storePrefill(body: Record<string, unknown>): Promise<void> {
  const user = objectOrNull(body.user);
  const email = user ? textOf(user.email) : null;
  const username = user ? textOf(user.username) : null;
  if (email !== null) await platform.secureStorage.write('google_prefill_email', email);
  if (username !== null) await platform.secureStorage.write('google_prefill_username', username);
}

export class GoogleAuthService {
  private static initialized = false;

  /** The device facility is set up with the server client id at the first Google sign-in of a run. */
  static async _ensureInitialized(): Promise<void> {
    if (GoogleAuthService.initialized) return;
    await platform.googleSignIn.initialize(config.googleServerClientId);
    GoogleAuthService.initialized = true;
  }

  /** Test hook: forget the set-up, as a new run would. */
  static resetForTests(): void {
    GoogleAuthService.initialized = false;
  }

  private static async authenticate(): Promise<GoogleSignInResult> {
    try {
      return await platform.googleSignIn.signIn();
    } catch (e) {
      if (e instanceof GoogleSignInError && (e.description ?? '').toLowerCase().includes('reauth')) {
        log.info('Reauth failed — retrying once...');
        await sleep(600);
        return await platform.googleSignIn.signIn();
      }
      throw e;
    }
  }

  /**
   * Signs in with the account chosen on the device. Null when the picker was closed; raises
   * GoogleLinkRequiredException or GoogleAuthException.
   */
  static async signIn(): Promise<GoogleAuthAnswer | null> {
    let account: GoogleSignInResult;
    try {
      await GoogleAuthService._ensureInitialized();
      account = await GoogleAuthService.authenticate();
    } catch (e) {
      if (e instanceof GoogleSignInError) {
        // Only the code goes to the log: the description and details may name the account.
        log.warn(`GOOGLE SIGN-IN RAW ERROR: code=${e.code}`);
        const description = (e.description ?? '').toLowerCase();
        if (description.includes('reauth')) {
          throw new GoogleAuthException(
            "Google couldn't verify your account on this device. Please remove and re-add your Google account in phone Settings, then try again.",
          );
        }
        if (e.code === 'canceled') return null;
        throw new GoogleAuthException(`Google sign-in failed (${e.code}). Please try again.`);
      }
      throw GoogleAuthService.otherFailure(e);
    }

    try {
      const { status, body } = decode(await send(() => postGoogleAuth(account.idToken)));
      log.info(`Google auth response: status ${status}`);
      if (status === 200 && body.needsLinking === true) {
        throw new GoogleLinkRequiredException(account.idToken, textOf(body.email) ?? '');
      }
      const token = tokenOf(body);
      if (status === 200 && token !== null) {
        await storePrefill(body);
        return body;
      }
      const message = textOf(body.message);
      if ((message ?? '').toLowerCase().includes('use google')) {
        throw new GoogleAuthException(
          'This email is already registered. Please use "Continue with Google" to sign in.',
        );
      }
      throw new GoogleAuthException(message || 'Google sign-in failed. Please try again.');
    } catch (e) {
      if (e instanceof GoogleAuthException || e instanceof GoogleLinkRequiredException) throw e;
      throw GoogleAuthService.otherFailure(e);
    }
  }

  private static otherFailure(e: unknown): GoogleAuthException {
    log.warn(`GOOGLE SIGN-IN RAW ERROR: ${e instanceof Error ? e.name : typeof e}`);
    return new GoogleAuthException(
      mentionsConnection(e) ? noInternet : 'Something went wrong with Google sign-in. Please try again.',
    );
  }

  /** Links this Google account to the password account of its address; the password goes as typed. */
  static async linkWithPassword(idToken: string, password: string): Promise<GoogleAuthAnswer> {
    let res: TransportAnswer;
    try {
      res = await send(() => postLinkGoogle(idToken, password));
    } catch (e) {
      throw new GoogleAuthException(
        mentionsConnection(e) ? noInternet : 'Something went wrong. Please try again.',
      );
    }
    const { status, body } = decode(res);
    const token = tokenOf(body);
    if (status === 200 && token !== null) {
      await storePrefill(body);
      return body;
    }
    throw new GoogleAuthException(textOf(body.message) || "Couldn't link your account. Please try again.");
  }
}
