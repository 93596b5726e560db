import { GoogleSignInError } from '../types';
import { NativeGoogleSignIn } from './googleSignIn';
import { NativePushMessaging } from './push';
import { KeystoreSecureStorage } from './secureStorage';

const secure = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }));
const social = vi.hoisted(() => ({ initialize: vi.fn(), login: vi.fn(), logout: vi.fn() }));
const push = vi.hoisted(() => {
  const listeners = new Map<string, (e: unknown) => void>();
  return {
    listeners,
    addListener: vi.fn(async (name: string, fn: (e: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
    register: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(),
  };
});

vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: secure }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: social }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }));

beforeEach(() => {
  vi.clearAllMocks();
  push.listeners.clear();
});

describe('KeystoreSecureStorage', () => {
  it('answers null for a missing key but passes other failures on', async () => {
    const store = new KeystoreSecureStorage();
    secure.get.mockRejectedValueOnce(new Error('Item with given key does not exist'));
    expect(await store.read('token')).toBeNull();
    secure.get.mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(store.read('token')).rejects.toThrow('Keystore unavailable');
    secure.get.mockResolvedValueOnce({ value: 'abc' });
    expect(await store.read('token')).toBe('abc');
  });
});

describe('NativeGoogleSignIn', () => {
  it('initialises the plugin once with the server client id', async () => {
    const g = new NativeGoogleSignIn();
    await g.initialize('server-id');
    await g.initialize('server-id');
    expect(social.initialize).toHaveBeenCalledTimes(1);
    expect(social.initialize).toHaveBeenCalledWith({ google: { webClientId: 'server-id', mode: 'online' } });
  });

  it('rejects before initialize without opening the picker', async () => {
    await expect(new NativeGoogleSignIn().signIn()).rejects.toMatchObject({ code: 'not-initialized' });
    expect(social.login).not.toHaveBeenCalled();
  });

  it.each([
    ['activity is cancelled by the user.', 'canceled'],
    ['Google Sign-In failed: no network', 'sign-in-failed'],
  ])('maps the plugin failure "%s" to code %s', async (message, code) => {
    const g = new NativeGoogleSignIn();
    await g.initialize('server-id');
    social.login.mockRejectedValueOnce(new Error(message));
    const e = await g.signIn().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GoogleSignInError);
    expect(e).toMatchObject({ code, details: message });
  });

  it('returns the ID token and profile, and refuses an answer without a token', async () => {
    const g = new NativeGoogleSignIn();
    await g.initialize('server-id');
    social.login.mockResolvedValueOnce({
      provider: 'google',
      result: { responseType: 'online', idToken: 'tok', profile: { email: 'a@b.c', name: 'Ada' } },
    });
    expect(await g.signIn()).toEqual({ idToken: 'tok', email: 'a@b.c', displayName: 'Ada' });
    social.login.mockResolvedValueOnce({
      provider: 'google',
      result: { responseType: 'online', idToken: null, profile: { email: null, name: null } },
    });
    await expect(g.signIn()).rejects.toMatchObject({ code: 'no-id-token' });
  });
});

describe('NativePushMessaging', () => {
  it('gets the token from registration, reports later changes, and keeps a launching tap', async () => {
    const p = new NativePushMessaging();
    await p.initialize();
    const tokenP = p.getToken();
    await Promise.resolve();
    push.listeners.get('registration')?.({ value: 'fcm-1' });
    expect(await tokenP).toBe('fcm-1');
    expect(await p.getToken()).toBe('fcm-1');
    expect(push.register).toHaveBeenCalledTimes(1);

    const refreshed: string[] = [];
    p.onTokenRefresh((t) => refreshed.push(t));
    push.listeners.get('registration')?.({ value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);

    push.listeners.get('pushNotificationActionPerformed')?.({
      notification: { id: '1', data: { postId: '5', count: 2 } },
    });
    expect(await p.getInitialMessage()).toEqual({
      data: { postId: '5', count: '2' },
      title: undefined,
      body: undefined,
    });
    expect(await p.getInitialMessage()).toBeNull();
  });

  it('answers null when registration fails', async () => {
    const p = new NativePushMessaging();
    await p.initialize();
    const tokenP = p.getToken();
    await Promise.resolve();
    push.listeners.get('registrationError')?.({ error: 'SERVICE_NOT_AVAILABLE' });
    expect(await tokenP).toBeNull();
  });
});
