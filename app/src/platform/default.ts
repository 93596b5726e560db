import { Capacitor } from '@capacitor/core';
import {
  NativeAppLinks,
  NativeHaptics,
  NativeLifecycle,
  NativeLocale,
  NativeStatusBar,
} from './native/device';
import { NativeFiles } from './native/files';
import { NativeGoogleSignIn } from './native/googleSignIn';
import { NativeLocalNotifications } from './native/notifications';
import { NativePushMessaging } from './native/push';
import { KeystoreSecureStorage } from './native/secureStorage';
import { NativeClipboard, NativeShareSheet } from './native/share';
import { CapacitorPreferences } from './preferences';
import type { ImageCompressor, Platform } from './types';
import { IndexedDbBoxStore } from './web/boxStore';
import { BrowserAppLinks, BrowserHaptics, BrowserLifecycle, BrowserLocale, NoStatusBar } from './web/device';
import { InputFilePicker } from './web/filePicker';
import { OpfsFiles } from './web/files';
import { SandboxGoogleSignIn } from './web/googleSignIn';
import { WebLocalNotifications } from './web/notifications';
import { WebPushStandIn } from './web/push';
import { DomRenderToImage } from './web/renderToImage';
import { WebCryptoSecureStorage } from './web/secureStorage';
import { WebClipboard, WebShareSheet } from './web/share';
import { CanvasVideoThumbnails } from './web/videoThumbnails';

/** The facilities of the device the app runs on: Capacitor plugins on Android, the browser's otherwise. */
export interface PlatformSettings {
  /** The API server's address at call time (the web's Google sign-in stand-in is served there). */
  apiBaseUrl: () => string;
}

/** The compressor's code loads when the first photo is shrunk. */
function lazyCompressor(): ImageCompressor {
  let made: Promise<ImageCompressor> | null = null;
  return {
    compressToJpeg: async (image, options) => {
      made ??= import('./web/imageCompressor').then((m) => new m.CanvasImageCompressor());
      return (await made).compressToJpeg(image, options);
    },
  };
}

export function createDefaultPlatform(settings: PlatformSettings): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform(settings);
}

export function nativePlatform(): Platform {
  const files = new NativeFiles();
  return {
    secureStorage: new KeystoreSecureStorage(),
    boxStore: new IndexedDbBoxStore(),
    preferences: new CapacitorPreferences(),
    localNotifications: new NativeLocalNotifications(),
    pushMessaging: new NativePushMessaging(),
    deviceLocale: new NativeLocale(),
    statusBar: new NativeStatusBar(),
    appLinks: new NativeAppLinks(),
    files,
    haptics: new NativeHaptics(),
    lifecycle: new NativeLifecycle(),
    googleSignIn: new NativeGoogleSignIn(),
    share: new NativeShareSheet((dir, path) => files.uri(dir, path)),
    clipboard: new NativeClipboard(),
    // The WebView draws video frames and elements itself.
    videoThumbnails: new CanvasVideoThumbnails(),
    renderToImage: new DomRenderToImage(),
    // Speech code loads with Listen mode, never at start.
    speech: { createEngine: () => import('./native/speech').then((m) => new m.NativeSpeechEngine()) },
    // Lock-screen controls load with Listen mode, as on the web.
    mediaSession: {
      start: (config, commands) =>
        import('./native/mediaSession').then((m) => new m.PluginMediaSession().start(config, commands)),
    },
    // The web view answers a file input with the system's document picker.
    filePicker: new InputFilePicker(),
    imageCompressor: lazyCompressor(),
  };
}

export function webPlatform(settings: PlatformSettings): Platform {
  const push = new WebPushStandIn();
  push.exposeOnWindow();
  const files = new OpfsFiles();
  const clipboard = new WebClipboard();
  return {
    secureStorage: new WebCryptoSecureStorage(),
    boxStore: new IndexedDbBoxStore(),
    preferences: new CapacitorPreferences(),
    localNotifications: new WebLocalNotifications(),
    pushMessaging: push,
    deviceLocale: new BrowserLocale(),
    statusBar: new NoStatusBar(),
    appLinks: new BrowserAppLinks(),
    files,
    haptics: new BrowserHaptics(),
    lifecycle: new BrowserLifecycle(),
    googleSignIn: new SandboxGoogleSignIn(settings.apiBaseUrl),
    share: new WebShareSheet(files, clipboard),
    clipboard,
    videoThumbnails: new CanvasVideoThumbnails(),
    renderToImage: new DomRenderToImage(),
    speech: { createEngine: () => import('./web/speech').then((m) => m.createWebSpeechEngine()) },
    mediaSession: {
      start: (config, commands) =>
        import('./web/mediaSession').then((m) => new m.WebMediaSession().start(config, commands)),
    },
    filePicker: new InputFilePicker(),
    imageCompressor: lazyCompressor(),
  };
}
