// The Android implementations over Capacitor plugins. Plugins load on first use, so the web build
// never fetches their code.

import type { PluginListenerHandle } from '@capacitor/core';
import type { GoogleLoginResponse } from '@capgo/capacitor-social-login';
import { profileClaims } from '../jwtClaims';
import { Listeners } from '../listeners';
import { pathSegments } from '../paths';
import {
  type AppLifecycle,
  type AppLinks,
  type DeviceLocale,
  type DirectoryKind,
  type FileEntry,
  type Files,
  type GoogleSignIn,
  GoogleSignInError,
  type GoogleSignInResult,
  type Haptics,
  type LifecycleState,
  type LocalNotificationPayload,
  type LocalNotifications,
  type NotificationChannel,
  type PushMessage,
  type PushMessaging,
  type SecureStorage,
  type StatusBar,
} from '../types';
import { browserLocale, onBrightnessChange, prefersDark } from '../web/device';

/**
 * Shares one promise among all callers, so several first calls at the same time start a single
 * load. A failed load rejects for those already waiting and is then forgotten, so the next call
 * tries again; a successful one is kept.
 */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      p = load();
      // This handler only resets the state. Callers hold p itself and still see the rejection.
      p.catch(() => {
        p = null;
      });
    }
    return p;
  };
}

const appPlugin = lazy(async () => (await import('@capacitor/app')).App);

/** Subscribes now and returns an unsubscribe that also works before the handle has arrived. */
function listen(add: () => Promise<PluginListenerHandle>): () => void {
  // Remembers an unsubscribe that came before add() resolved, when there is no handle yet to
  // remove.
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  // The caller already has its unsubscribe function by the time adding can fail, so the failure
  // cannot be returned to it and is only logged.
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (e) => console.warn('Listener could not be added', e),
  );
  return () => {
    // Set first, so a handle that arrives later is removed on arrival. Clearing the handle below
    // makes a second unsubscribe do nothing.
    removed = true;
    void handle?.remove();
    handle = null;
  };
}

/**
 * Failures may be an Error, a plain object with a message, or a bare value. For example, {
 * message: 'x' } gives "x", the string 'x' has no message property and gives itself, and null
 * gives the text "null".
 */
function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}

// ---- secure storage: Android Keystore through capacitor-secure-storage-plugin

const securePlugin = lazy(async () => (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin);

/**
 * Reading and deleting both recognise a missing key by the words "does not exist" in the plugin's
 * message and treat it as a normal outcome. This depends on the plugin's wording: if that changed,
 * missing keys would surface as errors.
 */
export class KeystoreSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    const plugin = await securePlugin();
    try {
      return (await plugin.get({ key })).value;
    } catch (e) {
      // The plugin reports a missing key as a failure.
      if (/does not exist/i.test(errorMessage(e))) return null;
      // A failing keystore must not look like an empty one, because null would tell the caller
      // that nothing was saved.
      throw e;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await securePlugin()).set({ key, value });
  }

  async delete(key: string): Promise<void> {
    try {
      await (await securePlugin()).remove({ key });
    } catch (e) {
      if (!/does not exist/i.test(errorMessage(e))) throw e;
    }
  }
}

// ---- local notifications

const localPlugin = lazy(async () => (await import('@capacitor/local-notifications')).LocalNotifications);
const defaultChannel = 'lirova_default';

/**
 * The tap handler is looked up when a tap arrives, so it may be set before or after initialize,
 * and a new one replaces the old. show() works without initialize, but taps are reported only once
 * it has run.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private tapHandler: ((payload: string | null) => void) | null = null;
  private initialized = false;
  private channelReady = false;

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const plugin = await localPlugin();
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      // extra comes back untyped. Anything but a text payload, including a missing or null extra,
      // becomes null, so the handler still learns of the tap.
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      this.tapHandler?.(typeof payload === 'string' ? payload : null);
    });
    // Set only once the listener is in place, so a set-up that failed can be tried again.
    this.initialized = true;
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    // The importance is cast and not checked, so the caller has to pass a whole number from 1 to
    // 5.
    await (await localPlugin()).createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      lights: c.lights,
      vibration: c.vibration,
    });
    this.channelReady = true;
  }

  setTapHandler(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await localPlugin();
    const current = await plugin.checkPermissions();
    // An existing grant is answered without asking the user. Any other state leads to one request,
    // and its outcome decides.
    if (current.display === 'granted') return true;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotificationPayload): Promise<void> {
    const plugin = await localPlugin();
    // Android does not show a notification on a channel that does not exist, so the default one
    // has to be made before scheduling. A notification with another channelId skips this step, and
    // its channel must have been created beforehand.
    if (!this.channelReady && (n.channelId ?? defaultChannel) === defaultChannel) {
      // Made here only when set-up did not make it (push unavailable).
      await plugin.createChannel({ id: defaultChannel, name: 'General Notifications', importance: 5 });
      this.channelReady = true;
    }
    // The plugin takes the large icon only as a drawable name, so image bytes are not shown.
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          smallIcon: 'ic_stat_lirova',
          iconColor: '#2136F3',
          extra: { payload: n.payload ?? null },
          channelId: n.channelId ?? defaultChannel,
        },
      ],
    });
  }
}

// ---- push messaging (FCM)

const pushPlugin = lazy(async () => (await import('@capacitor/push-notifications')).PushNotifications);

/**
 * Flattens the payload to text values: { postId: '5', count: 2 } becomes { postId: '5', count: '2'
 * }, and a nested object becomes its JSON text. Data that is missing or no object gives an empty
 * map, while title and body may stay undefined.
 */
