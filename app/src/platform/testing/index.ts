/*
 * Builds a complete set of fake device facilities for a test and hands the same object to
 * installPlatform and to the caller. The test then steers or inspects the fakes through the
 * returned object, for example by reading the engines recorded under speech. The re-exports let
 * tests take the fakes and related helpers from this one module.
 */
import { installPlatform } from '..';
import type { Platform } from '../types';
import {
  FakeAppLinks,
  FakeBoxStore,
  FakeClipboard,
  FakeDeviceLocale,
  FakeFilePicker,
  FakeFiles,
  FakeGoogleSignIn,
  FakeHaptics,
  FakeImageCompressor,
  FakeLifecycle,
  FakeLocalNotifications,
  FakePreferences,
  FakePushMessaging,
  FakeRenderToImage,
  FakeSecureStorage,
  FakeShareSheet,
  FakeStatusBar,
  FakeVideoThumbnails,
} from './fakes';
import { FakeMediaSession, FakeSpeechFacility } from './speech';

export * from './deferred';
export * from './fakes';
export * from './fakeWorker';
export * from './speech';

/**
 * Narrows the members of Platform to their fake classes, so tests reach the extra members without
 * casts. Each fake must stay assignable to the interface it replaces, or this declaration stops
 * compiling.
 */
export interface FakePlatform extends Platform {
  secureStorage: FakeSecureStorage;
  boxStore: FakeBoxStore;
  preferences: FakePreferences;
  localNotifications: FakeLocalNotifications;
  pushMessaging: FakePushMessaging;
  deviceLocale: FakeDeviceLocale;
  statusBar: FakeStatusBar;
  appLinks: FakeAppLinks;
  files: FakeFiles;
  haptics: FakeHaptics;
  lifecycle: FakeLifecycle;
  googleSignIn: FakeGoogleSignIn;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  videoThumbnails: FakeVideoThumbnails;
  renderToImage: FakeRenderToImage;
  speech: FakeSpeechFacility;
  mediaSession: FakeMediaSession;
  filePicker: FakeFilePicker;
  imageCompressor: FakeImageCompressor;
}

/** Installs a fresh set of in-memory fakes as the platform and returns them. */
export function installFakePlatform(): FakePlatform {
  // Every call constructs new instances, so recorded calls and settings don't carry over; fakes
  // kept from an earlier call are not the ones returned here.
  const fake: FakePlatform = {
    secureStorage: new FakeSecureStorage(),
    boxStore: new FakeBoxStore(),
    preferences: new FakePreferences(),
    localNotifications: new FakeLocalNotifications(),
    pushMessaging: new FakePushMessaging(),
    deviceLocale: new FakeDeviceLocale(),
    statusBar: new FakeStatusBar(),
    appLinks: new FakeAppLinks(),
    files: new FakeFiles(),
    haptics: new FakeHaptics(),
    lifecycle: new FakeLifecycle(),
    googleSignIn: new FakeGoogleSignIn(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    videoThumbnails: new FakeVideoThumbnails(),
    renderToImage: new FakeRenderToImage(),
    speech: new FakeSpeechFacility(),
    mediaSession: new FakeMediaSession(),
    filePicker: new FakeFilePicker(),
    imageCompressor: new FakeImageCompressor(),
  };
  installPlatform(fake);
  return fake;
}
