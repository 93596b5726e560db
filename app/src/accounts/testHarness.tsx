// Renders an account page the way the app frame does: root holders, the root navigator and the theme.
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthProvider } from '../core/session/AuthProvider';
import { writeStoredToken } from '../core/session/session';
import { buildLightTheme } from '../core/theme';
import { installPlatform, type Preferences, type SecureStorage } from '../platform';
import { OwnedBooksProvider } from '../store';
import { AppScope, Navigator, navigatorKey, PageRoute } from '../toolkit';

export interface FakeHolders {
  auth: { saveToken: ReturnType<typeof vi.fn> };
  ownedBooks: { fetchOwnedBooks: ReturnType<typeof vi.fn> };
}

export function fakeHolders(): FakeHolders {
  return {
    // Saves as the holder does, through the session's store.
    auth: { saveToken: vi.fn(async (token: string) => writeStoredToken(token)) },
    ownedBooks: { fetchOwnedBooks: vi.fn(async () => {}) },
  };
}

/** The stand-in pages the account screens navigate to. */
export const routes = {
  '/home': () => <div>Main screen page</div>,
  '/signin': () => <div>Fresh sign-in page</div>,
};

export function renderPage(page: () => ReactNode, holders: FakeHolders = fakeHolders()) {
  const providers = [
    { type: AuthProvider, create: () => holders.auth as unknown as AuthProvider },
    { type: OwnedBooksProvider, create: () => holders.ownedBooks as unknown as OwnedBooksProvider },
  ];
  const view = render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <AppScope providers={providers}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/test', builder: page })}
          routes={routes}
        />
      </AppScope>
    </MuiThemeProvider>,
  );
  return { ...view, holders };
}

/** In-memory secure storage, preferences and status bar: what the account screens touch on the device. */
export function installAccountFakes(): { secure: Map<string, string>; prefs: Map<string, string> } {
  const secure = new Map<string, string>();
  const prefs = new Map<string, string>();
  const secureStorage: SecureStorage = {
    read: async (k) => secure.get(k) ?? null,
    write: async (k, v) => void secure.set(k, v),
    delete: async (k) => void secure.delete(k),
  };
  const preferences: Preferences = {
    getString: async (k) => prefs.get(k) ?? null,
    setString: async (k, v) => void prefs.set(k, v),
    getBool: async (k) => (prefs.has(k) ? prefs.get(k) === 'true' : null),
    setBool: async (k, v) => void prefs.set(k, String(v)),
    remove: async (k) => void prefs.delete(k),
    clear: async () => prefs.clear(),
  };
  installPlatform({
    secureStorage,
    preferences,
    statusBar: { setStyle: async () => {} },
    googleSignIn: {
      initialize: async () => {},
      signIn: async () => Promise.reject(new Error('no Google sign-in in this test')),
      signOut: async () => {},
    },
  });
  return { secure, prefs };
}