function toPushMessage(n: { title?: string; body?: string; data?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return { data, title: n.title, body: n.body };
}

/**
 * Bridges plugin events to promises and handlers. The token comes with the registration event and
 * not as the result of register(), so getToken queues a waiter that the listeners from initialize
 * settle. Without initialize the answer goes unheard and the wait ends in the timeout.
 */
export class NativePushMessaging implements PushMessaging {
  private token: string | null = null;
  /**
   * Calls waiting for the running registration; one event settles them all with the same answer.
   */
  private tokenWaiters: { resolve: (t: string | null) => void }[] = [];
  private readonly refreshHandlers = new Listeners<string>();
  private readonly messageHandlers = new Listeners<PushMessage>();
  private readonly openedHandlers = new Listeners<PushMessage>();
  private initialMessage: PushMessage | null = null;
  private initialized = false;
  /**
   * Keeps calls that overlap down to one register(). A registration error or a throwing register()
   * resets it, so a later call may register again.
   */
  private registering = false;

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const plugin = await pushPlugin();
    await plugin.addListener('registration', ({ value }) => {
      // Has to be worked out before the token is overwritten. Going from null to fcm-1 is no
      // change, fcm-1 to fcm-2 is one, and receiving fcm-2 again is none.
      const changed = this.token !== null && this.token !== value;
      this.token = value;
      this.settleWaiters(value);
      if (changed) this.refreshHandlers.emit(value);
    });
    await plugin.addListener('registrationError', () => {
      this.registering = false;
      // Waiters get null and not a rejection, so a device without a token is an ordinary answer
      // for the caller.
      this.settleWaiters(null);
    });
    await plugin.addListener('pushNotificationReceived', (n) => {
      this.messageHandlers.emit(toPushMessage(n));
    });
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      // A tap takes one of two ways: it is kept while nobody listens, otherwise it is emitted. A
      // second tap that is kept replaces the first.
      const m = toPushMessage(notification);
      // A tap that launched the app arrives before anyone listens: keep it as the initial message.
      if (this.openedHandlers.size === 0) this.initialMessage = m;
      else this.openedHandlers.emit(m);
    });
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await pushPlugin();
    const current = await plugin.checkPermissions();
    if (current.receive === 'granted') return true;
    return (await plugin.requestPermissions()).receive === 'granted';
  }

  /**
   * A known token is returned at once. Otherwise the first of three things ends the wait: the
   * registration event with a token, the error event with null, or the timeout with null. If
   * loading the plugin or register() fails, the call that started it rejects, while others waiting
   * at that moment get null.
   */
  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    // The waiter is queued before register() is called, so an event that arrives while that call
    // is still pending finds it.
    const wait = new Promise<string | null>((resolve) => {
      this.tokenWaiters.push({ resolve });
    });
    if (!this.registering) {
      this.registering = true;
      try {
        await (await pushPlugin()).register();
      } catch (e) {
        this.registering = false;
        this.settleWaiters(null);
        throw e;
      }
    }
    // No answer from the push service within a while means no token on this device for now.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), 20_000);
    });
    try {
      // After a timeout the waiter stays in the queue. Settling it later has no effect on this
      // call, because the race is already decided.
      return await Promise.race([wait, timeout]);
    } finally {
      // An answered call must not leave its 20-second timer running.
      clearTimeout(timer);
    }
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    return this.refreshHandlers.add(handler);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.messageHandlers.add(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this.openedHandlers.add(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    // Cleared on reading, so the launching tap is handed out once and a second call gives null.
    this.initialMessage = null;
    return m;
  }

  private settleWaiters(token: string | null): void {
    // The list is swapped for an empty one before anything is resolved, so each waiter is settled
    // once and later calls queue up afresh.
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    for (const w of waiters) w.resolve(token);
  }
}

