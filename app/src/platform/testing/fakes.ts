// In-memory stand-ins of every device facility, for unit tests. Each records what was asked of it
// and lets a test steer the answers.
import { normalizePath } from '../paths';
import {
  type AppLifecycle,
  type AppLinks,
  type BoxStore,
  type Clipboard,
  type DeviceLocale,
  type DirectoryKind,
  type EncryptedBox,
  type FileEntry,
  type FilePicker,
  type FilePickOptions,
  type Files,
  type GoogleSignIn,
  GoogleSignInError,
  type GoogleSignInResult,
  type Haptics,
  type ImageCompressOptions,
  type ImageCompressor,
  type LifecycleState,
  type LocalNotificationPayload,
  type LocalNotifications,
  type MediaFileUrl,
  type NotificationChannel,
  type PickedFile,
  type Preferences,
  type PushMessage,
  type PushMessaging,
  type RenderToImage,
  type SecureStorage,
  type ShareOutcome,
  type ShareRequest,
  type ShareSheet,
  type StatusBar,
  type StatusBarIcons,
  type VideoThumbnailOptions,
  type VideoThumbnails,
} from '../types';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Calls of read(), write() and delete() so far. */
  reads = 0;
  writes = 0;
  deletes = 0;
  /** Each read waits this long first (runs on fake timers). */
  readDelayMs = 0;
  /** While true, reads stay pending until releaseReads() or hangReads is set back and released. */
  hangReads = false;
  /** When set, reads reject with it. */
  readError: Error | null = null;
  /** When set, writes reject with it. */
  writeError: Error | null = null;
  /** Replaces the read entirely (counted all the same). */
  readImpl: ((key: string) => Promise<string | null>) | null = null;
  deleteImpl: ((key: string) => Promise<void>) | null = null;
  private hung: (() => void)[] = [];

  async read(key: string): Promise<string | null> {
    this.reads++;
    if (this.readImpl) return this.readImpl(key);
    if (this.hangReads) await new Promise<void>((resolve) => this.hung.push(resolve));
    if (this.readDelayMs > 0) await sleep(this.readDelayMs);
    if (this.readError) throw this.readError;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.deletes++;
    if (this.deleteImpl) return this.deleteImpl(key);
    this.values.delete(key);
  }

  /** Reads waiting because of hangReads. */
  get pendingReads(): number {
    return this.hung.length;
  }

  /** Lets the hung reads finish (with the values stored by then) and stops hanging new ones. */
  releaseReads(): void {
    this.hangReads = false;
    const hung = this.hung;
    this.hung = [];
    for (const resume of hung) resume();
  }
}

