// One interface per device facility. Implementations are chosen at start (Android plugin, browser
// facility, or a local stand-in); tests install the in-memory fakes from ./testing.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry (an account deleted from this device). */
  clear(): Promise<void>;
}

export interface LocalNotificationPayload {
  id: number;
  title: string;
  body: string;
  /** JSON text handed back to the tap handler. */
  payload?: string;
  /** Large icon as image bytes. */
  largeIcon?: Uint8Array;
  channelId?: string;
  /** The small icon's tint as "#RRGGBB"; the platform's own when absent. */
  iconColor?: string;
}

/** An Android notification channel; other platforms have none and ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 to 5. */
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The handler receives the payload text of the tapped notification. */
  setTapHandler(handler: (payload: string | null) => void): void;
  show(notification: LocalNotificationPayload): Promise<void>;
  requestPermission(): Promise<boolean>;
}

export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

export interface PushMessaging {
  /** May fail (no push service); callers never let it delay start-up. */
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): () => void;
  onMessage(handler: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface DeviceLocale {
  /** BCP 47 tag of the device, e.g. "en-US". */
  getLocale(): Promise<string>;
}

export type StatusBarIcons = 'dark' | 'light';

export interface StatusBar {
  setStyle(style: { transparent: boolean; icons: StatusBarIcons }): Promise<void>;
}

export interface AppLinks {
  /** The link that launched the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. Returns the unsubscribe function. */
  onLink(handler: (url: string) => void): () => void;
}

export type DirectoryKind = 'temp' | 'documents' | 'support';

export interface FileEntry {
  name: string;
  size: number;
  /** Last modification, ms since the epoch. */
  modified: number;
  isDirectory: boolean;
}

export interface Files {
  /** Paths are relative to the directory kind; folders are separated by "/". */
  readFile(dir: DirectoryKind, path: string): Promise<Uint8Array>;
  writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void>;
  deleteFile(dir: DirectoryKind, path: string): Promise<void>;
  exists(dir: DirectoryKind, path: string): Promise<boolean>;
  list(dir: DirectoryKind, path?: string): Promise<FileEntry[]>;
  mkdir(dir: DirectoryKind, path: string): Promise<void>;
  /** Gives a file another name, replacing any file of that name. */
  rename(dir: DirectoryKind, from: string, to: string): Promise<void>;
  /** An address a media element can play the file from; release it when the player goes. */
  mediaUrl(dir: DirectoryKind, path: string): Promise<MediaFileUrl>;
  /** The file as a blob that is read when it is used (sent, copied), never all at once here. */
  readBlob(dir: DirectoryKind, path: string): Promise<Blob>;
  /** Writes a blob piece by piece, so a large one is never held whole. */
  writeBlob(dir: DirectoryKind, path: string, data: Blob): Promise<void>;
}

export interface MediaFileUrl {
  url: string;
  release(): void;
}

export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void;
  /** The hardware back button (Android) or the browser's back. Returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** Whether the platform brightness is dark. */
  prefersDark(): boolean;
  onBrightnessChange(handler: (dark: boolean) => void): () => void;
  /**
   * Leaves the app (Android: back on the root page, since a back listener stops the system from
   * closing the app itself). Absent where the app cannot close itself, as in a browser.
   */
  exitApp?(): Promise<void>;
}

export interface GoogleSignInResult {
  idToken: string;
  email?: string;
  displayName?: string;
}

/** A failure of the device's Google sign-in: "canceled" when the picker was closed. */
export class GoogleSignInError extends Error {
  constructor(
    public readonly code: string,
    public readonly description: string,
    public readonly details?: string,
  ) {
    super(`${code}: ${description}`);
  }
}

export interface GoogleSignIn {
  /** Initialised once per run with the server client id. */
  initialize(serverClientId: string): Promise<void>;
  /** Shows the account picker; rejects with GoogleSignInError. */
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

/**
 * One named box of an encrypted key-value store. Every value is sealed on its own (AES-GCM-256, a
 * fresh random IV each time); keys stay in the clear so they can be listed without decrypting.
 */
export interface EncryptedBox<T> {
  readonly name: string;
  /** The value under the key, or null when there is none or it no longer decrypts. */
  get(key: string): Promise<T | null>;
  put(key: string, value: T): Promise<void>;
  /** Deleting an absent key does nothing. */
  delete(key: string): Promise<void>;
  /** Every key of the box, in ascending order; known without reading any value. */
  keys(): string[];
  close(): Promise<void>;
}

export interface BoxStore {
  /** Random bytes from the platform's secure generator, for a new box key. */
  generateSecureKey(length?: number): Uint8Array;
  /** A box of texts; every value is decrypted into memory when it opens (small boxes only). */
  openBox(name: string, key: Uint8Array): Promise<EncryptedBox<string>>;
  /** A box of byte arrays; opening reads only the keys, each value is read when asked for. */
  openLazyBox(name: string, key: Uint8Array): Promise<EncryptedBox<Uint8Array>>;
  /** Removes a box and all it holds; a box that does not exist is not an error. */
  deleteBoxFromDisk(name: string): Promise<void>;
  /**
   * Starts opening a box's storage before its key is at hand; the next `openBox` / `openLazyBox` of
   * that name takes it over. Reads and decrypts nothing, and a failure shows at that open.
   */
  prepareBox(name: string): void;
}

/** A file in one of the app's folders, handed to the share sheet. */
export interface SharedFile {
  dir: DirectoryKind;
  path: string;
  mimeType: string;
}

export interface ShareRequest {
  text: string;
  /** The subject line (e-mail) or title of the share. */
  subject?: string;
  files?: SharedFile[];
  /** The link inside the text: copied to the clipboard where there is no share sheet. */
  link?: string;
}

/** "copied": no share sheet here, so the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface VideoThumbnailOptions {
  /** Position of the frame, in ms from the start. */
  timeMs: number;
  /** The frame is scaled down to at most this height; the width keeps the video's proportions. */
  maxHeight: number;
  /** 0 to 100; used by lossy formats only. */
  quality: number;
  format: 'png' | 'jpeg';
}

