import { Listeners } from '../listeners';
import type { PushMessage, PushMessaging } from '../types';

const tokenKey = 'lirova.webPushToken';

/**
 * Browsers here have no push service of the app's, so this stand-in receives nothing from outside;
 * it makes no network calls. It hands out a stable per-browser token so device registration runs
 * as on a phone, and `deliver`/`open` let a test or tool feed it messages.
 */
export class WebPushStandIn implements PushMessaging {
  private readonly messageHandlers = new Listeners<PushMessage>();
  private readonly openedHandlers = new Listeners<PushMessage>();

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async getToken(): Promise<string | null> {
    try {
      let token = localStorage.getItem(tokenKey);
      if (!token) {
        token = `web-${crypto.randomUUID()}`;
        localStorage.setItem(tokenKey, token);
      }
      return token;
    } catch {
      return null;
    }
  }

  onTokenRefresh(_handler: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.messageHandlers.add(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this.openedHandlers.add(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Lets a test or tool in the page feed messages, as `window.lirovaPushStandIn.deliver(...)`. */
  exposeOnWindow(): void {
    (globalThis as { lirovaPushStandIn?: WebPushStandIn }).lirovaPushStandIn = this;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.messageHandlers.emit(message);
  }

  /** A tap on a delivered message. */
  open(message: PushMessage): void {
    this.openedHandlers.emit(message);
  }
}
