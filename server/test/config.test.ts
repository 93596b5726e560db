/*
 * Runs loadConfig on small hand-written environments and checks the settings it returns or the
 * error it throws. The cases go from defaults and path rules through the signing secret and the
 * demands of production to file storage. DATA_DIR usually points at a fresh temporary folder,
 * because loadConfig writes a generated secret there when JWT_SECRET is not set; the case about
 * reusing that secret loads twice from one folder.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseDuration, REPO_ROOT } from '../src/config.js';
import { tempDir } from './helpers.js';

describe('loadConfig', () => {
  it('fills every setting with its default', () => {
    const dataDir = tempDir();
    const c = loadConfig({ DATA_DIR: dataDir });
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir,
      databaseUrl: null,
      sqliteFile: path.join(dataDir, 'lirova.db'),
      publicUrl: 'http://localhost:8080',
      tokenTtlSeconds: 30 * 86400,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      identityProvider: 'sandbox',
      isProduction: false,
      sandboxAllowRemote: false,
      signupLimit: 20,
    });
    // Environment values are strings: '1' has to become true and '500' the number 500.
    expect(loadConfig({ DATA_DIR: dataDir, SANDBOX_ALLOW_REMOTE: '1', SIGNUP_LIMIT: '500' })).toMatchObject({
      sandboxAllowRemote: true,
      signupLimit: 500,
    });
  });

  it('keeps the data folder at the repository root whatever the working folder', () => {
    // JWT_SECRET is given so that no secret file is written to the repository's own data folder.
    expect(loadConfig({ JWT_SECRET: 'x'.repeat(40) }).dataDir).toBe(path.join(REPO_ROOT, 'data'));
  });

  it('takes a relative DATA_DIR from the folder the command was typed in', () => {
    const base = tempDir();
    // Package managers such as npm set INIT_CWD to the folder the command was typed in, while the
    // script itself may run in a package's folder.
    expect(loadConfig({ DATA_DIR: 'here', INIT_CWD: base }).dataDir).toBe(path.join(base, 'here'));
  });

  it('derives the public address from the port and drops a trailing slash', () => {
    const DATA_DIR = tempDir();
    expect(loadConfig({ DATA_DIR, PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadConfig({ DATA_DIR, PUBLIC_URL: 'https://api.example.com/' }).publicUrl).toBe(
      'https://api.example.com',
    );
  });

  // Each row spoils one setting and leaves the others at their defaults. 70000 is above 65535, the
  // highest port number, and a zero is refused for both the token lifetime and the sign-up limit.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL', '3 weeks'],
    ['TOKEN_TTL', '0'],
    ['IDENTITY_PROVIDER', 'facebook'],
    ['DATABASE_SCHEMA', 'x; drop table accounts'],
    ['JWT_SECRET', 'short'],
    ['SIGNUP_LIMIT', '0'],
    ['SIGNUP_LIMIT', 'many'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), [key]: value })).toThrow(ConfigError);
  });

  // A bare number counts as seconds. With a unit it is multiplied: 90m is 90 × 60 = 5400 and 30d
  // is 30 × 86400 = 2592000.
  it.each([
    ['3600', 3600],
    ['90m', 5400],
    ['12h', 43200],
    ['30d', 2592000],
  ])('reads the duration %s as %i seconds', (raw, seconds) => {
    expect(parseDuration(raw)).toBe(seconds);
  });
});

describe('the signing secret', () => {
  it('is generated once, kept owner-only in the data folder, and reused', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
    const file = path.join(dataDir, 'jwt-secret');
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first);
    // Another folder gets another secret, which shows that it is generated and not a fixed
    // default.
    expect(loadConfig({ DATA_DIR: tempDir() }).jwtSecret).not.toBe(first);
  });

  it('comes from JWT_SECRET when set, and then no file is written', () => {
    const dataDir = tempDir();
    const secret = 's'.repeat(40);
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: secret }).jwtSecret).toBe(secret);
    expect(() => statSync(path.join(dataDir, 'jwt-secret'))).toThrow();
  });

  it('refuses a damaged secret file instead of silently replacing it', () => {
    const dataDir = tempDir();
    // Tokens signed with the old secret would stop verifying under a new one, so a file that is
    // too short has to stop the start.
    writeFileSync(path.join(dataDir, 'jwt-secret'), 'tiny\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(ConfigError);
  });
});

describe('production', () => {
  it('refuses to start on the sandbox identity adapter', () => {
    // No IDENTITY_PROVIDER is given, so the default, sandbox, is what gets refused.
    expect(() => loadConfig({ DATA_DIR: tempDir(), NODE_ENV: 'production' })).toThrow(/sandbox/);
  });

  it('refuses Google sign-in without a client id', () => {
    expect(() =>
      loadConfig({ DATA_DIR: tempDir(), NODE_ENV: 'production', IDENTITY_PROVIDER: 'google' }),
    ).toThrow(/GOOGLE_CLIENT_ID/);
  });

  it('starts with real adapters', () => {
    const c = loadConfig({
      DATA_DIR: tempDir(),
      NODE_ENV: 'production',
      IDENTITY_PROVIDER: 'google',
      GOOGLE_CLIENT_ID: 'client.apps.example',
      PAYMENT_GATEWAY: 'paystack',
      PAYSTACK_SECRET_KEY: 'sk_live_example',
    });
    expect(c.isProduction).toBe(true);
    expect(c.paymentGateway).toBe('paystack');
  });

  // The identity settings are complete in both rows, so the refusal must come from the payment
  // settings. The first row falls back to the default gateway; the second names the real one but
  // has no key for it.
  it.each([
    [{}, /PAYMENT_GATEWAY is "sandbox"/],
    [{ PAYMENT_GATEWAY: 'paystack' }, /PAYSTACK_SECRET_KEY is not set/],
  ])('refuses production payments without the real gateway (%j)', (env, problem) => {
    expect(() =>
      loadConfig({
        DATA_DIR: tempDir(),
        NODE_ENV: 'production',
        IDENTITY_PROVIDER: 'google',
        GOOGLE_CLIENT_ID: 'client.apps.example',
        ...env,
      }),
    ).toThrow(problem);
  });
});

describe('file storage settings', () => {
  it('keep files on local disk when no S3_* setting is given', () => {
    expect(loadConfig({ DATA_DIR: tempDir() }).s3).toBeNull();
  });

  // toEqual compares the whole object, so the unset keys must be null, not absent. In the second
  // row the endpoint loses its trailing slash and the string 'true' becomes a boolean.
  it.each([
    [
      'a bucket alone, with AWS defaults',
      { S3_BUCKET: 'books' },
      {
        bucket: 'books',
        region: 'us-east-1',
        endpoint: null,
        accessKeyId: null,
        secretAccessKey: null,
        forcePathStyle: false,
      },
    ],
    [
      'a self-hosted store',
      {
        S3_BUCKET: 'books',
        S3_REGION: 'auto',
        S3_ENDPOINT: 'https://minio.example:9000/',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_FORCE_PATH_STYLE: 'true',
      },
      {
        bucket: 'books',
        region: 'auto',
        endpoint: 'https://minio.example:9000',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      },
    ],
  ])('read %s', (_label, env, expected) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).s3).toEqual(expected);
  });

  // 'minio:9000' parses as a URL whose scheme is "minio:", so a check that it merely parses would
  // let it through.
  it.each([
    ['settings without a bucket', { S3_ENDPOINT: 'https://s3.example' }, /without S3_BUCKET/],
    ['a key without its secret', { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' }, /set both or neither/],
    ['a secret without its key', { S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 's' }, /set both or neither/],
    ['an endpoint that is no address', { S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
  ])('refuse %s', (_label, env, message) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(message);
  });
});
