import { platform } from '../../platform';
import type { LocalNotifications, NotificationChannel } from '../../platform/types';
import { describeError, log } from '../log';

export const DEFAULT_CHANNEL: NotificationChannel = {
  id: 'lirova_default',
  name: 'Lirova',
  description: 'Likes, comments, follows, sales and delivery updates.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/**
 * The app's one look for device notifications: one channel, big text, the message data as JSON
 * payload. Start-up hands taps (the payload text) to `openFromNotification` on the facility itself.
 */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService(() => platform.localNotifications);
    return LocalNotificationService._instance;
  }

  private lastId = 0;

  constructor(
    private readonly facility: () => LocalNotifications,
    private readonly now: () => number = () => Date.now(),
  ) {}

  static show(title: string, body: string, largeIcon: Uint8Array | null, data: Record<string, unknown>) {
    return LocalNotificationService.instance.show(title, body, largeIcon, data);
  }

  static ensurePermission(): Promise<boolean> {
    return LocalNotificationService.instance.ensurePermission();
  }

  createChannel(): Promise<void> {
    return this.facility().createChannel(DEFAULT_CHANNEL);
  }

  /** Shows one notification; the tap hands `data` back to the tap handler. */
  async show(title: string, body: string, largeIcon: Uint8Array | null, data: Record<string, unknown>) {
    await this.facility().show({
      id: this.nextId(),
      title,
      body,
      payload: JSON.stringify(data),
      largeIcon: largeIcon ?? undefined,
      channelId: DEFAULT_CHANNEL.id,
    });
  }

  /** True also when the platform gives no answer or the request fails. */
  async ensurePermission(): Promise<boolean> {
    try {
      const granted = await this.facility().requestPermission();
      return granted ?? true;
    } catch (e) {
      log.warn(`Notification permission request failed: ${describeError(e)}`);
      return true;
    }
  }

  /** Seconds since 1970, moved on by one when a notice already took that second, so none replaces another. */
  private nextId(): number {
    const id = Math.max(Math.floor(this.now() / 1000), this.lastId + 1);
    this.lastId = id;
    return id;
  }
}
