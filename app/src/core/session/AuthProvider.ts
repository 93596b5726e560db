import { ChangeNotifier } from '../../toolkit/ChangeNotifier';
import { describeError, log } from '../log';
import { isJwtExpired } from './jwt';
import { deleteStoredToken, readStoredToken, writeStoredToken } from './session';

/** The app-wide holder of the sign-in token. */
export class AuthProvider extends ChangeNotifier {
  token: string | null = null;
  /** Whether the stored token has been loaded; true for good after the first loadToken. */
  initialized = false;

  /**
   * `registerPush` registers the device for pushes once a user is signed in; it never fails. The
   * composition root hands in the push service's; without one, nothing is registered.
   */
  constructor(private readonly registerPush: () => Promise<void> = async () => {}) {
    super();
  }

  /** True without a token, with an empty one, an expired one or one that is not a JWT. */
  get isTokenExpired(): boolean {
    if (!this.token) return true;
    return isJwtExpired(this.token);
  }

  get isLoggedIn(): boolean {
    return !!this.token && !this.isTokenExpired;
  }

  /** Loads the stored token once at start. Never hangs start-up: a failing store leaves the user signed out. */
  async loadToken(): Promise<void> {
    try {
      this.token = await readStoredToken();
      if (this.isTokenExpired) {
        this.token = null;
        await deleteStoredToken();
      } else {
        void this.registerPush();
      }
    } catch (e) {
      log.error(`AuthProvider: could not load the stored token (${describeError(e)})`);
      this.token = null;
    }
    this.initialized = true;
    this.notifyListeners();
  }

  /** Stores the token of a new sign-in. Storage failures reach the caller. */
  async saveToken(token: string): Promise<void> {
    await writeStoredToken(token);
    this.token = token;
    if (this.isTokenExpired) {
      await deleteStoredToken();
      this.token = null;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    void this.registerPush();
  }
}
