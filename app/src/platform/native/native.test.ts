/*
 * Checks the secure storage, preferences, Google sign-in, push and local notification classes
 * without a device. Each suite builds an in-memory fake of one Capacitor plugin, and all but the
 * preferences suite wrap it in an async loader for the class under test. The tests then work from
 * both sides: they call methods and look at what reached the fake, or emit plugin events through
 * the fake and look at what the class hands out. Every test starts with a fresh fake and instance,
 * because state such as a token or a finished set-up stays with the instance between calls.
 */
import { CapacitorPreferences, type PreferencesPort } from '../preferences';
import { GoogleSignInError } from '../types';
import { NativeGoogleSignIn, type SocialLoginPort } from './googleSignIn';
import { type LocalNotificationsPort, NativeLocalNotifications } from './notifications';
import { NativePushMessaging, type PushPort } from './push';
import { KeystoreSecureStorage, type SecureStoragePort } from './secureStorage';
import { PluginEvents } from './testing/pluginEvents';

// Each implementation gets a small fake of its plugin; the fakes' overloads are looser than the plugins'.
const given =
  <T>(fake: object) =>
  async () =>
    fake as T;

describe('KeystoreSecureStorage', () => {
  // Keeps the items in a Map and rejects on a missing key instead of answering with an empty
  // value. Setting failure makes later reads throw that error, so a test can tell a missing key
  // from a failing keystore.
  function keystore() {
    const items = new Map<string, string>();
    // Both failures in this suite are plain Error objects, so the message is the only thing that
    // marks this one as a missing key.
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    const fake = {
      failure: null as Error | null,
      get: async ({ key }: { key: string }) => {
        if (fake.failure) throw fake.failure;
        return items.has(key) ? { value: items.get(key) as string } : missing();
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        items.set(key, value);
        return { value: true };
      },
      // Map.delete tells whether the key was there, so removing the same key twice rejects the
      // second time.
      remove: async ({ key }: { key: string }) => (items.delete(key) ? { value: true } : missing()),
    };
    return { fake, items, store: new KeystoreSecureStorage(given<SecureStoragePort>(fake)) };
  }

  it('answers null for a missing key but passes other failures on', async () => {
    const { fake, store } = keystore();
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'abc');
    expect(await store.read('token')).toBe('abc');
    // The item is still stored at this point, so the rejection below can only come from the
    // failure and not from a missing key.
    fake.failure = new Error('Keystore unavailable');
    await expect(store.read('token')).rejects.toThrow('Keystore unavailable');
  });

  it('deletes a key, and deleting a missing key is no failure', async () => {
    const { items, store } = keystore();
    await store.write('token', 'abc');
    await store.delete('token');
    expect(items.has('token')).toBe(false);
    // The first delete emptied the map, so the fake rejects this one and the class has to absorb
    // it.
    await expect(store.delete('token')).resolves.toBeUndefined();
  });
});

describe('CapacitorPreferences over the plugin', () => {
  it('keeps booleans as the texts "true" and "false" and reads anything else as no value', async () => {
    const stored = new Map<string, string>();
    const fake = {
      // A Map answers undefined for an unknown key, while the plugin answers null, hence the
      // conversion.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      remove: async ({ key }: { key: string }) => void stored.delete(key),
    };
    // This class takes the plugin object itself and not a loader, so given() is not needed.
    const prefs = new CapacitorPreferences(fake as PreferencesPort);
    await prefs.setBool('seen', true);
    await prefs.setString('mode', 'dark');
    expect(Object.fromEntries(stored)).toEqual({ seen: 'true', mode: 'dark' });
    expect(await prefs.getBool('seen')).toBe(true);
    // The stored text is "dark", which is neither "true" nor "false". It must read as null,
    // because false would look like a saved choice.
    expect(await prefs.getBool('mode')).toBeNull();
    await prefs.remove('mode');
    expect(await prefs.getString('mode')).toBeNull();
  });
});

