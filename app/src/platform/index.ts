import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

function installed(): Platform {
  if (!current) throw new Error('A device facility was read before start-up installed the platform.');
  return current;
}

const facilities = [
  'secureStorage',
  'boxStore',
  'preferences',
  'localNotifications',
  'pushMessaging',
  'deviceLocale',
  'statusBar',
  'appLinks',
  'files',
  'haptics',
  'lifecycle',
  'googleSignIn',
  'share',
  'clipboard',
  'videoThumbnails',
  'renderToImage',
  'speech',
  'mediaSession',
  'filePicker',
  'imageCompressor',
] as const satisfies readonly (keyof Platform)[];

// The live set of facilities. Code reads `platform.x` at call time, so start-up (the web or Android
// set) and test set-up (the fakes) decide what every later read gets.
export const platform: Platform = Object.freeze({
  get secureStorage() {
    return installed().secureStorage;
  },
  get boxStore() {
    return installed().boxStore;
  },
  get preferences() {
    return installed().preferences;
  },
  get localNotifications() {
    return installed().localNotifications;
  },
  get pushMessaging() {
    return installed().pushMessaging;
  },
  get deviceLocale() {
    return installed().deviceLocale;
  },
  get statusBar() {
    return installed().statusBar;
  },
  get appLinks() {
    return installed().appLinks;
  },
  get files() {
    return installed().files;
  },
  get haptics() {
    return installed().haptics;
  },
  get lifecycle() {
    return installed().lifecycle;
  },
  get googleSignIn() {
    return installed().googleSignIn;
  },
  get share() {
    return installed().share;
  },
  get clipboard() {
    return installed().clipboard;
  },
  get videoThumbnails() {
    return installed().videoThumbnails;
  },
  get renderToImage() {
    return installed().renderToImage;
  },
  get speech() {
    return installed().speech;
  },
  get mediaSession() {
    return installed().mediaSession;
  },
  get filePicker() {
    return installed().filePicker;
  },
  get imageCompressor() {
    return installed().imageCompressor;
  },
});

/**
 * Installs a set of facilities. A partial set replaces those members of the installed one; the first
 * install must be complete.
 */
export function installPlatform(impl: Partial<Platform>): void {
  const next: Partial<Platform> = { ...current, ...impl };
  const missing = facilities.filter((name) => !next[name]);
  if (missing.length > 0) throw new Error(`The platform lacks: ${missing.join(', ')}`);
  current = next as Platform;
}
