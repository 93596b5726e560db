import type { LocalNotificationPayload, LocalNotifications } from '../types';
import { lazy } from './plugins';

const localPlugin = lazy(async () => (await import('@capacitor/local-notifications')).LocalNotifications);
const defaultChannel = 'lirova_default';

export class NativeLocalNotifications implements LocalNotifications {
  private tapHandler: ((payload: string | null) => void) | null = null;
  private initialized = false;

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const plugin = await localPlugin();
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      this.tapHandler?.(typeof payload === 'string' ? payload : null);
    });
    await plugin.createChannel({ id: defaultChannel, name: 'Notifications', importance: 4 });
    this.initialized = true;
  }

  setTapHandler(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await localPlugin();
    const current = await plugin.checkPermissions();
    if (current.display === 'granted') return true;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotificationPayload): Promise<void> {
    // The plugin takes the large icon only as a drawable name, so image bytes are not shown.
    await (await localPlugin()).schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload ?? null },
          channelId: n.channelId ?? defaultChannel,
        },
      ],
    });
  }
}
