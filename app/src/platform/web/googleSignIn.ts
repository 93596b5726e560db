import { config } from '../../config';
import { type GoogleSignIn, GoogleSignInError, type GoogleSignInResult } from '../types';

// On the web the server's sandbox account picker stands in for the device's Google account picker.
export class SandboxGoogleSignIn implements GoogleSignIn {
  private clientId: string | null = null;

  async initialize(serverClientId: string): Promise<void> {
    this.clientId = serverClientId;
  }

  signIn(): Promise<GoogleSignInResult> {
    const clientId = this.clientId;
    if (!clientId)
      return Promise.reject(new GoogleSignInError('not_initialized', 'Google sign-in is not ready'));
    const serverOrigin = new URL(config.apiBaseUrl).origin;
    return new Promise((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.dataset.testid = 'google-signin-frame';
      frame.title = 'Choose an account';
      frame.src = `${config.apiBaseUrl}/sandbox/google/authorize?client_id=${encodeURIComponent(clientId)}&origin=${encodeURIComponent(window.location.origin)}`;
      Object.assign(frame.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        border: '0',
        zIndex: '2147483647',
        background: '#fff',
      });
      const done = () => {
        window.removeEventListener('message', onMessage);
        frame.remove();
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== serverOrigin || e.source !== frame.contentWindow) return;
        const data = e.data as { type?: string; idToken?: string; error?: string; description?: string };
        if (data?.type !== 'lirova-google-signin') return;
        done();
        if (typeof data.idToken === 'string' && data.idToken) resolve({ idToken: data.idToken });
        else if (data.error === 'canceled')
          reject(new GoogleSignInError('canceled', 'The sign-in was cancelled'));
        else
          reject(new GoogleSignInError(data.error ?? 'failed', data.description ?? 'Google sign-in failed'));
      };
      window.addEventListener('message', onMessage);
      document.body.appendChild(frame);
    });
  }

  async signOut(): Promise<void> {}
}
