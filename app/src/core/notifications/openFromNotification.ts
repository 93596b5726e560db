import type { NavigatorState } from '../../toolkit';
import { service } from '../../toolkit/services';

type Data = Record<string, unknown>;

function field(data: Data, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  return s === '' ? null : s;
}

function decode(payload: string | Data | null): Data | null {
  if (payload === null || payload === '') return null;
  if (typeof payload !== 'string') return payload;
  try {
    const decoded: unknown = JSON.parse(payload);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return decoded as Data;
  } catch {
    return null;
  }
}

export interface NotificationOpenerDeps {
  navigator(): NavigatorState | null;
  readToken(): Promise<string | null>;
  /** Opens the notification list (the notifications area's sheet). */
  openList(): void;
  wait(ms: number): Promise<void>;
}

/**
 * Opens what a tapped notification points at. A tap that comes before the app's pages are up (the
 * launching message, a tap during the splash) is kept and opened once they are.
 */
export class NotificationOpener {
  private ready = false;
  private pending: Data | null = null;

  constructor(private readonly deps: NotificationOpenerDeps) {}

  /** Takes the notification's payload text (JSON) or the message data itself. */
  open(payload: string | Data | null): void {
    const data = decode(payload);
    if (!data) return;
    const nav = this.deps.navigator();
    if (!this.ready || !nav) {
      this.pending = data;
      return;
    }
    this.route(nav, data);
  }

  /** The first page after the splash is shown: a kept tap is opened now. */
  pagesReady(): void {
    this.ready = true;
    const data = this.pending;
    this.pending = null;
    const nav = this.deps.navigator();
    if (data && nav) this.route(nav, data);
  }

  private route(nav: NavigatorState, data: Data): void {
    const postId = field(data, 'postId');
    const sender = field(data, 'senderUsername');
    if (postId) {
      void nav.pushNamed('/post', { postId });
    } else if (field(data, 'type') === 'follow' && sender) {
      void nav.pushNamed('/profile', { username: sender });
    } else {
      void this.openNotificationList(nav);
    }
  }

  /** The main screen as the only page, then the notification list over it while someone is signed in. */
  private async openNotificationList(nav: NavigatorState): Promise<void> {
    try {
      void nav.pushNamedAndRemoveUntil('/home', () => false);
      await this.deps.wait(350);
      const token = await this.deps.readToken();
      if (token && this.deps.navigator()) this.deps.openList();
    } catch {
      // Nothing to show the user: the main screen is already there.
    }
  }
}

/** Opens a tapped notification's payload (the installed opener; see services.ts). */
export function openFromNotification(payload: string | Data | null): void {
  service(NotificationOpener).open(payload);
}

export function notificationPagesReady(): void {
  service(NotificationOpener).pagesReady();
}
