import type { PushMessage, PushMessaging } from '../types';

const tokenKey = 'lirova.webPushToken';

/**
 * Browsers here have no push service of the app's, so this stand-in receives nothing from outside;
 * it makes no network calls. It hands out a stable per-browser token so device registration runs
 * as on a phone, and `deliver`/`open` let a test or tool feed it messages.
 */
export class WebPushStandIn implements PushMessaging {
  private readonly messageHandlers = new Set<(m: PushMessage) => void>();
  private readonly openedHandlers = new Set<(m: PushMessage) => void>();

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
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const h of [...this.messageHandlers]) h(message);
  }

  /** A tap on a delivered message. */
  open(message: PushMessage): void {
    for (const h of [...this.openedHandlers]) h(message);
  }
}
