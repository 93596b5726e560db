/*
 * Shows local notifications through a Capacitor plugin that is fetched on first use, and reports
 * taps on them. show() stores a text payload in the notification's extra field; the listener added
 * by initialize takes it out on a tap and passes it to the current handler. show() also works
 * without initialize, but taps then go unreported.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotificationPayload, LocalNotifications, NotificationChannel } from '../types';
import { lazy, type PluginLoader } from './plugins';

/**
 * The five plugin methods used here, so a substitute has to offer only these.
 */
export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'createChannel' | 'checkPermissions' | 'requestPermissions' | 'schedule'
>;

const localPlugin = lazy(async () => (await import('@capacitor/local-notifications')).LocalNotifications);
const defaultChannel = 'lirova_default';

export class NativeLocalNotifications implements LocalNotifications {
  private tapHandler: ((payload: string | null) => void) | null = null;
  private initialized = false;
  private channelReady = false;

  /**
   * The loader is called inside the methods and not here, so creating an instance loads nothing.
   * Passing another loader replaces the plugin.
   */
  constructor(private readonly plugin: PluginLoader<LocalNotificationsPort> = localPlugin) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const plugin = await this.plugin();
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      // A payload that is missing or not text becomes null, so the tap itself is still reported.
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      this.tapHandler?.(typeof payload === 'string' ? payload : null);
    });
    this.initialized = true;
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    await (await this.plugin()).createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      lights: c.lights,
      vibration: c.vibration,
    });
    this.channelReady = true;
  }

  setTapHandler(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await this.plugin();
    const current = await plugin.checkPermissions();
    if (current.display === 'granted') return true;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotificationPayload): Promise<void> {
    const plugin = await this.plugin();
    // A missing channelId counts as the default channel. For another channel the caller must have
    // called createChannel beforehand.
    if (!this.channelReady && (n.channelId ?? defaultChannel) === defaultChannel) {
      // Made here only when set-up did not make it (push unavailable).
      await plugin.createChannel({ id: defaultChannel, name: 'General Notifications', importance: 5 });
      this.channelReady = true;
    }
    // The plugin takes the large icon only as a drawable name, so image bytes are not shown.
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          smallIcon: 'ic_stat_lirova',
          iconColor: n.iconColor,
          extra: { payload: n.payload ?? null },
          channelId: n.channelId ?? defaultChannel,
        },
      ],
    });
  }
}
