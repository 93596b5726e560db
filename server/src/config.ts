import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type IdentityProvider = 'sandbox' | 'google';
export type PaymentGatewayName = 'sandbox' | 'paystack';

/** An S3-compatible bucket (S3_* settings). */
export interface S3Settings {
  bucket: string;
  region: string;
  /** The store's address for S3-compatible services other than AWS; null means AWS's own. */
  endpoint: string | null;
  /** Null: the SDK's credential chain (environment, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket in the path ("host/bucket/key") rather than the host name, as most self-hosted stores want. */
  forcePathStyle: boolean;
}

/** The Android app whose links this server's share addresses open (Digital Asset Links). */
export interface AndroidAppSettings {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, "AB:CD:…" in upper case; none: no statement. */
  certFingerprints: string[];
}

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder (SQLite file, generated secret, outboxes). */
  dataDir: string;
  /** PostgreSQL connection string; null means the embedded SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use a throwaway one); null means the server's default. */
  databaseSchema: string | null;
  /** Absolute path of the SQLite file used when databaseUrl is null. */
  sqliteFile: string;
  /** Base address of this server as the app sees it, without a trailing "/". */
  publicUrl: string;
  jwtSecret: string;
  /** Lifetime of a sign-in token in seconds. */
  tokenTtlSeconds: number;
  /** Folder of the built app; served at every path that is not an API path. */
  appDist: string;
  logLevel: string;
  nodeEnv: string;
  isProduction: boolean;
  /** Origins allowed to call the API from a browser context (the Android web view is one). */
  corsOrigins: string[];
  smtpUrl: string | null;
  /** Sender of the server's mail (MAIL_FROM); null means the built-in no-reply address. */
  mailFrom: string | null;
  googleClientId: string | null;
  identityProvider: IdentityProvider;
  redisUrl: string | null;
  /** File storage in an S3-compatible bucket; null means local disk under the data folder. */
  s3: S3Settings | null;
  /** Service-account key file of the FCM project; null means pushes go to the outbox under the data folder. */
  fcmServiceAccountFile: string | null;
  /** Trust X-Forwarded-* from a load balancer in front (client address for rate limits). */
  trustProxy: boolean;
  paymentGateway: PaymentGatewayName;
  /** The gateway's secret key (PAYSTACK_SECRET_KEY); never logged. */
  paystackSecretKey: string | null;
  /** How long a sandbox "pay by transfer" stays pending before it settles (ms). */
  sandboxTransferSettleMs: number;
  /** Files one user may send per hour, refused ones included (UPLOAD_HOURLY_LIMIT). */
  uploadHourlyLimit: number;
  /** How often open checkouts are asked about at the gateway (ms); 0 never. */
  paymentRecheckMs: number;
  /** How long a server reuses the store front's answer (ms); 0 computes every answer afresh. */
  storeCacheMs: number;
  /** Let clients on other machines use the sandbox sign-in and payments (SANDBOX_ALLOW_REMOTE). */
  sandboxAllowRemote: boolean;
  /** Accounts one client address may create per hour (SIGNUP_LIMIT). */
  signupLimit: number;
  android: AndroidAppSettings;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function str(env: Env, key: string): string | null {
  const v = env[key]?.trim();
  return v ? v : null;
}

