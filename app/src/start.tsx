import { createRoot } from 'react-dom/client';
import { config } from './config';
import { log } from './core/log';
import { openFromNotification } from './core/notifications/openFromNotification';
import { PushService } from './core/notifications/PushService';
import { SocketService } from './core/SocketService';
import { setDefaultFormattingLocale } from './core/widgets';
import { installPlatform, platform } from './platform';
import { createDefaultPlatform } from './platform/default';
import { rootProviders } from './rootProviders';
import { appServices, type ServiceOverrides } from './services';
import { MyApp } from './shell/MyApp';
import { installSignOutRoad } from './shell/signOutRoad';
import { staticSplashAttr } from './shell/splashLook';
import { AppScope, installServices } from './toolkit';

async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  // Start-up must never hang on one facility: a failing step is logged and start-up goes on.
  try {
    await run();
  } catch (e) {
    log.error(`Start-up: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A step start-up waits for; its time is kept as a performance measure for the start-up benchmark. */
async function awaitedStep(name: string, run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await step(name, run);
  performance.measure(`start-up ${name}`, { start });
}

/**
 * Settles once a frame showing the root's first content has been drawn; where no frames are drawn
 * (a page started hidden), after `giveUpMs`.
 */
function afterFirstFrame(root: HTMLElement, giveUpMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, giveUpMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A frame callback that finds the content runs before the frame that draws it; the next one after.
    // The page's own markup of the splash is not the app's content: React's first commit replaces it.
    const drawn = () => {
      const first = root.firstElementChild;
      return first !== null && !first.hasAttribute(staticSplashAttr);
    };
    const look = () => requestAnimationFrame(drawn() ? done : look);
    requestAnimationFrame(look);
  });
}

/** The offline book cache, then the post-video cache, then the realtime socket, each after the last. */
async function backgroundSteps(): Promise<void> {
  // 8. The offline book cache: opened, its leftover temporary files deleted, expired entries removed.
  // Their code loads here, so the first chunk does not carry it.
  await awaitedStep('offline cache', async () => {
    const { BookCacheService } = await import('./reader/BookCacheService');
    await BookCacheService.init();
    await BookCacheService.purgeRenderFiles();
    await BookCacheService.cleanOldCache();
  });
  // 9. The post-video cache.
  await awaitedStep('video cache', async () => {
    const { VideoCacheService } = await import('./compose/VideoCacheService');
    await VideoCacheService.cleanOldCache();
  });
  // 10. The realtime socket connects in the background.
  await awaitedStep('socket', async () => {
    const socket = SocketService.instance;
    socket.initSocket();
    socket.connect();
  });
}

/** Start-up; a test hands in the instances it records instead of the built ones. */
export async function main(overrides: ServiceOverrides = {}): Promise<void> {
  // 1. The UI binding: the device facilities for this platform.
  installPlatform(createDefaultPlatform({ apiBaseUrl: () => config.apiBaseUrl }));
  // The app's services over those facilities, each built when first asked for.
  installServices(appServices(overrides));
  // A 401 answer of the API client signs out through the shell's road.
  installSignOutRoad();
  // 2. Transparent status bar with dark icons.
  void step('status bar', () => platform.statusBar.setStyle({ transparent: true, icons: 'dark' }));
  // 3. Device locale for date and number formatting.
  await awaitedStep('locale', async () =>
    setDefaultFormattingLocale(await platform.deviceLocale.getLocale()),
  );
  // 4-5. Tapped notifications open their page; local notifications ready.
  await awaitedStep('notification taps', async () =>
    platform.localNotifications.setTapHandler(openFromNotification),
  );
  await awaitedStep('local notifications', () => platform.localNotifications.initialize());
  // 6. Push set-up continues in the background.
  void step('push', () => PushService.instance.init());
  // 7. Date formatting data (date-fns locales) ships with the pages that format dates: nothing to load here.
  // 11. The root. The offline book cache, the post-video cache and the socket (8-10) draw nothing of
  // the first frame: they run in their order once it is drawn, so neither their code nor their work
  // delays it.
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  createRoot(el).render(
    <AppScope providers={rootProviders()}>
      <MyApp />
    </AppScope>,
  );
  await afterFirstFrame(el);
  await backgroundSteps();
}