// ---- device locale

export class NativeLocale implements DeviceLocale {
  async getLocale(): Promise<string> {
    // The WebView reports the device's language settings.
    return browserLocale();
  }
}

// ---- status bar

export class NativeStatusBar implements StatusBar {
  async setStyle(style: { transparent: boolean; icons: 'dark' | 'light' }): Promise<void> {
    const { StatusBar: plugin, Style } = await import('@capacitor/status-bar');
    // With the overlay on, the page extends beneath the status bar, so its own background shows
    // behind the icons.
    await plugin.setOverlaysWebView({ overlay: style.transparent });
    // The plugin names the style after the background: a light style has dark icons.
    await plugin.setStyle({ style: style.icons === 'dark' ? Style.Light : Style.Dark });
  }
}

// ---- app links

export class NativeAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    const launch = await (await appPlugin()).getLaunchUrl();
    // Null when no link launched the app; an empty address counts as none too. Links that arrive
    // later come through onLink.
    return launch?.url || null;
  }

  onLink(handler: (url: string) => void): () => void {
    return listen(async () => (await appPlugin()).addListener('appUrlOpen', (e) => handler(e.url)));
  }
}

// ---- files and folders

const fsModule = lazy(() => import('@capacitor/filesystem'));

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // btoa wants one character per byte, and spreading a large array into a single call can exceed
  // the engine's limit on arguments. Hence pieces of 0x8000, or 32,768, bytes: 70,000 bytes take
  // three rounds of 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

/**
 * The reverse of toBase64: atob gives one character per byte, with codes from 0 to 255.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * temp is the cache folder; documents and support are two folders in the app's private files.
 * (The plugin's Documents directory is the shared public one on Android, readable by other apps.)
 */
export class NativeFiles implements Files {
  /**
   * Every file method finds its place through here. The segments a and b.txt under documents
   * become documents/a/b.txt in the private files, and under temp a/b.txt in the cache. An empty
   * path means the folder itself.
   */
  private async target(dir: DirectoryKind, path: string) {
    const { Directory } = await fsModule();
    const rel = pathSegments(path).join('/');
    if (dir === 'temp') return { directory: Directory.Cache, path: rel };
    return { directory: Directory.Data, path: rel ? `${dir}/${rel}` : dir };
  }

  /** The file:// address of a file, for other apps (the share sheet) to read. */
  async uri(dir: DirectoryKind, path: string): Promise<string> {
    const { Filesystem } = await fsModule();
    return (await Filesystem.getUri(await this.target(dir, path))).uri;
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const { Filesystem } = await fsModule();
    // No encoding is passed, so the plugin hands the content over as base64 and binary data
    // survives unchanged.
    const { data } = await Filesystem.readFile(await this.target(dir, path));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const { Filesystem } = await fsModule();
    // Passing no encoding makes the plugin decode the base64 text into bytes. recursive creates
    // missing parent folders.
    await Filesystem.writeFile({ ...(await this.target(dir, path)), data: toBase64(data), recursive: true });
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    const { Filesystem } = await fsModule();
    const target = await this.target(dir, path);
    // Files and folders need different plugin calls, so the type is looked up first. When that
    // lookup fails, the target counts as already gone. A folder is removed with all it holds, and
    // an empty path stands for the whole folder of that kind.
    let type: string;
    try {
      type = (await Filesystem.stat(target)).type;
    } catch {
      return;
    }
    if (type === 'directory') await Filesystem.rmdir({ ...target, recursive: true });
    else await Filesystem.deleteFile(target);
  }

  /**
   * The plugin has no plain existence check in use here: a stat that succeeds means yes, and a
   * stat that fails for whatever reason means no.
   */
  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    const { Filesystem } = await fsModule();
    try {
      await Filesystem.stat(await this.target(dir, path));
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    const { Filesystem } = await fsModule();
    let files: Awaited<ReturnType<typeof Filesystem.readdir>>['files'];
    try {
      // A folder that cannot be read, such as one not created yet, lists as empty, so callers need
      // not create it first.
      files = (await Filesystem.readdir(await this.target(dir, path))).files;
    } catch {
      return [];
    }
    return files.map((f) => ({
      name: f.name,
      size: f.size,
      modified: f.mtime,
      isDirectory: f.type === 'directory',
    }));
  }

