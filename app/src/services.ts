// The composition root: every service of the app, built once over its dependencies. The names the
// screens use (`ConnectivityService.online`, `SocketService.instance`, `BookCacheService.init()`, …)
// are one-line accessors of the instances built here. Start-up installs these (main.tsx); each unit
// test installs them afresh over the platform's fakes (testing/services.ts).

import type { VideoCache } from './compose/VideoCacheService';
import { config } from './config';
import { Connectivity } from './core/ConnectivityService';
import type { ImageCacheStore } from './core/imageCache';
import { notificationsApi } from './core/notifications/api';
import { LocalNotifier } from './core/notifications/LocalNotificationService';
import { openFromNotification } from './core/notifications/openFromNotification';
import { avatarLoader, PushService } from './core/notifications/PushService';
import { SocketService } from './core/SocketService';
import { readStoredToken } from './core/session/session';
import { networkHandler } from './NetworkHandler';
import { platform } from './platform';
import type { BookCache } from './reader/BookCacheService';
import { onDemand, type ServiceSpec, service } from './toolkit';

/** Instances a test hands in instead of the built ones. */
export interface ServiceOverrides {
  connectivity?: Connectivity;
  socket?: SocketService;
  localNotifications?: LocalNotifier;
  push?: PushService;
  bookCache?: BookCache;
  videoCache?: VideoCache;
  imageCache?: ImageCacheStore;
}

// Read when called: a service may be built before the code that fetches is swapped in a test.
const appFetch: typeof fetch = (input, init) => fetch(input, init);
const now = () => Date.now();

/** Every service of the app; each is built the first time it is asked for. */
export function appServices(overrides: ServiceOverrides = {}): ServiceSpec<unknown>[] {
  const given = <T>(value: T | undefined, build: () => T): (() => T) => (value ? () => value : build);
  return [
    {
      type: Connectivity,
      create: given(
        overrides.connectivity,
        () => new Connectivity({ fetch: appFetch, baseUrl: () => config.apiBaseUrl }),
      ),
    },
    {
      type: SocketService,
      create: given(
        overrides.socket,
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
      type: LocalNotifier,
      create: given(
        overrides.localNotifications,
        () => new LocalNotifier({ facility: () => platform.localNotifications, now }),
      ),
    },
    {
      type: PushService,
      create: given(
        overrides.push,
        () =>
          new PushService({
            push: () => platform.pushMessaging,
            local: service(LocalNotifier),
            registerDevice: (token) => notificationsApi.registerDevice(token),
            currentUsername: () => networkHandler.getUsernameFromToken(),
            loadAvatar: avatarLoader(appFetch),
            onTap: (data) => openFromNotification(data),
          }),
      ),
    },
    // Loaded on demand: their classes arrive with their modules, after the first frame.
    overrides.bookCache
      ? { type: 'BookCache', create: () => overrides.bookCache }
      : onDemand<typeof BookCache>(
          'BookCache',
          (BookCacheClass) =>
            new BookCacheClass({
              secureStorage: {
                read: (k) => platform.secureStorage.read(k),
                write: (k, v) => platform.secureStorage.write(k, v),
                delete: (k) => platform.secureStorage.delete(k),
              },
              readToken: readStoredToken,
              boxStore: {
                generateSecureKey: (n) => platform.boxStore.generateSecureKey(n),
                openBox: (n, k) => platform.boxStore.openBox(n, k),
                openLazyBox: (n, k) => platform.boxStore.openLazyBox(n, k),
                deleteBoxFromDisk: (n) => platform.boxStore.deleteBoxFromDisk(n),
                prepareBox: (n) => platform.boxStore.prepareBox(n),
              },
              files: {
                readFile: (d, p) => platform.files.readFile(d, p),
                writeFile: (d, p, b) => platform.files.writeFile(d, p, b),
                deleteFile: (d, p) => platform.files.deleteFile(d, p),
                exists: (d, p) => platform.files.exists(d, p),
                list: (d, p) => platform.files.list(d, p),
                mkdir: (d, p) => platform.files.mkdir(d, p),
              },
              fetch: appFetch,
              now,
            }),
        ),
    overrides.imageCache
      ? { type: 'ImageCache', create: () => overrides.imageCache }
      : onDemand<typeof ImageCacheStore>('ImageCache', (Store) => {
          const store = new Store({ index: Store.appIndex(), files: Store.appFiles() });
          // Its counts, for the end-to-end checks.
          window.__lirovaImageCacheStats = store.stats;
          return store;
        }),
    overrides.videoCache
      ? { type: 'VideoCache', create: () => overrides.videoCache }
      : onDemand<typeof VideoCache>(
          'VideoCache',
          (VideoCacheClass) =>
            new VideoCacheClass({
              files: () => platform.files,
              fetch: appFetch,
              limits: VideoCacheClass.downloadLimits,
            }),
        ),
  ];
}
