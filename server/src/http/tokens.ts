import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

export interface TokenSubject {
  id: string;
  username: string;
  tokenVersion: number;
}

export interface TokenClaims {
  userId: string;
  /** Same as userId; older readers of the token look for "id". */
  id: string;
  username: string;
  /** Account token version at issue time; a raised version refuses older tokens. */
  ver: number;
  iat: number;
  exp: number;
}

export type TokenFailure = 'expired' | 'invalid';

export class TokenError extends Error {
  constructor(readonly reason: TokenFailure) {
    super(reason === 'expired' ? 'token expired' : 'token invalid');
  }
}

/** Issues and checks the HS256 sign-in tokens. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** `now` (ms) and `ttlSeconds` exist for tests and special tokens; the default is the configured lifetime. */
  async issue(subject: TokenSubject, opts: { now?: number; ttlSeconds?: number } = {}): Promise<string> {
    const iat = Math.floor((opts.now ?? Date.now()) / 1000);
    const exp = iat + (opts.ttlSeconds ?? this.ttlSeconds);
    return new SignJWT({
      userId: subject.id,
      id: subject.id,
      username: subject.username,
      ver: subject.tokenVersion,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject.id)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
  }

  /** The token's claims, or a TokenError saying whether it expired or is otherwise refused. */
  async verify(token: string): Promise<TokenClaims> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (err) {
      throw new TokenError(err instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
    }
    const { userId, username, ver, iat, exp } = payload;
    if (typeof userId !== 'string' || typeof username !== 'string' || typeof exp !== 'number') {
      throw new TokenError('invalid');
    }
    return {
      userId,
      id: userId,
      username,
      ver: typeof ver === 'number' ? ver : 0,
      iat: typeof iat === 'number' ? iat : 0,
      exp,
    };
  }
}
