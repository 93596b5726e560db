import { networkHandler } from '../../NetworkHandler';
import { platform } from '../../platform';
import { describeError, log } from '../log';

// Connects the app to push messaging and registers this device for the signed-in user. Showing
// incoming messages and routing taps arrive with the notification screens.
export class PushService {
  static readonly instance = new PushService();

  private initialized = false;
  private lastAccepted: string | null = null;

  /** Sets push up once; never fails (a device without push runs without it). */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      await platform.pushMessaging.initialize();
    } catch (e) {
      log.warn(`Push: init failed — push disabled (${describeError(e)})`);
      return;
    }
    try {
      platform.pushMessaging.onTokenRefresh((token) => {
        this.lastAccepted = null;
        void this.sendToken(token);
      });
      this.initialized = true;
    } catch (e) {
      log.warn(`Push: setup failed (${describeError(e)})`);
    }
  }

  /** Registers the device token with the server for the signed-in user; never fails. */
  async registerAfterLogin(): Promise<void> {
    if (!this.initialized) return;
    try {
      if (!(await platform.pushMessaging.requestPermission())) {
        log.info('Push: permission not granted — nothing to register');
        return;
      }
      const token = await platform.pushMessaging.getToken();
      if (!token) {
        log.info('Push: getToken() returned null — no token to register');
        return;
      }
      await this.sendToken(token);
    } catch (e) {
      log.warn(`Push: registration failed (${describeError(e)})`);
    }
  }

  private async sendToken(token: string): Promise<void> {
    if (token === this.lastAccepted) return;
    try {
      await networkHandler.post('/notifications/device-token', { token, platform: 'android' });
      this.lastAccepted = token;
      log.info('Push: device registered');
    } catch (e) {
      log.warn(`Push: could not register device (${describeError(e)})`);
    }
  }

  /** Back to the start state (tests). */
  resetForTest(): void {
    this.initialized = false;
    this.lastAccepted = null;
  }
}
