import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { LocalNotificationPayload, Platform, PushMessage } from './types';
import { OpfsFiles } from './web/files';
import { SandboxGoogleSignIn } from './web/googleSignIn';
import { WebSecureStorage } from './web/secureStorage';

const noop = () => {};

/** The device facilities of this run: the browser's, with local stand-ins where it has none. */
export function createDefaultPlatform(): Platform {
  let tapHandler: (payload: string | null) => void = noop;
  const shown: LocalNotificationPayload[] = [];
  return {
    secureStorage: new WebSecureStorage(),
    preferences: {
      getString: async (key) => (await CapPreferences.get({ key })).value ?? null,
      setString: (key, value) => CapPreferences.set({ key, value }),
      getBool: async (key) => {
        const v = (await CapPreferences.get({ key })).value;
        return v === null ? null : v === 'true';
      },
      setBool: (key, value) => CapPreferences.set({ key, value: String(value) }),
      remove: (key) => CapPreferences.remove({ key }),
    },
    localNotifications: {
      initialize: async () => {},
      setTapHandler: (h) => {
        tapHandler = h;
      },
      show: async (n) => {
        shown.push(n);
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
          const note = new Notification(n.title, { body: n.body });
          note.onclick = () => tapHandler(n.payload ?? null);
        }
      },
      requestPermission: async () =>
        typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted',
    },
    // No push service in a browser here: no token and no messages.
    pushMessaging: {
      initialize: async () => {},
      requestPermission: async () => false,
      getToken: async () => null,
      onTokenRefresh: () => noop,
      onMessage: (_h: (m: PushMessage) => void) => noop,
      onMessageOpenedApp: () => noop,
      getInitialMessage: async () => null,
    },
    deviceLocale: { getLocale: async () => navigator.language || 'en-US' },
    statusBar: { setStyle: async () => {} },
    appLinks: {
      getInitialLink: async () => (window.location.pathname !== '/' ? window.location.href : null),
      onLink: () => noop,
    },
    files: new OpfsFiles(),
    haptics: {
      selectionClick: async () => {
        navigator.vibrate?.(8);
      },
      lightImpact: async () => {
        navigator.vibrate?.(12);
      },
    },
    lifecycle: {
      onChange: () => noop,
      onBackButton: () => noop,
      prefersDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
      onBrightnessChange: (h) => {
        const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
        if (!mq) return noop;
        const l = (e: MediaQueryListEvent) => h(e.matches);
        mq.addEventListener('change', l);
        return () => mq.removeEventListener('change', l);
      },
    },
    googleSignIn: new SandboxGoogleSignIn(),
  };
}
