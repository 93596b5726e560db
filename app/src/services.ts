// The composition root: every service of the app, built once over its dependencies. The names the
// screens use (`ConnectivityService.online`, `SocketService.instance`, `BookCacheService.init()`, …)
// are one-line accessors of the instances built here. Start-up installs these (start.tsx); each unit
// test installs them afresh over the platform's fakes (testing/services.ts).

import type { GoogleAuth } from './accounts/GoogleAuthService';
import type { DraftStore } from './compose/DraftStore';
import type { PendingPostsController } from './compose/PendingPostsController';
import type { PostController } from './compose/PostController';
import type { VideoCache } from './compose/VideoCacheService';
import { config } from './config';
import { Connectivity } from './core/ConnectivityService';
import { DeepLinks } from './core/DeepLinkService';
import type { ImageCacheStore } from './core/imageCache';
import { notificationsApi } from './core/notifications/api';
import { LocalNotifier } from './core/notifications/LocalNotificationService';
import { NotificationOpener, openFromNotification } from './core/notifications/openFromNotification';
import { avatarLoader, PushService } from './core/notifications/PushService';
import type { ServerQueries } from './core/query';
import { SocketService } from './core/SocketService';
import { readCurrentUserId } from './core/session/jwt';
import { deleteStoredToken, readStoredToken } from './core/session/session';
import type { ShareCardRenderer } from './core/sharing/ShareCardRenderer';
import type { ShareService } from './core/sharing/ShareService';
import { timeLimit } from './core/timeLimit';
import { request } from './core/transport';
import type { ProfileLookups } from './feed/ProfileCache';
import type { BookAudioSessionService } from './listen/BookAudioHandler';
import type { BookTextExtractionService } from './listen/BookTextExtraction';
import { NetworkHandler, networkHandler } from './NetworkHandler';
import type { NotificationController } from './notifications/NotificationController';
import { platform } from './platform';
import type { AnnotationSyncService } from './reader/AnnotationSync';
import type { BookCache } from './reader/BookCacheService';
import type { PersonalBooks } from './reader/PersonalBooksService';
import { navigatorKey, onDemand, type ServiceSpec, service, showSnackBar } from './toolkit';

/** Instances a test hands in instead of the built ones. */
export interface ServiceOverrides {
  network?: NetworkHandler;
  connectivity?: Connectivity;
  socket?: SocketService;
  localNotifications?: LocalNotifier;
  push?: PushService;
  bookCache?: BookCache;
  videoCache?: VideoCache;
  imageCache?: ImageCacheStore;
  googleAuth?: GoogleAuth;
  annotationSync?: AnnotationSyncService;
  personalBooks?: PersonalBooks;
  postController?: PostController;
  pendingPosts?: PendingPostsController;
  drafts?: DraftStore;
  audioSession?: BookAudioSessionService;
  profiles?: ProfileLookups;
  notifications?: NotificationController;
  share?: ShareService;
  shareCards?: ShareCardRenderer;
  textExtraction?: BookTextExtractionService;
  queries?: ServerQueries;
}

// The services are built after the platform is installed, so they take its facilities as they are.
// Fetch is read when called: a test may swap it after a service was built.
const appFetch: typeof fetch = (input, init) => fetch(input, init);
const now = () => Date.now();

// Modules that load on demand, each named once.
const accountsApi = () => import('./accounts/api');
const readerApi = () => import('./reader/api');
const bookCacheModule = () => import('./reader/BookCacheService');

/** Picture bytes through the image cache, which loads with the first picture asked for. */
const imageBytes = async (address: string, signal?: AbortSignal) =>
  (await import('./core/imageCache')).imageCache().loadBytes(address, signal);

/** A function of a module that loads on demand: the module is asked for when the function is called. */
function later<A extends unknown[], R>(load: () => Promise<(...args: A) => Promise<R>>) {
  return async (...args: A): Promise<R> => (await load())(...args);
}

function newIdempotencyKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** Object storage's own client: no base address and no token; 20 s to connect, 30 s for the answer once sent. */
function putToStorage(
  url: string,
  body: Blob,
  contentType: string,
  onProgress: (sent: number, total: number) => void,
  signal?: AbortSignal,
) {
  return request({
    method: 'PUT',
    url,
    body,
    headers: { 'Content-Type': contentType },
    bearer: 'none',
    limits: { connect: 20_000, receive: 30_000 },
    onUploadProgress: onProgress,
    signal,
  });
}