describe('NativeGoogleSignIn', () => {
  // Set-up and sign-out succeed unless a test queues a failure. login has no answer of its own, so
  // a test that signs in queues one first.
  function social() {
    return { initialize: vi.fn(async () => {}), login: vi.fn(), logout: vi.fn(async () => {}) };
  }

  it('initialises the plugin once with the server client id', async () => {
    const plugin = social();
    const g = new NativeGoogleSignIn(given<SocialLoginPort>(plugin));
    await g.initialize('server-id');
    await g.initialize('server-id');
    // Comparing the whole list of calls checks the number of calls and their arguments together:
    // two entries would fail.
    expect(plugin.initialize.mock.calls).toEqual([
      [{ google: { webClientId: 'server-id', mode: 'online' } }],
    ]);
  });

  it('rejects before initialize without opening the picker', async () => {
    const plugin = social();
    await expect(new NativeGoogleSignIn(given<SocialLoginPort>(plugin)).signIn()).rejects.toMatchObject({
      code: 'not-initialized',
    });
    expect(plugin.login).not.toHaveBeenCalled();
  });

  // Both failures arrive as plain errors, so the code has to be told from the text: the first
  // speaks of cancelling and the second does not. The plugin's message must survive as details.
  it.each([
    ['activity is cancelled by the user.', 'canceled'],
    ['Google Sign-In failed: no network', 'sign-in-failed'],
  ])('maps the plugin failure "%s" to code %s', async (message, code) => {
    const plugin = social();
    const g = new NativeGoogleSignIn(given<SocialLoginPort>(plugin));
    await g.initialize('server-id');
    plugin.login.mockRejectedValueOnce(new Error(message));
    // Catching the error as a value lets one call be checked for both its class and its fields. If
    // signIn resolved instead, e would be the result and the class check would fail.
    const e = await g.signIn().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GoogleSignInError);
    expect(e).toMatchObject({ code, details: message });
  });

  it('returns the ID token and profile, and refuses an answer without a token', async () => {
    const plugin = social();
    const g = new NativeGoogleSignIn(given<SocialLoginPort>(plugin));
    await g.initialize('server-id');
    plugin.login.mockResolvedValueOnce({
      provider: 'google',
      result: { responseType: 'online', idToken: 'tok', profile: { email: 'a@b.c', name: 'Ada' } },
    });
    // The text 'tok' is no real JWT, so the email and name expected here come from the profile.
    expect(await g.signIn()).toEqual({ idToken: 'tok', email: 'a@b.c', displayName: 'Ada' });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: {} });
    // The plugin counts this login as a success, yet without a token it has to end as an error.
    plugin.login.mockResolvedValueOnce({
      provider: 'google',
      result: { responseType: 'online', idToken: null, profile: { email: null, name: null } },
    });
    await expect(g.signIn()).rejects.toMatchObject({ code: 'no-id-token' });
  });

  it('signs out of Google only after set-up, and a refused sign-out is no failure', async () => {
    const plugin = social();
    const g = new NativeGoogleSignIn(given<SocialLoginPort>(plugin));
    await g.signOut();
    expect(plugin.logout).not.toHaveBeenCalled();
    await g.initialize('server-id');
    // The refusal is queued for the next logout only. signOut must still resolve, and the last
    // check shows that the call did reach the plugin.
    plugin.logout.mockRejectedValueOnce(new Error('not logged in'));
    await expect(g.signOut()).resolves.toBeUndefined();
    expect(plugin.logout).toHaveBeenCalledWith({ provider: 'google' });
  });
});

