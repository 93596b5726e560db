import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { AuthProvider } from './AuthProvider';
import { makeJwt } from './jwtForTests';

const valid = () => makeJwt({ username: 'ada', exp: Math.floor(Date.now() / 1000) + 3600 });
const expired = () => makeJwt({ username: 'ada', exp: Math.floor(Date.now() / 1000) - 10 });

describe('AuthProvider', () => {
  let fakes: FakePlatform;
  // The registration itself is tested with the push service; here only when it starts matters.
  let register: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let auth: AuthProvider;
  let notified: number;

  beforeEach(() => {
    fakes = installFakePlatform();
    register = vi.fn(async () => {});
    auth = new AuthProvider(register);
    notified = 0;
    auth.addListener(() => notified++);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts uninitialised and signed out', () => {
    expect(auth.initialized).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.isTokenExpired).toBe(true);
  });

  it('no stored token: no token, initialised, one notification, no push registration', async () => {
    await auth.loadToken();
    expect(auth.token).toBeNull();
    expect(auth.initialized).toBe(true);
    expect(notified).toBe(1);
    expect(register).not.toHaveBeenCalled();
  });

  it('a valid stored token signs in and starts the push registration', async () => {
    const t = valid();
    fakes.secureStorage.values.set('token', t);
    await auth.loadToken();
    expect(auth.token).toBe(t);
    expect(auth.isLoggedIn).toBe(true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an expired token', expired()],
    ['a text that is not a JWT', 'garbage'],
    ['an empty text', ''],
  ])('%s is deleted at load', async (_name, stored) => {
    fakes.secureStorage.values.set('token', stored);
    await auth.loadToken();
    expect(fakes.secureStorage.values.has('token')).toBe(false);
    expect(auth.token).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.initialized).toBe(true);
    expect(register).not.toHaveBeenCalled();
  });

  it('a failing secure store still finishes the load, signed out', async () => {
    fakes.secureStorage.readImpl = async () => {
      throw new Error('keystore unavailable');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await auth.loadToken();
    expect(auth.initialized).toBe(true);
    expect(auth.token).toBeNull();
    expect(notified).toBe(1);
    expect(errors.mock.calls.join(' ')).toContain('keystore unavailable');
  });

  it('saveToken with a valid token stores it and notifies before the push registration starts', async () => {
    const order: string[] = [];
    auth.addListener(() => order.push('notify'));
    register.mockImplementation(async () => {
      order.push('register');
    });
    const t = valid();
    await auth.saveToken(t);
    expect(fakes.secureStorage.values.get('token')).toBe(t);
    expect(auth.isLoggedIn).toBe(true);
    expect(order).toEqual(['notify', 'register']);
    expect(auth.initialized).toBe(false);
  });

  it('saveToken with an expired token leaves the user signed out and the store empty', async () => {
    await auth.saveToken(expired());
    expect(fakes.secureStorage.values.has('token')).toBe(false);
    expect(auth.token).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    expect(notified).toBe(1);
    expect(register).not.toHaveBeenCalled();
  });

  it('saveToken lets a storage failure reach the caller', async () => {
    fakes.secureStorage.write = async () => {
      throw new Error('disk full');
    };
    await expect(auth.saveToken(valid())).rejects.toThrow('disk full');
    expect(auth.token).toBeNull();
  });
});
