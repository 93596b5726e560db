import { profileClaims } from '../jwtClaims';
import { type GoogleSignIn, GoogleSignInError, type GoogleSignInResult } from '../types';

const messageType = 'lirova-google-signin';

/**
 * The API server's sandbox account picker, shown in a full-screen frame. The picker answers with
 * one postMessage; only that frame, served from the API's own origin, is listened to.
 */
export class SandboxGoogleSignIn implements GoogleSignIn {
  private clientId: string | null = null;
  private pending: Promise<GoogleSignInResult> | null = null;

  /** `apiBaseUrl` gives the API server's address at call time: the account picker is its page. */
  constructor(private readonly apiBaseUrl: () => string) {}

  async initialize(serverClientId: string): Promise<void> {
    if (!serverClientId) throw new GoogleSignInError('configuration', 'No server client id was given');
    this.clientId = serverClientId;
  }

  signIn(): Promise<GoogleSignInResult> {
    if (!this.clientId) {
      return Promise.reject(new GoogleSignInError('not-initialized', 'Google sign-in was not initialised'));
    }
    // A second tap while the picker is open waits for the same answer.
    if (!this.pending) {
      this.pending = this.showPicker(this.clientId).finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  async signOut(): Promise<void> {
    // The sandbox keeps no session of its own.
  }

  private showPicker(clientId: string): Promise<GoogleSignInResult> {
    return new Promise((resolve, reject) => {
      let apiOrigin: string;
      try {
        apiOrigin = new URL(this.apiBaseUrl()).origin;
      } catch {
        reject(new GoogleSignInError('configuration', 'The API address is not valid'));
        return;
      }
      const base = this.apiBaseUrl().replace(/\/+$/, '');
      const src =
        `${base}/sandbox/google/authorize?client_id=${encodeURIComponent(clientId)}` +
        `&origin=${encodeURIComponent(window.location.origin)}`;

      const overlay = document.createElement('div');
      overlay.setAttribute('data-testid', 'google-signin-overlay');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483647',
        background: 'var(--lirova-overlay-scrim)',
      });
      const frame = document.createElement('iframe');
      frame.setAttribute('data-testid', 'google-signin-frame');
      frame.setAttribute('title', 'Sign in with Google');
      Object.assign(frame.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        border: '0',
        background: 'var(--lirova-overlay-page)',
      });
      // A picker that never loads must not trap the user behind the overlay.
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close');
      close.setAttribute('data-testid', 'google-signin-close');
      Object.assign(close.style, {
        position: 'absolute',
        top: '8px',
        right: '8px',
        zIndex: '1',
        width: '40px',
        height: '40px',
        border: '0',
        borderRadius: '20px',
        background: 'var(--lirova-overlay-button)',
        color: 'var(--lirova-overlay-text)',
        fontSize: '24px',
        cursor: 'pointer',
      });

      const finish = (outcome: () => void) => {
        window.removeEventListener('message', onMessage);
        overlay.remove();
        outcome();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== apiOrigin || event.source !== frame.contentWindow || event.source === null)
          return;
        const data = event.data as Record<string, unknown> | null;
        if (!data || typeof data !== 'object' || data.type !== messageType) return;
        if (typeof data.idToken === 'string' && data.idToken) {
          const idToken = data.idToken;
          finish(() => resolve({ idToken, ...profileClaims(idToken) }));
          return;
        }
        const code = typeof data.error === 'string' && data.error ? data.error : 'unknown';
        const description =
          typeof data.description === 'string'
            ? data.description
            : code === 'canceled'
              ? 'The sign-in was canceled'
              : 'Google sign-in failed';
        finish(() => reject(new GoogleSignInError(code, description)));
      };
      close.addEventListener('click', () =>
        finish(() => reject(new GoogleSignInError('canceled', 'The sign-in was canceled'))),
      );

      window.addEventListener('message', onMessage);
      frame.src = src;
      overlay.append(frame, close);
      document.body.append(overlay);
    });
  }
}
