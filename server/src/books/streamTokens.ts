import { createHmac } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';

/** Minutes a stream token stays good: long enough to start a download, too short to share. */
export const STREAM_TOKEN_TTL_SECONDS = 10 * 60;

const AUDIENCE = 'lirova-stream';

export interface StreamGrant {
  userId: string;
  bookId: string;
  /** The whole book; without it only the preview pages. */
  full: boolean;
}

export class StreamTokenError extends Error {
  constructor(readonly reason: 'expired' | 'invalid') {
    super(reason === 'expired' ? 'stream token expired' : 'stream token invalid');
  }
}

// A key of its own, derived from the signing secret, so a stream token can never pass as a sign-in
// token (nor the other way round) even if a check forgot the audience.
const keys = new WeakMap<object, Uint8Array>();
function streamKey(ctx: Pick<AppContext, 'config'>): Uint8Array {
  let key = keys.get(ctx.config);
  if (!key) {
    key = new Uint8Array(createHmac('sha256', ctx.config.jwtSecret).update('stream-token-v1').digest());
    keys.set(ctx.config, key);
  }
  return key;
}

export async function issueStreamToken(
  ctx: Pick<AppContext, 'config'>,
  grant: StreamGrant,
  now = Date.now(),
): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ book: grant.bookId, full: grant.full })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(grant.userId)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + STREAM_TOKEN_TTL_SECONDS)
    .sign(streamKey(ctx));
}

export async function verifyStreamToken(
  ctx: Pick<AppContext, 'config'>,
  token: string,
  now = Date.now(),
): Promise<StreamGrant> {
  try {
    const { payload } = await jwtVerify(token, streamKey(ctx), {
      algorithms: ['HS256'],
      audience: AUDIENCE,
      currentDate: new Date(now),
    });
    if (
      typeof payload.sub !== 'string' ||
      typeof payload.book !== 'string' ||
      typeof payload.full !== 'boolean'
    )
      throw new StreamTokenError('invalid');
    return { userId: payload.sub, bookId: payload.book, full: payload.full };
  } catch (e) {
    if (e instanceof StreamTokenError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new StreamTokenError('expired');
    throw new StreamTokenError('invalid');
  }
}

export const STREAM_LINK_TEXT = {
  expired: 'This reading link has expired.',
  invalid: 'This reading link is not valid.',
} as const;

/** The path of a stream address: a wildcard, as the signed token is longer than a named parameter may be. */
export const streamTokenParams = Type.Object({
  '*': Type.String({ minLength: 1, maxLength: 2000, pattern: '^[A-Za-z0-9_.-]+$' }),
});

/** The grant a stream address carries, or a 401 saying why the link is refused. */
export async function streamGrantOf(
  ctx: Pick<AppContext, 'config'>,
  token: string,
  now: number,
): Promise<StreamGrant> {
  try {
    return await verifyStreamToken(ctx, token, now);
  } catch (e) {
    if (e instanceof StreamTokenError)
      throw new HttpError(401, e.reason === 'expired' ? STREAM_LINK_TEXT.expired : STREAM_LINK_TEXT.invalid);
    throw e;
  }
}
