/*
 * Checks that the default platform uses browser implementations on the web and plugin-backed ones
 * on native, by faking Capacitor's answer before the platform is built.
 */
import { Capacitor } from '@capacitor/core';
import { createDefaultPlatform } from './default';
import { NativeFiles } from './native/files';
import { NativeGoogleSignIn } from './native/googleSignIn';
import { KeystoreSecureStorage } from './native/secureStorage';
import { OpfsFiles } from './web/files';
import { SandboxGoogleSignIn } from './web/googleSignIn';
import { WebCryptoSecureStorage } from './web/secureStorage';

describe('createDefaultPlatform', () => {
  // Undoes the fake answer so that it does not leak into the next case.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, WebCryptoSecureStorage, OpfsFiles, SandboxGoogleSignIn],
    [true, KeystoreSecureStorage, NativeFiles, NativeGoogleSignIn],
  ])('native=%s picks its own implementations', (native, secure, files, google) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const p = createDefaultPlatform({ apiBaseUrl: () => 'http://api.test' });
    expect(p.secureStorage).toBeInstanceOf(secure);
    expect(p.files).toBeInstanceOf(files);
    expect(p.googleSignIn).toBeInstanceOf(google);
    // Goes over every member, so one left null or undefined fails here even without a class check
    // above.
    expect(Object.values(p).every((m) => m && typeof m === 'object')).toBe(true);
  });
});