/** Relative folders given by the user are taken from where the command was typed (npm sets INIT_CWD). */
function resolveUserPath(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

function parsePort(raw: string | null): number {
  if (raw === null) return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${raw}".`);
  return n;
}

function parseCount(key: string, raw: string | null, fallback: number): number {
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new ConfigError(`${key} must be a whole number above zero, not "${raw}".`);
  return n;
}

const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "3600", "90m", "12h", "30d" → seconds. */
export function parseDuration(raw: string): number {
  const m = /^(\d+)\s*([smhd]?)$/i.exec(raw.trim());
  if (!m) throw new ConfigError(`"${raw}" is not a duration (use seconds, or a number with s, m, h or d).`);
  const seconds = Number(m[1]) * DURATION_UNITS[(m[2] || 's').toLowerCase()];
  if (seconds <= 0) throw new ConfigError('TOKEN_TTL must be longer than zero.');
  return seconds;
}

function parseIdentity(raw: string | null): IdentityProvider {
  if (raw === null) return 'sandbox';
  const v = raw.toLowerCase();
  if (v === 'sandbox' || v === 'google') return v;
  throw new ConfigError(`IDENTITY_PROVIDER must be "sandbox" or "google", not "${raw}".`);
}

function parseGateway(raw: string | null): PaymentGatewayName {
  if (raw === null) return 'sandbox';
  const v = raw.toLowerCase();
  if (v === 'sandbox' || v === 'paystack') return v;
  throw new ConfigError(`PAYMENT_GATEWAY must be "sandbox" or "paystack", not "${raw}".`);
}

function parseMillis(key: string, raw: string | null, fallback: number): number {
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${key} must be a whole number of milliseconds.`);
  return n;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const SECRET_FILE = 'jwt-secret';

/**
 * The signing secret comes from JWT_SECRET; without it one is generated on the first start and
 * kept in the data folder (owner-only), so tokens survive restarts and no secret ships in code.
 */
export function resolveJwtSecret(env: Env, dataDir: string): string {
  const given = str(env, 'JWT_SECRET');
  if (given !== null) {
    if (given.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long.');
    return given;
  }
  const file = path.join(dataDir, SECRET_FILE);
  // The data folder holds the database and this secret: owner-only when we create it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
    throw new ConfigError(`${file} holds no usable secret; delete it to have a new one generated.`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx' so two servers starting together on one data folder cannot overwrite each other's secret.
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw err;
  }
}

const S3_KEYS = [
  'S3_BUCKET',
  'S3_REGION',
  'S3_ENDPOINT',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
] as const;

export function parseS3(env: Env): S3Settings | null {
  const bucket = str(env, 'S3_BUCKET');
  if (bucket === null) {
    const stray = S3_KEYS.filter((k) => str(env, k) !== null);
    if (stray.length > 0) throw new ConfigError(`${stray.join(', ')} given without S3_BUCKET.`);
    return null;
  }
  const accessKeyId = str(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = str(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither.');
  }
  const endpoint = str(env, 'S3_ENDPOINT');
  if (endpoint !== null) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new ConfigError(`S3_ENDPOINT must be an http or https address, not "${endpoint}".`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConfigError(`S3_ENDPOINT must be an http or https address, not "${endpoint}".`);
    }
  }
  return {
    bucket,
    region: str(env, 'S3_REGION') ?? 'us-east-1',
    endpoint: endpoint === null ? null : trimSlash(endpoint),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: /^(1|true|yes)$/i.test(str(env, 'S3_FORCE_PATH_STYLE') ?? ''),
  };
}

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const SHA256_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export function parseAndroidApp(env: Env): AndroidAppSettings {
  const packageName = str(env, 'ANDROID_PACKAGE_NAME') ?? 'com.lirova.app';
  if (!PACKAGE_NAME.test(packageName)) {
    throw new ConfigError(`ANDROID_PACKAGE_NAME must be an Android package name, not "${packageName}".`);
  }
  const certFingerprints = (str(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of certFingerprints) {
    if (!SHA256_FINGERPRINT.test(f)) {
      throw new ConfigError(
        `ANDROID_CERT_SHA256 holds SHA-256 fingerprints as 32 hex pairs joined by ":", not "${f}".`,
      );
    }
  }
  return { packageName, certFingerprints };
}

const DEFAULT_CORS_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * A loopback origin under each of its names: a browser may open the app at 127.0.0.1 while the
 * addresses of pictures name localhost, and the two are different origins to it.
 */
function withLoopbackNames(origin: string): string[] {
  const url = new URL(origin);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [origin];
  const port = url.port ? `:${url.port}` : '';
  return LOOPBACK_NAMES.map((name) => `${url.protocol}//${name}${port}`);
}

export function loadConfig(env: Env = process.env): Config {
  const port = parsePort(str(env, 'PORT'));
  const dataDirRaw = str(env, 'DATA_DIR');
  const dataDir = dataDirRaw ? resolveUserPath(env, dataDirRaw) : path.join(REPO_ROOT, 'data');
  const appDistRaw = str(env, 'APP_DIST');
  const nodeEnv = str(env, 'NODE_ENV') ?? 'development';
  const publicUrl = trimSlash(str(env, 'PUBLIC_URL') ?? `http://localhost:${port}`);
  const schema = str(env, 'DATABASE_SCHEMA');
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError('DATABASE_SCHEMA may hold only lower-case letters, digits and "_".');
  }
  const corsRaw = str(env, 'CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((o) => trimSlash(o.trim()))
        .filter(Boolean)
    : [...DEFAULT_CORS_ORIGINS, ...withLoopbackNames(new URL(publicUrl).origin)];

  const config: Config = {
    port,
    host: str(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL'),
    databaseSchema: schema,
    sqliteFile: path.join(dataDir, 'lirova.db'),
    publicUrl,
    jwtSecret: resolveJwtSecret(env, dataDir),
    tokenTtlSeconds: parseDuration(str(env, 'TOKEN_TTL') ?? '30d'),
    appDist: appDistRaw ? resolveUserPath(env, appDistRaw) : path.join(REPO_ROOT, 'app', 'dist'),
    logLevel: str(env, 'LOG_LEVEL') ?? (nodeEnv === 'test' ? 'silent' : 'info'),
    nodeEnv,
    isProduction: nodeEnv === 'production',
    corsOrigins,
    smtpUrl: str(env, 'SMTP_URL'),
    mailFrom: str(env, 'MAIL_FROM'),
    googleClientId: str(env, 'GOOGLE_CLIENT_ID'),
    identityProvider: parseIdentity(str(env, 'IDENTITY_PROVIDER')),
    redisUrl: str(env, 'REDIS_URL'),
    s3: parseS3(env),
    fcmServiceAccountFile: (() => {
      const file = str(env, 'FCM_SERVICE_ACCOUNT_FILE');
      return file ? resolveUserPath(env, file) : null;
    })(),
    trustProxy: /^(1|true|yes)$/i.test(str(env, 'TRUST_PROXY') ?? ''),
    paymentGateway: parseGateway(str(env, 'PAYMENT_GATEWAY')),
    paystackSecretKey: str(env, 'PAYSTACK_SECRET_KEY'),
    storeCacheMs: parseMillis('STORE_CACHE_MS', str(env, 'STORE_CACHE_MS'), 2000),
    uploadHourlyLimit: parseCount('UPLOAD_HOURLY_LIMIT', str(env, 'UPLOAD_HOURLY_LIMIT'), 30),
    paymentRecheckMs: parseMillis('PAYMENT_RECHECK_MS', str(env, 'PAYMENT_RECHECK_MS'), 60_000),
    sandboxTransferSettleMs: parseMillis(
      'SANDBOX_TRANSFER_SETTLE_MS',
      str(env, 'SANDBOX_TRANSFER_SETTLE_MS'),
      8000,
    ),
    sandboxAllowRemote: /^(1|true|yes)$/i.test(str(env, 'SANDBOX_ALLOW_REMOTE') ?? ''),
    signupLimit: parseCount('SIGNUP_LIMIT', str(env, 'SIGNUP_LIMIT'), 20),
    android: parseAndroidApp(env),
  };
  assertProductionReady(config);
  return config;
}

/**
 * Reasons this configuration must not run in production. Each adapter that has a local stand-in
 * adds its line here, so one check guards them all.
 */
export function productionProblems(config: Config): string[] {
  const problems: string[] = [];
  if (config.identityProvider === 'sandbox') {
    problems.push('IDENTITY_PROVIDER is "sandbox"; set it to "google" with GOOGLE_CLIENT_ID.');
  }
  if (config.identityProvider === 'google' && !config.googleClientId) {
    problems.push('IDENTITY_PROVIDER is "google" but GOOGLE_CLIENT_ID is not set.');
  }
  if (config.paymentGateway === 'sandbox') {
    problems.push('PAYMENT_GATEWAY is "sandbox"; set it to "paystack" with PAYSTACK_SECRET_KEY.');
  }
  if (config.paymentGateway === 'paystack' && !config.paystackSecretKey) {
    problems.push('PAYMENT_GATEWAY is "paystack" but PAYSTACK_SECRET_KEY is not set.');
  }
  return problems;
}

export function assertProductionReady(config: Config): void {
  if (!config.isProduction) return;
  const problems = productionProblems(config);
  if (problems.length > 0) {
    throw new ConfigError(`Refusing to start with NODE_ENV=production:\n- ${problems.join('\n- ')}`);
  }
}
