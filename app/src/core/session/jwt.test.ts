import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { currentUserIdFromToken, decodeJwtPayload, isJwtExpired, readCurrentUserId } from './jwt';
import { makeJwt } from './jwtForTests';

function b64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

describe('decodeJwtPayload', () => {
  it('decodes base64url UTF-8 payloads whatever their padding', () => {
    const payload = new TextEncoder().encode('{"username":"zoë?>","n":1}');
    expect(decodeJwtPayload(`h.${b64url(payload)}.s`)).toEqual({ username: 'zoë?>', n: 1 });
  });

  it.each([
    ['two parts', 'a.b'],
    ['four parts', `a.${b64url(new TextEncoder().encode('{}'))}.c.d`],
    ['not base64 JSON', 'a.%%%.c'],
    ['a JSON array', `a.${b64url(new TextEncoder().encode('[1]'))}.c`],
  ])('rejects %s', (_name, token) => {
    expect(() => decodeJwtPayload(token)).toThrow(/Invalid/);
  });

  it('never quotes the payload in its failure', () => {
    const secretish = b64url(new TextEncoder().encode('{"userId": secret-claim'));
    expect(() => decodeJwtPayload(`a.${secretish}.c`)).toThrow(
      /^Invalid token: payload is not base64url JSON$/,
    );
  });
});

describe('isJwtExpired', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['exp in the future', makeJwt({ exp: now / 1000 + 60 }), false],
    ['exp in the past', makeJwt({ exp: now / 1000 - 1 }), true],
    ['no exp', makeJwt({ username: 'a' }), true],
    ['exp not a number', makeJwt({ exp: 'tomorrow' }), true],
    ['not a JWT', 'not-a-jwt', true],
  ])('%s → %s', (_name, token, expired) => {
    expect(isJwtExpired(token, now)).toBe(expired);
  });
});

describe('currentUserIdFromToken', () => {
  it.each([
    [{ userId: 'u1', id: 'i1', username: 'n1' }, 'u1'],
    [{ userId: null, id: 42, username: 'n1' }, '42'],
    [{ username: 'n1' }, 'n1'],
    [{ exp: 1 }, null],
  ])('%j → %s', (payload, id) => {
    expect(currentUserIdFromToken(makeJwt(payload))).toBe(id);
  });

  it.each([null, '', 'a.b', 'a.b.c.d'])('gives none for %j', (token) => {
    expect(currentUserIdFromToken(token)).toBeNull();
  });

  describe('readCurrentUserId', () => {
    let fakes: FakePlatform;
    beforeEach(() => {
      fakes = installFakePlatform();
    });
    it('reads the stored token', async () => {
      fakes.secureStorage.values.set('token', makeJwt({ userId: 'me' }));
      await expect(readCurrentUserId()).resolves.toBe('me');
    });
    it('gives none when the store fails', async () => {
      fakes.secureStorage.readImpl = async () => {
        throw new Error('locked');
      };
      await expect(readCurrentUserId()).resolves.toBeNull();
    });
  });
});