  async mkdir(dir: DirectoryKind, path: string): Promise<void> {
    const { Filesystem } = await fsModule();
    const target = await this.target(dir, path);
    try {
      await Filesystem.mkdir({ ...target, recursive: true });
    } catch (e) {
      // Making a folder that is already there can fail, and that is no error for the caller.
      // Checking after the attempt also covers a folder that appeared in the meantime.
      if (!(await this.exists(dir, path))) throw e;
    }
  }
}

// ---- haptics

const hapticsPlugin = lazy(async () => (await import('@capacitor/haptics')).Haptics);

export class NativeHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    const plugin = await hapticsPlugin();
    // selectionChanged gives feedback only within a started selection, so a single click needs all
    // three calls in this order.
    await plugin.selectionStart();
    await plugin.selectionChanged();
    await plugin.selectionEnd();
  }

  async lightImpact(): Promise<void> {
    const { ImpactStyle } = await import('@capacitor/haptics');
    await (await hapticsPlugin()).impact({ style: ImpactStyle.Light });
  }
}

// ---- lifecycle

export class NativeLifecycle implements AppLifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void {
    // The plugin tells only active from inactive, so resumed and paused are the two states sent
    // from here.
    return listen(async () =>
      (await appPlugin()).addListener('appStateChange', ({ isActive }) =>
        handler(isActive ? 'resumed' : 'paused'),
      ),
    );
  }

  /** With a listener the system no longer closes the app on back: call exitApp() at the root. */
  onBackButton(handler: () => void): () => void {
    return listen(async () => (await appPlugin()).addListener('backButton', () => handler()));
  }

  async exitApp(): Promise<void> {
    await (await appPlugin()).exitApp();
  }

  prefersDark(): boolean {
    return prefersDark();
  }

  onBrightnessChange(handler: (dark: boolean) => void): () => void {
    return onBrightnessChange(handler);
  }
}

// ---- Google sign-in

const socialPlugin = lazy(async () => (await import('@capgo/capacitor-social-login')).SocialLogin);

/**
 * init stands for the state of set-up: null means not begun or failed, a promise means running or
 * done. signIn waits for it, and signOut does nothing without it.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  private init: Promise<void> | null = null;

  /**
   * Calls during or after set-up share the first promise, so a different client id passed later
   * has no effect. After a failure the next call starts over with its own id.
   */
  initialize(serverClientId: string): Promise<void> {
    if (!this.init) {
      this.init = (async () => {
        await (await socialPlugin()).initialize({ google: { webClientId: serverClientId, mode: 'online' } });
      })();
      this.init.catch(() => {
        this.init = null;
      });
    }
    return this.init;
  }

  async signIn(): Promise<GoogleSignInResult> {
    if (!this.init) throw new GoogleSignInError('not-initialized', 'Google sign-in was not initialised');
    // Set-up may still be running. If it fails, its error passes through here as it is, without
    // becoming a GoogleSignInError.
    await this.init;
    let result: GoogleLoginResponse;
    try {
      result = (await (await socialPlugin()).login({ provider: 'google', options: {} })).result;
    } catch (e) {
      const message = errorMessage(e);
      // Matches "canceled" as well as "cancelled", in upper or lower case, so a user who backs out
      // can be told from a real failure.
      if (/cancel/i.test(message))
        throw new GoogleSignInError('canceled', 'The sign-in was canceled', message);
      throw new GoogleSignInError('sign-in-failed', 'Google sign-in failed', message);
    }
    // Checking the response type also narrows it, which makes idToken and profile available below.
    // A null or empty token is refused.
    if (result.responseType !== 'online' || !result.idToken) {
      throw new GoogleSignInError('no-id-token', 'Google sign-in returned no ID token');
    }
    // Claims from the token only fill gaps: a profile value wins, and null or undefined falls back
    // to the claim.
    const claims = profileClaims(result.idToken);
    return {
      idToken: result.idToken,
      email: result.profile.email ?? claims.email,
      displayName: result.profile.name ?? claims.displayName,
    };
  }

  async signOut(): Promise<void> {
    if (!this.init) return;
    try {
      await (await socialPlugin()).logout({ provider: 'google' });
    } catch {
      // Not signed in with Google: nothing to end.
    }
  }
}