/** Stores booleans as "true"/"false", as the real preferences do. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** When set, writes reject with it. */
  writeError: Error | null = null;
  setStringImpl: ((key: string, value: string) => Promise<void>) | null = null;

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.setStringImpl) return this.setStringImpl(key, value);
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.values.set(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationPayload[] = [];
  readonly channels: NotificationChannel[] = [];
  initialized = false;
  permission = true;
  permissionRequests = 0;
  tapHandler: ((payload: string | null) => void) | null = null;
  initializeImpl: () => Promise<void> = async () => {};

  async initialize(): Promise<void> {
    await this.initializeImpl();
    this.initialized = true;
  }

  setTapHandler(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotificationPayload): Promise<void> {
    // The same id replaces the earlier notification, as on the device.
    const i = this.shown.findIndex((n) => n.id === notification.id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push(notification);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  /** Taps a shown notification by id (or delivers the given payload text). */
  tap(idOrPayload: number | string | null): void {
    if (!this.tapHandler) throw new Error('No tap handler was set');
    if (typeof idOrPayload === 'number') {
      const n = this.shown.find((s) => s.id === idOrPayload);
      if (!n) throw new Error(`No notification ${idOrPayload} was shown`);
      this.tapHandler(n.payload ?? null);
    } else {
      this.tapHandler(idOrPayload);
    }
  }
}

export class FakePushMessaging implements PushMessaging {
  initializeImpl: () => Promise<void> = async () => {};
  initializeCalls = 0;
  permission = true;
  token: string | null = 'device-token-1';
  initialMessage: PushMessage | null = null;
  readonly refreshHandlers: ((token: string) => void)[] = [];
  readonly messageHandlers: ((message: PushMessage) => void)[] = [];
  readonly openedHandlers: ((message: PushMessage) => void)[] = [];

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.initializeImpl();
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    return subscribe(this.refreshHandlers, handler);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return subscribe(this.messageHandlers, handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return subscribe(this.openedHandlers, handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const h of [...this.refreshHandlers]) h(token);
  }

  emitMessage(message: PushMessage): void {
    for (const h of [...this.messageHandlers]) h(message);
  }

  emitOpened(message: PushMessage): void {
    for (const h of [...this.openedHandlers]) h(message);
  }
}

export class FakeDeviceLocale implements DeviceLocale {
  locale = 'en-US';

  async getLocale(): Promise<string> {
    return this.locale;
  }
}

export class FakeStatusBar implements StatusBar {
  readonly styles: { transparent: boolean; icons: StatusBarIcons }[] = [];

  async setStyle(style: { transparent: boolean; icons: StatusBarIcons }): Promise<void> {
    this.styles.push(style);
  }
}

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  readonly handlers: ((url: string) => void)[] = [];

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(handler: (url: string) => void): () => void {
    return subscribe(this.handlers, handler);
  }

  /** A link arriving while the app runs. */
  emit(url: string): void {
    for (const h of [...this.handlers]) h(url);
  }
}

interface StoredFile {
  data: Uint8Array;
  modified: number;
}

/** Folders exist explicitly (mkdir) or because a file lies in them, as on a real file system. */
export class FakeFiles implements Files {
  /** Keyed "kind:path/to/file". */
  readonly files = new Map<string, StoredFile>();
  readonly folders = new Set<string>();
  writeImpl: ((dir: DirectoryKind, path: string, data: Uint8Array) => Promise<void>) | null = null;
  deleteImpl: ((dir: DirectoryKind, path: string) => Promise<void>) | null = null;

  private key(dir: DirectoryKind, path: string): string {
    return `${dir}:${normalizePath(path)}`;
  }

  /** Places a file directly (bytes or text), with an optional modification time. */
  put(dir: DirectoryKind, path: string, data: Uint8Array | string, modified = Date.now()): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.files.set(this.key(dir, path), { data: bytes, modified });
  }

  /** The file's text, or null when there is none. */
  text(dir: DirectoryKind, path: string): string | null {
    const f = this.files.get(this.key(dir, path));
    return f ? new TextDecoder().decode(f.data) : null;
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const f = this.files.get(this.key(dir, path));
    if (!f) throw new Error(`No such file: ${path}`);
    return f.data.slice();
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    if (this.writeImpl) return this.writeImpl(dir, path, data);
    this.put(dir, path, data.slice());
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    if (this.deleteImpl) return this.deleteImpl(dir, path);
    const k = this.key(dir, path);
    this.files.delete(k);
    this.folders.delete(k);
    for (const x of [...this.files.keys()]) if (x.startsWith(`${k}/`)) this.files.delete(x);
    for (const x of [...this.folders]) if (x.startsWith(`${k}/`)) this.folders.delete(x);
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    const k = this.key(dir, path);
    if (k === `${dir}:`) return true;
    if (this.files.has(k) || this.folders.has(k)) return true;
    return [...this.files.keys(), ...this.folders].some((x) => x.startsWith(`${k}/`));
  }

  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    const base = normalizePath(path);
    const prefix = base ? `${dir}:${base}/` : `${dir}:`;
    const out = new Map<string, FileEntry>();
    for (const [k, f] of this.files) {
      if (!k.startsWith(prefix)) continue;
      const [name, ...rest] = k.slice(prefix.length).split('/');
      if (rest.length === 0)
        out.set(name, { name, size: f.data.length, modified: f.modified, isDirectory: false });
      else out.set(name, { name, size: 0, modified: 0, isDirectory: true });
    }
    for (const k of this.folders) {
      if (!k.startsWith(prefix)) continue;
      const [name] = k.slice(prefix.length).split('/');
      if (!out.has(name)) out.set(name, { name, size: 0, modified: 0, isDirectory: true });
    }
    return [...out.values()];
  }

  async readBlob(dir: DirectoryKind, path: string): Promise<Blob> {
    return new Blob([(await this.readFile(dir, path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeBlob(dir: DirectoryKind, path: string, data: Blob): Promise<void> {
    await this.writeFile(dir, path, new Uint8Array(await data.arrayBuffer()));
  }

  async mkdir(dir: DirectoryKind, path: string): Promise<void> {
    const parts = normalizePath(path).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this.folders.add(`${dir}:${parts.slice(0, i).join('/')}`);
  }

  async rename(dir: DirectoryKind, from: string, to: string): Promise<void> {
    const f = this.files.get(this.key(dir, from));
    if (!f) throw new Error(`No such file: ${from}`);
    this.files.delete(this.key(dir, from));
    this.files.set(this.key(dir, to), f);
  }

  /** Addresses handed out and not yet released. */
  readonly liveMediaUrls = new Set<string>();

  async mediaUrl(dir: DirectoryKind, path: string): Promise<MediaFileUrl> {
    if (!this.files.has(this.key(dir, path))) throw new Error(`No such file: ${path}`);
    const url = `fake-file://${dir}/${normalizePath(path)}`;
    this.liveMediaUrls.add(url);
    return { url, release: () => this.liveMediaUrls.delete(url) };
  }
}

export type HapticCall = 'selectionClick' | 'lightImpact';

export class FakeHaptics implements Haptics {
  readonly calls: HapticCall[] = [];

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }

  async lightImpact(): Promise<void> {
    this.calls.push('lightImpact');
  }
}

export class FakeLifecycle implements AppLifecycle {
  dark = false;
  exits = 0;
  readonly changeHandlers: ((state: LifecycleState) => void)[] = [];
  readonly backHandlers: (() => void)[] = [];
  readonly brightnessHandlers: ((dark: boolean) => void)[] = [];

  onChange(handler: (state: LifecycleState) => void): () => void {
    return subscribe(this.changeHandlers, handler);
  }

  onBackButton(handler: () => void): () => void {
    return subscribe(this.backHandlers, handler);
  }

  prefersDark(): boolean {
    return this.dark;
  }

  onBrightnessChange(handler: (dark: boolean) => void): () => void {
    return subscribe(this.brightnessHandlers, handler);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** The app went to the background ('paused') or came back ('resumed'). */
  emit(state: LifecycleState): void {
    for (const h of [...this.changeHandlers]) h(state);
  }

  /** The hardware back button. */
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }

  /** The device switched between light and dark. */
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const h of [...this.brightnessHandlers]) h(dark);
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  /** The server client id passed to initialize(), or null before it. */
  clientId: string | null = null;
  initializeCalls = 0;
  signInCalls = 0;
  signOutCalls = 0;
  initializeImpl: (serverClientId: string) => Promise<void> = async () => {};
  /** Answers of the next signIn() calls, first in first out; an Error is thrown. */
  readonly queue: (GoogleSignInResult | Error)[] = [];

  async initialize(serverClientId: string): Promise<void> {
    this.initializeCalls++;
    await this.initializeImpl(serverClientId);
    this.clientId = serverClientId;
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.signInCalls++;
    if (this.clientId === null)
      throw new GoogleSignInError('not-initialized', 'Google sign-in was not initialised');
    const next = this.queue.shift();
    if (!next) throw new Error('FakeGoogleSignIn: no sign-in answer queued');
    if (next instanceof Error) throw next;
    return next;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
  }

  /** Queues a successful sign-in. */
  enqueueResult(result: GoogleSignInResult): void {
    this.queue.push(result);
  }

  /** Queues a failure; a GoogleSignInError('canceled') when only a code is given. */
  enqueueError(error: Error | string = 'canceled'): void {
    this.queue.push(
      typeof error === 'string' ? new GoogleSignInError(error, `Google sign-in: ${error}`) : error,
    );
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  /** What the next shares report. */
  outcome: ShareOutcome = 'shared';
  /** When set, shares reject with it. */
  error: Error | null = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return this.outcome;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /** When set, writes reject with it. */
  error: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.text = text;
  }
}

export class FakeVideoThumbnails implements VideoThumbnails {
  readonly calls: { url: string; options: VideoThumbnailOptions }[] = [];
  /** Replaces the answer: bytes by default, or whatever the test makes it do (fail, hang). */
  impl: (url: string, options: VideoThumbnailOptions) => Promise<Uint8Array> = async () =>
    new Uint8Array([137, 80, 78, 71]);

  thumbnail(url: string, options: VideoThumbnailOptions): Promise<Uint8Array> {
    this.calls.push({ url, options });
    return this.impl(url, options);
  }
}

export class FakeRenderToImage implements RenderToImage {
  /** The text of each element captured, and the pixel ratio asked for. */
  readonly captures: { text: string; pixelRatio: number }[] = [];
  impl: (element: HTMLElement) => Promise<Uint8Array> = async () => new Uint8Array([137, 80, 78, 71, 1]);

  toPng(element: HTMLElement, options: { pixelRatio: number }): Promise<Uint8Array> {
    this.captures.push({ text: element.textContent ?? '', pixelRatio: options.pixelRatio });
    return this.impl(element);
  }
}

function subscribe<T>(list: T[], handler: T): () => void {
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Boxes kept in memory (in the clear); the bytes of each key the box was opened with are recorded. */
export class FakeBoxStore implements BoxStore {
  /** Box name → its values, surviving close and reopen as on disk. */
  readonly boxes = new Map<string, Map<string, string | Uint8Array>>();
  readonly openedWith = new Map<string, Uint8Array>();
  readonly deletedBoxes: string[] = [];
  /** Runs before every put; throw to fail it. */
  beforePut: ((box: string, key: string) => void | Promise<void>) | null = null;
  /** Number of values read one by one so far, per box. */
  readonly reads = new Map<string, number>();

  generateSecureKey(length = 32): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(length));
  }

  async openBox(name: string, key: Uint8Array): Promise<EncryptedBox<string>> {
    return this.box<string>(name, key);
  }

  async openLazyBox(name: string, key: Uint8Array): Promise<EncryptedBox<Uint8Array>> {
    return this.box<Uint8Array>(name, key);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    this.deletedBoxes.push(name);
    this.boxes.delete(name);
  }

  prepareBox(): void {
    // Nothing to open ahead: the boxes live in memory.
  }

  private box<T extends string | Uint8Array>(name: string, key: Uint8Array): EncryptedBox<T> {
    this.openedWith.set(name, key.slice());
    let values = this.boxes.get(name);
    if (!values) {
      values = new Map();
      this.boxes.set(name, values);
    }
    const map = values;
    return {
      name,
      get: async (k) => {
        this.reads.set(name, (this.reads.get(name) ?? 0) + 1);
        const v = map.get(k);
        return v === undefined ? null : ((typeof v === 'string' ? v : v.slice()) as T);
      },
      put: async (k, v) => {
        await this.beforePut?.(name, k);
        map.set(k, typeof v === 'string' ? v : v.slice());
      },
      delete: async (k) => {
        map.delete(k);
      },
      keys: () => [...map.keys()].sort(),
      close: async () => {},
    };
  }
}

/** Hands out the files a test queues, one per pick; none queued means the user chose nothing. */
export class FakeFilePicker implements FilePicker {
  readonly picks: FilePickOptions[] = [];
  private readonly queue: (PickedFile | null)[] = [];

  /** The next pick answers with a file of this name and contents (or with nothing). */
  willPick(file: { name: string; bytes?: Uint8Array<ArrayBuffer> } | null): void {
    if (!file) {
      this.queue.push(null);
      return;
    }
    const data = new Blob([file.bytes ?? new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])]);
    this.queue.push({ name: file.name, size: data.size, data });
  }

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    this.picks.push(options);
    return this.queue.shift() ?? null;
  }

  /** The next multiple pick answers with these files. */
  willPickMany(files: { name: string; bytes: Uint8Array<ArrayBuffer> }[]): void {
    this.many.push(files.map((f) => ({ name: f.name, size: f.bytes.length, data: new Blob([f.bytes]) })));
  }

  private readonly many: PickedFile[][] = [];

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    this.picks.push(options);
    return this.many.shift() ?? [];
  }
}

/** Compresses to a JPEG of half the size by default; set `impl` to answer otherwise (a hang, a failure). */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { size: number; options: ImageCompressOptions }[] = [];
  impl: ((image: Blob) => Promise<Blob | null>) | null = null;

  async compressToJpeg(image: Blob, options: ImageCompressOptions): Promise<Blob | null> {
    this.calls.push({ size: image.size, options });
    if (this.impl) return this.impl(image);
    return new Blob([new Uint8Array(Math.floor(image.size / 2))], { type: 'image/jpeg' });
  }
}
