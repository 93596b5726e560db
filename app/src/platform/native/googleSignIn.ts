import type { GoogleLoginResponse, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { profileClaims } from '../jwtClaims';
import { type GoogleSignIn, GoogleSignInError, type GoogleSignInResult } from '../types';
import { errorMessage, lazy, type PluginLoader } from './plugins';

export type SocialLoginPort = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

const socialPlugin = lazy(async () => (await import('@capgo/capacitor-social-login')).SocialLogin);

export class NativeGoogleSignIn implements GoogleSignIn {
  private init: Promise<void> | null = null;

  constructor(private readonly plugin: PluginLoader<SocialLoginPort> = socialPlugin) {}

  initialize(serverClientId: string): Promise<void> {
    if (!this.init) {
      this.init = (async () => {
        await (await this.plugin()).initialize({ google: { webClientId: serverClientId, mode: 'online' } });
      })();
      this.init.catch(() => {
        this.init = null;
      });
    }
    return this.init;
  }

  async signIn(): Promise<GoogleSignInResult> {
    if (!this.init) throw new GoogleSignInError('not-initialized', 'Google sign-in was not initialised');
    await this.init;
    let result: GoogleLoginResponse;
    try {
      result = (await (await this.plugin()).login({ provider: 'google', options: {} })).result;
    } catch (e) {
      const message = errorMessage(e);
      if (/cancel/i.test(message))
        throw new GoogleSignInError('canceled', 'The sign-in was canceled', message);
      throw new GoogleSignInError('sign-in-failed', 'Google sign-in failed', message);
    }
    if (result.responseType !== 'online' || !result.idToken) {
      throw new GoogleSignInError('no-id-token', 'Google sign-in returned no ID token');
    }
    const claims = profileClaims(result.idToken);
    return {
      idToken: result.idToken,
      email: result.profile.email ?? claims.email,
      displayName: result.profile.name ?? claims.displayName,
    };
  }

  async signOut(): Promise<void> {
    if (!this.init) return;
    try {
      await (await this.plugin()).logout({ provider: 'google' });
    } catch {
      // Not signed in with Google: nothing to end.
    }
  }
}
