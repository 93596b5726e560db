import {
  createLocalJWKSet,
  createRemoteJWKSet,
  type JWTVerifyGetKey,
  errors as joseErrors,
  jwtVerify,
} from 'jose';
import type { Config } from '../config.js';
import { loadSandboxGoogleKeys, SANDBOX_CLIENT_ID, sandboxIssuer } from '../sandbox/googleKeys.js';

/** What a verified Google ID token says about its account. */
export interface GoogleIdentity {
  sub: string;
  /** Lower-cased. */
  email: string;
  emailVerified: boolean;
  name: string | null;
}

export class IdentityError extends Error {
  constructor(readonly reason: 'expired' | 'invalid') {
    super(reason === 'expired' ? 'ID token expired' : 'ID token refused');
    this.name = 'IdentityError';
  }
}

export interface IdentityVerifier {
  readonly clientId: string;
  verify(idToken: string): Promise<GoogleIdentity>;
}

const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const MAX_CLOCK_SKEW_SECONDS = 60;

export interface VerifierSettings {
  keys: JWTVerifyGetKey;
  issuers: string[];
  audience: string;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

export function createVerifier(settings: VerifierSettings): IdentityVerifier {
  return {
    clientId: settings.audience,
    async verify(idToken) {
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(idToken, settings.keys, {
          algorithms: ['RS256'],
          issuer: settings.issuers,
          audience: settings.audience,
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: MAX_CLOCK_SKEW_SECONDS,
          ...(settings.now ? { currentDate: new Date(settings.now()) } : {}),
        }));
      } catch (err) {
        throw new IdentityError(err instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
      }
      const { sub, email, email_verified: verified, name } = payload;
      if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || !email.includes('@')) {
        throw new IdentityError('invalid');
      }
      return {
        sub,
        email: email.trim().toLowerCase(),
        // Google sends a boolean; some older tokens carry the text "true".
        emailVerified: verified === true || verified === 'true',
        name: typeof name === 'string' && name.trim() ? name.trim() : null,
      };
    },
  };
}

/** The client id ID tokens must be issued for. */
export function googleAudience(config: Pick<Config, 'googleClientId' | 'identityProvider'>): string {
  if (config.googleClientId) return config.googleClientId;
  if (config.identityProvider === 'sandbox') return SANDBOX_CLIENT_ID;
  throw new Error('GOOGLE_CLIENT_ID is not set.');
}

/** Google's published keys with IDENTITY_PROVIDER=google, else the local sandbox provider's. */
export async function createIdentityVerifier(
  config: Pick<Config, 'googleClientId' | 'identityProvider' | 'dataDir' | 'publicUrl'>,
  now?: () => number,
): Promise<IdentityVerifier> {
  const audience = googleAudience(config);
  if (config.identityProvider === 'google') {
    return createVerifier({
      keys: createRemoteJWKSet(new URL(GOOGLE_JWKS_URL)),
      issuers: GOOGLE_ISSUERS,
      audience,
      now,
    });
  }
  const sandbox = await loadSandboxGoogleKeys(config.dataDir);
  return createVerifier({
    keys: createLocalJWKSet(sandbox.jwks),
    issuers: [sandboxIssuer(config.publicUrl)],
    audience,
    now,
  });
}
