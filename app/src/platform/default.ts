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
import { CapacitorPreferences } from './preferences';
import type { Platform } from './types';
import { BrowserAppLinks, BrowserHaptics, BrowserLifecycle, BrowserLocale, NoStatusBar } from './web/device';
import { OpfsFiles } from './web/files';
import { SandboxGoogleSignIn } from './web/googleSignIn';
import { WebLocalNotifications } from './web/notifications';
import { WebPushStandIn } from './web/push';
import { WebCryptoSecureStorage } from './web/secureStorage';

/** The facilities of the device the app runs on: Capacitor plugins on Android, the browser's otherwise. */
export interface PlatformSettings {
  /** The API server's address at call time (the web's Google sign-in stand-in is served there). */
  apiBaseUrl: () => string;
}

export function createDefaultPlatform(settings: PlatformSettings): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform(settings);
}

export function nativePlatform(): Platform {
  return {
    secureStorage: new KeystoreSecureStorage(),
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
  };
}

export function webPlatform(settings: PlatformSettings): Platform {
  return {
    secureStorage: new WebCryptoSecureStorage(),
    preferences: new CapacitorPreferences(),
    localNotifications: new WebLocalNotifications(),
    pushMessaging: new WebPushStandIn(),
    deviceLocale: new BrowserLocale(),
    statusBar: new NoStatusBar(),
    appLinks: new BrowserAppLinks(),
    files: new OpfsFiles(),
    haptics: new BrowserHaptics(),
    lifecycle: new BrowserLifecycle(),
    googleSignIn: new SandboxGoogleSignIn(settings.apiBaseUrl),
  };
}
