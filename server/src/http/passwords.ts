import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { passwordHashPool } from './hashPool.js';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** Cost for new hashes: 2^15 × 8 × 1 needs 32 MiB and about 50-100 ms per check. */
export const SCRYPT_PARAMS = { N: 2 ** 15, r: 8, p: 1 };

/** Runs through the shared pool: a full queue throws `HashPoolBusyError` before any work starts. */
function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return passwordHashPool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, keylen, opts, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

function maxmem(N: number, r: number): number {
  return 128 * N * r * 2;
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash; a fresh random salt every time. */
export async function hashPassword(password: string, params = SCRYPT_PARAMS): Promise<string> {
  const { N, r, p } = params;
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p, maxmem: maxmem(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Checks a password against a stored hash. A missing or unreadable hash never matches; the
 * stored cost is bounded so a damaged row cannot make one check eat the machine.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const validN = Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0;
  if (!validN || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16)
    return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length < 16) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: maxmem(N, r) });
  return timingSafeEqual(actual, expected);
}
