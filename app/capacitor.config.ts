import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lirova.app',
  appName: 'Lirova',
  webDir: 'dist',
  android: {
    // Release builds speak HTTPS only; debug builds may reach a development server over plain HTTP
    // (the manifest's cleartext setting differs per build type).
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Only Google sign-in is used; the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_lirova', iconColor: '#2136F3' },
  },
};

export default config;
