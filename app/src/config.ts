// The app's settings. The API base address defaults to the page's own origin, so the built app
// served by the API server talks to that server with no configuration.
function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function trimSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const config = {
  /** Base of every API path, of share links, of the socket and of the reachability probe. */
  apiBaseUrl: trimSlash(env.VITE_API_BASE_URL || pageOrigin()),
  /** Server client id of the app's Google project, given to the device's Google sign-in. */
  googleServerClientId: env.VITE_GOOGLE_SERVER_CLIENT_ID || 'lirova-sandbox-client',
  /** Shown by the legal texts. */
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@lirova.app',
};

/** Tests point the app at a server of their own. */
export function setApiBaseUrl(url: string): void {
  config.apiBaseUrl = trimSlash(url);
}