export interface VideoThumbnails {
  /** The encoded image of one frame of the video at the address. */
  thumbnail(url: string, options: VideoThumbnailOptions): Promise<Uint8Array>;
}

export interface RenderToImage {
  /** Captures an element that is laid out in the page (it may sit off-screen) as PNG bytes. */
  toPng(element: HTMLElement, options: { pixelRatio: number }): Promise<Uint8Array>;
}

/** A file the user chose on the device. */
export interface PickedFile {
  /** The file's own name, with its extension. */
  name: string;
  size: number;
  /** The contents, read when they are sent. */
  data: Blob;
}

export interface FilePickOptions {
  /** Extensions without the dot, e.g. ["pdf"]. */
  extensions: string[];
}

export interface FilePicker {
  /** One file of the given kinds, or null when the user chose none. */
  pickFile(options: FilePickOptions): Promise<PickedFile | null>;
  /** Several files of the given kinds; empty when the user chose none. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}

export interface ImageCompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The picture is scaled down only while both sides stay at or above these. */
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /**
   * The picture re-encoded as JPEG, turned upright, without its metadata (EXIF and location go);
   * null when it cannot be decoded.
   */
  compressToJpeg(image: Blob, options: ImageCompressOptions): Promise<Blob | null>;
}

export interface Platform {
  secureStorage: SecureStorage;
  boxStore: BoxStore;
  preferences: Preferences;
  localNotifications: LocalNotifications;
  pushMessaging: PushMessaging;
  deviceLocale: DeviceLocale;
  statusBar: StatusBar;
  appLinks: AppLinks;
  files: Files;
  haptics: Haptics;
  lifecycle: AppLifecycle;
  googleSignIn: GoogleSignIn;
  share: ShareSheet;
  clipboard: Clipboard;
  videoThumbnails: VideoThumbnails;
  renderToImage: RenderToImage;
  filePicker: FilePicker;
  imageCompressor: ImageCompressor;
  speech: SpeechFacility;
  mediaSession: MediaSessionFacility;
}

/** One word the speech engine has begun to speak: offsets into the utterance's text. */
export interface SpeechWordProgress {
  text: string;
  start: number;
  end: number;
  word: string;
}

/**
 * A device speech engine. Rates are on the engine scale the app uses everywhere: 0.5 is normal speed,
 * 1.0 twice as fast. Voices come back as the engine reports them (entries with "name", "locale" and
 * possibly "gender"), and are read leniently by the caller.
 */
export interface SpeechEngine {
  /** With true, `speak` settles only once the utterance has been spoken (or stopped). */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Silence after each utterance, in ms; may reject where the engine has no such setting. */
  setSilence(ms: number): Promise<void>;
  setProgressHandler(handler: ((progress: SpeechWordProgress) => void) | null): void;
  getVoices(): Promise<unknown>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Rejects when the engine could not speak the text; a stop settles it. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechFacility {
  /** One new engine handle; the implementation loads on first use. */
  createEngine(): Promise<SpeechEngine>;
}

/** Fixed settings of the lock-screen media session. */
export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** ARGB colour of the notification. */
  color: number;
  smallIcon: string;
  opensAppOnTap: boolean;
  resumeOnTap: boolean;
  showBadge: boolean;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  fastForwardSeconds: number;
  rewindSeconds: number;
  preloadArtwork: boolean;
}

export interface MediaItem {
  id: string;
  title: string;
  artist: string;
  playable: boolean;
}

export type MediaAction = 'play' | 'pause' | 'skipToNext' | 'skipToPrevious' | 'stop';

export interface MediaControl {
  action: MediaAction;
  label: string;
}

export type MediaProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export interface MediaPlaybackState {
  controls: MediaControl[];
  compactActionIndices: number[];
  systemActions: MediaAction[];
  processingState: MediaProcessingState;
  playing: boolean;
}

/** The commands the platform delivers to the app's handler. */
export type MediaSessionCommands = Record<MediaAction, () => Promise<void>>;

/** A started session: what the app publishes to the lock screen and notification. */
export interface MediaSessionOutlet {
  setMediaItem(item: MediaItem): void;
  /** Settles once the platform has taken the state. */
  setPlaybackState(state: MediaPlaybackState): Promise<void>;
}

export interface MediaSessionFacility {
  /** Starts the platform session once; rejects where the device has none. */
  start(config: MediaSessionConfig, commands: MediaSessionCommands): Promise<MediaSessionOutlet>;
}
