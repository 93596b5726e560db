import type { LocalNotifications, NotificationChannel } from '../../platform/types';
import { service } from '../../toolkit/services';
import { describeError, log } from '../log';
import { brandColors } from '../theme/brandColors';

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

export interface LocalNotifierDeps {
  /** The device facility, read when used: the platform is installed after this module loads. */
  facility: () => LocalNotifications;
  /** Milliseconds since 1970; a notice's id is made from it. */
  now: () => number;
}

/**
 * The app's one look for device notifications: one channel, big text, the message data as JSON
 * payload. Start-up hands taps (the payload text) to `openFromNotification` on the facility itself.
 */
export class LocalNotifier {
  private lastId = 0;

  constructor(private readonly deps: LocalNotifierDeps) {}

  createChannel(): Promise<void> {
    return this.deps.facility().createChannel(DEFAULT_CHANNEL);
  }

  /** Shows one notification; the tap hands `data` back to the tap handler. */
  async show(title: string, body: string, largeIcon: Uint8Array | null, data: Record<string, unknown>) {
    await this.deps.facility().show({
      id: this.nextId(),
      title,
      body,
      payload: JSON.stringify(data),
      largeIcon: largeIcon ?? undefined,
      channelId: DEFAULT_CHANNEL.id,
      iconColor: brandColors.blue,
    });
  }

  /** True also when the platform gives no answer or the request fails. */
  async ensurePermission(): Promise<boolean> {
    try {
      const granted = await this.deps.facility().requestPermission();
      return granted ?? true;
    } catch (e) {
      log.warn(`Notification permission request failed: ${describeError(e)}`);
      return true;
    }
  }

  /** Seconds since 1970, moved on by one when a notice already took that second, so none replaces another. */
  private nextId(): number {
    const id = Math.max(Math.floor(this.deps.now() / 1000), this.lastId + 1);
    this.lastId = id;
    return id;
  }
}

/** The app's one notifier (built in services.ts), under the names push and the screens use. */
export class LocalNotificationService {
  static get instance(): LocalNotifier {
    return service(LocalNotifier);
  }
  static createChannel(): Promise<void> {
    return LocalNotificationService.instance.createChannel();
  }

  static show(title: string, body: string, largeIcon: Uint8Array | null, data: Record<string, unknown>) {
    return LocalNotificationService.instance.show(title, body, largeIcon, data);
  }

  static ensurePermission(): Promise<boolean> {
    return LocalNotificationService.instance.ensurePermission();
  }
}
