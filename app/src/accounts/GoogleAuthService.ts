import { failureText } from '../core/friendlyError';
import { log } from '../core/log';
import { objectOrNull, textOf } from '../core/schema/readings';
import type { TransportAnswer } from '../core/transport';
import {
  type GoogleSignIn,
  GoogleSignInError,
  type GoogleSignInResult,
  type SecureStorage,
} from '../platform';
import { service, sleep } from '../toolkit';
import { tokenOf } from './tokenOf';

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

export interface GoogleAuthDeps {
  /** The device's Google sign-in, read when used: the platform is installed after this module loads. */
  googleSignIn: () => GoogleSignIn;
  /** Where the prefill keys go. */
  secureStorage: () => SecureStorage;
  /** The server client id the device facility is set up with. */
  serverClientId: () => string;
  /** The exchange of an ID token for a sign-in. */
  postGoogleAuth: (idToken: string) => Promise<TransportAnswer>;
  /** The link of a Google account to the password account of its address. */
  postLinkGoogle: (idToken: string, password: string) => Promise<TransportAnswer>;
}

// Signs in with the account chosen on the device and links it to a password account when the
// server asks for that.
export class GoogleAuth {
  private initialized = false;

  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'GoogleAuth';

  constructor(private readonly deps: GoogleAuthDeps) {}

  /** The device facility is set up with the server client id at the first Google sign-in of a run. */
  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.deps.googleSignIn().initialize(this.deps.serverClientId());
    this.initialized = true;
  }

  private async authenticate(): Promise<GoogleSignInResult> {
    try {
      return await this.deps.googleSignIn().signIn();
    } catch (e) {
      if (e instanceof GoogleSignInError && (e.description ?? '').toLowerCase().includes('reauth')) {
        log.info('Reauth failed — retrying once...');
        await sleep(600);
        return await this.deps.googleSignIn().signIn();
      }
      throw e;
    }
  }

  /**
   * Signs in with the account chosen on the device. Null when the picker was closed; raises
   * GoogleLinkRequiredException or GoogleAuthException.
   */
  async signIn(): Promise<GoogleAuthAnswer | null> {
    let account: GoogleSignInResult;
    try {
      await this.ensureInitialized();
      account = await this.authenticate();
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
      throw otherFailure(e);
    }

    try {
      const { status, body } = decode(await send(() => this.deps.postGoogleAuth(account.idToken)));
      log.info(`Google auth response: status ${status}`);
      if (status === 200 && body.needsLinking === true) {
        throw new GoogleLinkRequiredException(account.idToken, textOf(body.email) ?? '');
      }
      const token = tokenOf(body);
      if (status === 200 && token !== null) {
        await this.storePrefill(body);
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
      throw otherFailure(e);
    }
  }

  /** Links this Google account to the password account of its address; the password goes as typed. */
  async linkWithPassword(idToken: string, password: string): Promise<GoogleAuthAnswer> {
    let res: TransportAnswer;
    try {
      res = await send(() => this.deps.postLinkGoogle(idToken, password));
    } catch (e) {
      throw new GoogleAuthException(
        mentionsConnection(e) ? noInternet : 'Something went wrong. Please try again.',
      );
    }
    const { status, body } = decode(res);
    const token = tokenOf(body);
    if (status === 200 && token !== null) {
      await this.storePrefill(body);
      return body;
    }
    throw new GoogleAuthException(textOf(body.message) || "Couldn't link your account. Please try again.");
  }

  // The token itself is saved by the sign-in page through AuthProvider, the session's one owner.
  private async storePrefill(body: Record<string, unknown>): Promise<void> {
    const user = objectOrNull(body.user);
    const email = user ? textOf(user.email) : null;
    const username = user ? textOf(user.username) : null;
    const storage = this.deps.secureStorage();
    if (email !== null) await storage.write('google_prefill_email', email);
    if (username !== null) await storage.write('google_prefill_username', username);
  }
}

function otherFailure(e: unknown): GoogleAuthException {
  log.warn(`GOOGLE SIGN-IN RAW ERROR: ${e instanceof Error ? e.name : typeof e}`);
  return new GoogleAuthException(
    mentionsConnection(e) ? noInternet : 'Something went wrong with Google sign-in. Please try again.',
  );
}

/**
 * The app's one Google sign-in (built in services.ts when first asked for), under the names the
 * sign-in page uses.
 */
export class GoogleAuthService {
  static get instance(): GoogleAuth {
    return service(GoogleAuth);
  }

  static _ensureInitialized(): Promise<void> {
    return GoogleAuthService.instance.ensureInitialized();
  }

  static signIn(): Promise<GoogleAuthAnswer | null> {
    return GoogleAuthService.instance.signIn();
  }

  static linkWithPassword(idToken: string, password: string): Promise<GoogleAuthAnswer> {
    return GoogleAuthService.instance.linkWithPassword(idToken, password);
  }
}
