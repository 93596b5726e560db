import type { LocalNotificationPayload, LocalNotifications, NotificationChannel } from '../types';

export interface ShownNotification extends LocalNotificationPayload {
  /** Delivers a tap, as a tap on the system notification does. */
  tap(): void;
}

/**
 * The browser's Notification API when the user allowed it; otherwise the notifications are kept
 * in memory (`shown`) so they can still be listed and tapped.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  private tapHandler: ((payload: string | null) => void) | null = null;

  async initialize(): Promise<void> {}

  /** Browsers have no channels. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  setTapHandler(handler: (payload: string | null) => void): void {
    this.tapHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    const api = notificationApi();
    if (!api) return false;
    if (api.permission === 'default') {
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return api.permission === 'granted';
  }

  async show(notification: LocalNotificationPayload): Promise<void> {
    const tap = () => this.tapHandler?.(notification.payload ?? null);
    // The same id replaces the earlier notification, as on the device.
    const i = this.shown.findIndex((n) => n.id === notification.id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push({ ...notification, tap });

    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    const icon = notification.largeIcon
      ? URL.createObjectURL(new Blob([notification.largeIcon as Uint8Array<ArrayBuffer>]))
      : undefined;
    try {
      const n = new api(notification.title, { body: notification.body, tag: String(notification.id), icon });
      n.onclick = () => {
        window.focus();
        n.close();
        tap();
      };
      if (icon) n.onclose = () => URL.revokeObjectURL(icon);
    } catch {
      // Some browsers allow notifications only from a service worker; the in-memory copy remains.
      if (icon) URL.revokeObjectURL(icon);
    }
  }
}

function notificationApi(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}