/** An on-demand service (see toolkit/services.ts), or the instance a test handed in in its place. */
function given<C extends abstract new (...args: never[]) => unknown>(
  serviceName: string,
  value: InstanceType<C> | undefined,
  create: (type: C) => InstanceType<C>,
  dispose?: (value: InstanceType<C>) => void,
): ServiceSpec<unknown> {
  return value ? { type: serviceName, create: () => value } : onDemand<C>(serviceName, create, dispose);
}

/** Every service of the app; each is built the first time it is asked for. */
export function appServices(o: ServiceOverrides = {}): ServiceSpec<unknown>[] {
  const or = <T>(value: T | undefined, build: () => T): (() => T) => (value ? () => value : build);
  return [
    {
      type: NetworkHandler,
      create: or(
        o.network,
        () =>
          new NetworkHandler({
            request,
            readToken: readStoredToken,
            deleteToken: deleteStoredToken,
            files: () => platform.files,
          }),
      ),
    },
    {
      type: Connectivity,
      create: or(
        o.connectivity,
        () => new Connectivity({ fetch: appFetch, baseUrl: () => config.apiBaseUrl }),
      ),
    },
    {
      type: SocketService,
      create: or(
        o.socket,
        () =>
          new SocketService({
            // The client library loads on demand, so it stays out of the first chunk.
            loadClient: () => import('socket.io-client').then((m) => m.io),
            serverAddress: () => config.apiBaseUrl,
            readToken: () => readStoredToken(),
          }),
      ),
      dispose: (s) => (s as SocketService).disconnect(),
    },
    {
      type: DeepLinks,
      create: () => new DeepLinks(() => platform.appLinks),
      dispose: (d) => (d as DeepLinks).dispose(),
    },
    {
      type: LocalNotifier,
      create: or(
        o.localNotifications,
        () => new LocalNotifier({ facility: () => platform.localNotifications, now }),
      ),
    },
    {
      type: NotificationOpener,
      create: () =>
        new NotificationOpener({
          navigator: () => navigatorKey.current,
          readToken: readStoredToken,
          // The list's sheet loads on demand, like every sheet off the first screen.
          openList: () =>
            void import('./notifications/openNotificationSheet').then((m) => m.openNotificationSheet()),
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        }),
    },
    {
      type: PushService,
      create: or(
        o.push,
        () =>
          new PushService({
            push: () => platform.pushMessaging,
            local: service(LocalNotifier),
            registerDevice: (token) => notificationsApi.registerDevice(token),
            currentUsername: () => networkHandler().getUsernameFromToken(),
            // The image cache loads when a first picture is asked for: push is set up with the first frame.
            loadAvatar: avatarLoader(imageBytes),
            onTap: (data) => openFromNotification(data),
          }),
      ),
    },
    // Loaded on demand: their classes arrive with their modules, after the first frame.
    given<typeof ServerQueries>(
      'ServerQueries',
      o.queries,
      (Queries) => new Queries(),
      (queries) => queries.clear(),
    ),
    given<typeof BookCache>(
      'BookCache',
      o.bookCache,
      (BookCacheClass) =>
        new BookCacheClass({
          secureStorage: platform.secureStorage,
          readToken: readStoredToken,
          boxStore: platform.boxStore,
          files: platform.files,
          fetch: appFetch,
          now,
        }),
    ),
    given<typeof ImageCacheStore>('ImageCache', o.imageCache, (Store) => {
      const store = new Store({ index: Store.appIndex(), files: Store.appFiles() });
      // Its counts, for the end-to-end checks.
      window.__lirovaImageCacheStats = store.stats;
      return store;
    }),
    given<typeof VideoCache>(
      'VideoCache',
      o.videoCache,
      (VideoCacheClass) =>
        new VideoCacheClass({
          files: () => platform.files,
          fetch: appFetch,
          limits: VideoCacheClass.downloadLimits,
        }),
    ),
    given<typeof GoogleAuth>(
      'GoogleAuth',
      o.googleAuth,
      (GoogleAuthClass) =>
        new GoogleAuthClass({
          googleSignIn: () => platform.googleSignIn,
          secureStorage: () => platform.secureStorage,
          serverClientId: () => config.googleServerClientId,
          postGoogleAuth: later(() => accountsApi().then((m) => m.postGoogleAuth)),
          postLinkGoogle: later(() => accountsApi().then((m) => m.postLinkGoogle)),
        }),
    ),
    given<typeof AnnotationSyncService>(
      'AnnotationSync',
      o.annotationSync,
      (AnnotationSyncClass) =>
        new AnnotationSyncClass({
          prefs: platform.preferences,
          readToken: readStoredToken,
          put: later(() => readerApi().then((m) => m.putAnnotations)),
          batch: later(() => readerApi().then((m) => m.sendAnnotationBatch)),
          fetch: later(() => readerApi().then((m) => m.fetchAnnotations)),
        }),
    ),
    given<typeof PersonalBooks>(
      'PersonalBooks',
      o.personalBooks,
      (PersonalBooksClass) =>
        new PersonalBooksClass(networkHandler(), {
          removeOfflineCopy: later(() =>
            bookCacheModule().then((m) => (id: string) => m.BookCacheService.removeCache(id)),
          ),
          removePreference: (key) => platform.preferences.remove(key),
          currentUserId: () => readCurrentUserId(),
        }),
    ),
    given<typeof PostController>(
      'PostController',
      o.postController,
      (PostControllerClass) =>
        new PostControllerClass({
          network: networkHandler(),
          put: putToStorage,
          files: platform.files,
          compressor: platform.imageCompressor,
          now,
        }),
    ),
    given<typeof PendingPostsController>('PendingPosts', o.pendingPosts, (PendingPostsClass) => {
      let loaded: Promise<PostController> | null = null;
      return new PendingPostsClass({
        // The upload code loads with the first post, so the feed can listen without it.
        uploader: () => {
          loaded ??= import('./compose/PostController').then((m) => m.PostController._instance);
          // A failed load (no connection) is tried again next time.
          loaded.catch(() => {
            loaded = null;
          });
          return loaded;
        },
        now,
        newKey: newIdempotencyKey,
      });
    }),
    given<typeof DraftStore>(
      'DraftStore',
      o.drafts,
      (DraftStoreClass) =>
        new DraftStoreClass({
          files: platform.files,
          prefs: platform.preferences,
          now,
          userId: readCurrentUserId,
        }),
    ),
    given<typeof BookAudioSessionService>(
      'BookAudioSession',
      o.audioSession,
      (AudioSessionClass) => new AudioSessionClass(() => platform.mediaSession),
    ),
    // The bell's list: it follows the signed-in user over the socket.
    given<typeof NotificationController>(
      'NotificationController',
      o.notifications,
      (Controller) =>
        new Controller({
          api: notificationsApi,
          socket: service(SocketService),
          async session() {
            const token = await readStoredToken();
            return { token, username: token ? await networkHandler().getUsernameFromToken() : null };
          },
        }),
      (controller) => controller.dispose(),
    ),
    given<typeof ProfileLookups>('ProfileLookups', o.profiles, (Lookups) => new Lookups(networkHandler())),
    given<typeof ShareService>(
      'ShareService',
      o.share,
      (Share) =>
        new Share({
          facilities: () => platform,
          renderer: () => Share.cardRenderer,
          toast: (text) => showSnackBar(text, { duration: 2000, borderRadius: 12 }),
          videoFrameTimeoutMs: 15_000,
        }),
    ),
    // The card's pictures come through the image cache, the page decodes and lays them out.
    given<typeof ShareCardRenderer>(
      'ShareCardRenderer',
      o.shareCards,
      (Renderer) =>
        new Renderer({
          ...Renderer.browser,
          facilities: () => platform,
          pictures: imageBytes,
          limit: timeLimit,
          assetPath: '/assets/icons/lirova_icon_192.png',
          loadTimeoutMs: 12_000,
        }),
    ),
    // Listen mode reads the text of the reader's own render copy, and its pages in a worker.
    given<typeof BookTextExtractionService>('BookTextExtraction', o.textExtraction, (Extraction) => {
      const renderCopy = later<[string], Uint8Array | null>(() =>
        bookCacheModule().then((m) => async (path: string) => m.BookCacheService.readRenderFile(path)),
      );
      return new Extraction(
        {
          byteLength: async (path) => (await renderCopy(path))?.byteLength ?? null,
          readBytes: renderCopy,
        },
        later(() => import('./listen/runPageTextWorker').then((m) => m.runPageTextWorker)),
      );
    }),
  ];
}
