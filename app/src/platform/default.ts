import { Capacitor } from '@capacitor/core';
import {
  KeystoreSecureStorage,
  NativeAppLinks,
  NativeFiles,
  NativeGoogleSignIn,
  NativeHaptics,
  NativeLifecycle,
  NativeLocale,
  NativeLocalNotifications,
  NativePushMessaging,
  NativeStatusBar,
} from './native/native';
import { CapacitorPreferences } from './preferences';
import type { Platform } from './types';
import { IndexedDbBoxStore } from './web/boxStore';
import { BrowserAppLinks, BrowserHaptics, BrowserLifecycle, BrowserLocale, NoStatusBar } from './web/device';
import { InputFilePicker } from './web/filePicker';
import { OpfsFiles } from './web/files';
import { SandboxGoogleSignIn } from './web/googleSignIn';
import { WebLocalNotifications } from './web/notifications';
import { WebPushStandIn } from './web/push';
import { WebCryptoSecureStorage } from './web/secureStorage';

/** The facilities of the device the app runs on: Capacitor plugins on Android, the browser's otherwise. */
export function createDefaultPlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}

export function nativePlatform(): Platform {
  return {
    secureStorage: new KeystoreSecureStorage(),
    boxStore: new IndexedDbBoxStore(),
    preferences: new CapacitorPreferences(),
    localNotifications: new NativeLocalNotifications(),
    pushMessaging: new NativePushMessaging(),
    deviceLocale: new NativeLocale(),
    statusBar: new NativeStatusBar(),
    appLinks: new NativeAppLinks(),
    files: new NativeFiles(),
    haptics: new NativeHaptics(),
    lifecycle: new NativeLifecycle(),
    googleSignIn: new NativeGoogleSignIn(),
    // The web view answers a file input with the system's document picker.
    filePicker: new InputFilePicker(),
  };
}

export function webPlatform(): Platform {
  return {
    secureStorage: new WebCryptoSecureStorage(),
    boxStore: new IndexedDbBoxStore(),
    preferences: new CapacitorPreferences(),
    localNotifications: new WebLocalNotifications(),
    pushMessaging: new WebPushStandIn(),
    deviceLocale: new BrowserLocale(),
    statusBar: new NoStatusBar(),
    appLinks: new BrowserAppLinks(),
    files: new OpfsFiles(),
    haptics: new BrowserHaptics(),
    lifecycle: new BrowserLifecycle(),
    googleSignIn: new SandboxGoogleSignIn(),
    filePicker: new InputFilePicker(),
  };
}
