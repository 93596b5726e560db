// Push messaging through FCM.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Listeners } from '../listeners';
import type { PushMessage, PushMessaging } from '../types';
import { lazy, type PluginLoader } from './plugins';

export type PushPort = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>;

const pushPlugin = lazy(async () => (await import('@capacitor/push-notifications')).PushNotifications);

function toPushMessage(n: { title?: string; body?: string; data?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return { data, title: n.title, body: n.body };
}

export class NativePushMessaging implements PushMessaging {
  private token: string | null = null;
  private tokenWaiters: { resolve: (t: string | null) => void }[] = [];
  private readonly refreshHandlers = new Listeners<string>();
  private readonly messageHandlers = new Listeners<PushMessage>();
  private readonly openedHandlers = new Listeners<PushMessage>();
  private initialMessage: PushMessage | null = null;
  private initialized = false;
  private registering = false;

  constructor(private readonly plugin: PluginLoader<PushPort> = pushPlugin) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const plugin = await this.plugin();
    await plugin.addListener('registration', ({ value }) => {
      const changed = this.token !== null && this.token !== value;
      this.token = value;
      this.settleWaiters(value);
      if (changed) this.refreshHandlers.emit(value);
    });
    await plugin.addListener('registrationError', () => {
      this.registering = false;
      this.settleWaiters(null);
    });
    await plugin.addListener('pushNotificationReceived', (n) => {
      this.messageHandlers.emit(toPushMessage(n));
    });
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const m = toPushMessage(notification);
      // A tap that launched the app arrives before anyone listens: keep it as the initial message.
      if (this.openedHandlers.size === 0) this.initialMessage = m;
      else this.openedHandlers.emit(m);
    });
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await this.plugin();
    const current = await plugin.checkPermissions();
    if (current.receive === 'granted') return true;
    return (await plugin.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const wait = new Promise<string | null>((resolve) => {
      this.tokenWaiters.push({ resolve });
    });
    if (!this.registering) {
      this.registering = true;
      try {
        await (await this.plugin()).register();
      } catch (e) {
        this.registering = false;
        this.settleWaiters(null);
        throw e;
      }
    }
    // No answer from the push service within a while means no token on this device for now.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), 20_000);
    });
    try {
      return await Promise.race([wait, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    return this.refreshHandlers.add(handler);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.messageHandlers.add(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this.openedHandlers.add(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  private settleWaiters(token: string | null): void {
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    for (const w of waiters) w.resolve(token);
  }
}
