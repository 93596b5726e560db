import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JSONWebKeySet,
  type JWK,
  SignJWT,
} from 'jose';

export const SANDBOX_KEY_FILE = 'sandbox-google-key.json';
/** Used when GOOGLE_CLIENT_ID is not set; the app's default server client id is the same. */
export const SANDBOX_CLIENT_ID = 'lirova-sandbox-client';
const ALG = 'RS256';

type SigningKey = Awaited<ReturnType<typeof importJWK>>;

export interface SandboxGoogleKeys {
  kid: string;
  jwks: JSONWebKeySet;
  privateKey: SigningKey;
}

export function sandboxIssuer(publicUrl: string): string {
  return `${publicUrl}/sandbox/google`;
}

function readKeyFile(file: string): JWK | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`${file} is not a readable key; delete it to have a new one generated.`);
  }
}

async function privateJwk(dataDir: string): Promise<JWK> {
  const file = path.join(dataDir, SANDBOX_KEY_FILE);
  const existing = readKeyFile(file);
  if (existing) return existing;
  const { privateKey } = await generateKeyPair(ALG, { extractable: true, modulusLength: 2048 });
  const jwk = await exportJWK(privateKey);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx': two servers starting together on one data folder keep whichever key was written first.
    writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return jwk;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readKeyFile(file) as JWK;
  }
}

const cache = new Map<string, Promise<SandboxGoogleKeys>>();

/** The sandbox identity provider's RS256 key pair, generated once and kept in the data folder. */
export function loadSandboxGoogleKeys(dataDir: string): Promise<SandboxGoogleKeys> {
  let keys = cache.get(dataDir);
  if (!keys) {
    keys = (async () => {
      const jwk = await privateJwk(dataDir);
      const { n, e, kty } = jwk;
      if (kty !== 'RSA' || !n || !e || !jwk.d)
        throw new Error(`${SANDBOX_KEY_FILE} holds no RSA private key.`);
      const publicJwk: JWK = { kty, n, e };
      const kid = await calculateJwkThumbprint(publicJwk);
      const privateKey = await importJWK(jwk, ALG);
      return { kid, privateKey, jwks: { keys: [{ ...publicJwk, kid, alg: ALG, use: 'sig' }] } };
    })();
    cache.set(dataDir, keys);
    keys.catch(() => cache.delete(dataDir));
  }
  return keys;
}

export interface SandboxIdentity {
  email: string;
  name: string;
}

/** A stable subject per address, like a real provider's account id. */
export function sandboxSubject(email: string): string {
  return `sandbox-${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24)}`;
}

export interface SignOptions {
  issuer: string;
  audience: string;
  /** Seconds since the epoch; tests move it. */
  now?: number;
  lifetimeSeconds?: number;
}

export async function signSandboxIdToken(
  keys: SandboxGoogleKeys,
  identity: SandboxIdentity,
  options: SignOptions,
): Promise<string> {
  const iat = options.now ?? Math.floor(Date.now() / 1000);
  return new SignJWT({ email: identity.email, email_verified: true, name: identity.name })
    .setProtectedHeader({ alg: ALG, kid: keys.kid, typ: 'JWT' })
    .setIssuer(options.issuer)
    .setAudience(options.audience)
    .setSubject(sandboxSubject(identity.email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + (options.lifetimeSeconds ?? 3600))
    .sign(keys.privateKey);
}