describe('NativePushMessaging', () => {
  // The class subscribes through the same PluginEvents object that the tests emit on, so an emit
  // stands for an event from the device.
  function fcm() {
    const events = new PluginEvents();
    return {
      events,
      addListener: events.addListener,
      register: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    };
  }

  it('gets the token from registration, reports later changes, and keeps a launching tap', async () => {
    const push = fcm();
    const p = new NativePushMessaging(given<PushPort>(push));
    await p.initialize();
    // Not awaited yet: the call stays pending until the registration event below, so awaiting it
    // here would hold up the very emit it needs.
    const tokenP = p.getToken();
    // Gives the pending call a turn to move on before the event is sent.
    await Promise.resolve();
    push.events.emit('registration', { value: 'fcm-1' });
    expect(await tokenP).toBe('fcm-1');
    // The second call is answered from the kept token, which is why register is still counted
    // once.
    expect(await p.getToken()).toBe('fcm-1');
    expect(push.register).toHaveBeenCalledTimes(1);

    const refreshed: string[] = [];
    // This handler joins after fcm-1 has arrived and is not told of it; only the change to fcm-2
    // is reported.
    p.onTokenRefresh((t) => refreshed.push(t));
    push.events.emit('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);

    // Nobody listens for opened messages in this test, so the tap is kept for getInitialMessage.
    // The number 2 comes out as the text "2", since message data holds strings.
    push.events.emit('pushNotificationActionPerformed', {
      notification: { id: '1', data: { postId: '5', count: 2 } },
    });
    expect(await p.getInitialMessage()).toEqual({
      data: { postId: '5', count: '2' },
      title: undefined,
      body: undefined,
    });
    // Reading the message takes it away, so one tap is not handled twice.
    expect(await p.getInitialMessage()).toBeNull();
  });

  it('answers null when registration fails', async () => {
    const push = fcm();
    const p = new NativePushMessaging(given<PushPort>(push));
    await p.initialize();
    const tokenP = p.getToken();
    await Promise.resolve();
    // A failed registration ends the wait with null and not with a rejection.
    push.events.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await tokenP).toBeNull();
  });

  it('hands foreground messages and taps to their handlers once someone listens', async () => {
    const push = fcm();
    const p = new NativePushMessaging(given<PushPort>(push));
    await p.initialize();
    const received: unknown[] = [];
    const opened: unknown[] = [];
    p.onMessage((m) => received.push(m));
    p.onMessageOpenedApp((m) => opened.push(m));
    push.events.emit('pushNotificationReceived', {
      id: '2',
      title: 'Ada liked',
      body: 'your post',
      data: {},
    });
    // With an opened handler in place the tap goes straight to it, and the last check shows that
    // it is not kept as the initial message as well.
    push.events.emit('pushNotificationActionPerformed', { notification: { id: '3', data: { postId: '7' } } });
    expect(received).toEqual([{ data: {}, title: 'Ada liked', body: 'your post' }]);
    expect(opened).toEqual([{ data: { postId: '7' }, title: undefined, body: undefined }]);
    expect(await p.getInitialMessage()).toBeNull();
  });

  // The columns are the current permission, the user's answer, the expected result and the number
  // of requests. An existing grant is answered with 0 requests; otherwise the user is asked once.
  it.each([
    ['granted', 'granted', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
  ])('permission %s, asked %s: %s', async (current, asked, answer, requests) => {
    const push = fcm();
    push.checkPermissions.mockResolvedValue({ receive: current });
    push.requestPermissions.mockResolvedValue({ receive: asked });
    // initialize is left out on purpose of the case: asking for permission needs no event
    // listeners.
    expect(await new NativePushMessaging(given<PushPort>(push)).requestPermission()).toBe(answer);
    expect(push.requestPermissions).toHaveBeenCalledTimes(requests);
  });
});

describe('NativeLocalNotifications', () => {
  function plugin() {
    const events = new PluginEvents();
    return {
      events,
      addListener: events.addListener,
      createChannel: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    };
  }

  it('makes the default channel before the first notification and shows it with the app icon', async () => {
    const local = plugin();
    const n = new NativeLocalNotifications(given<LocalNotificationsPort>(local));
    await n.show({
      id: 4,
      title: 'Ada',
      body: 'liked your post',
      payload: '{"postId":"5"}',
      iconColor: 'tint',
    });
    expect(local.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'lirova_default' }));
    // The payload travels inside extra, where the tap listener finds it again. objectContaining
    // leaves further fields free.
    expect(local.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 4,
          title: 'Ada',
          body: 'liked your post',
          smallIcon: 'ic_stat_lirova',
          channelId: 'lirova_default',
          iconColor: 'tint',
          extra: { payload: '{"postId":"5"}' },
        }),
      ],
    });
  });

  it('gives the tap handler the payload of the tapped notification', async () => {
    const local = plugin();
    const n = new NativeLocalNotifications(given<LocalNotificationsPort>(local));
    const taps: (string | null)[] = [];
    n.setTapHandler((p) => taps.push(p));
    await n.initialize();
    // A second set-up must not add a second listener, or each tap below would be reported twice.
    await n.initialize();
    local.events.emit('localNotificationActionPerformed', {
      notification: { extra: { payload: '{"a":1}' } },
    });
    // A notification without extra data still counts as a tap and reaches the handler as null.
    local.events.emit('localNotificationActionPerformed', { notification: { extra: null } });
    expect(taps).toEqual(['{"a":1}', null]);
  });

  it('creates a channel as asked and then does not make the default one again', async () => {
    const local = plugin();
    const n = new NativeLocalNotifications(given<LocalNotificationsPort>(local));
    await n.createChannel({
      id: 'lirova_default',
      name: 'General Notifications',
      description: 'Likes, comments and follows',
      importance: 5,
      showBadge: true,
      sound: true,
      vibration: true,
      lights: true,
    });
    await n.show({ id: 1, title: 't', body: 'b' });
    // A single entry in the list shows that show() found the channel already made.
    expect(local.createChannel.mock.calls).toEqual([
      [
        expect.objectContaining({
          id: 'lirova_default',
          importance: 5,
          description: 'Likes, comments and follows',
        }),
      ],
    ]);
  });
});
