import type { PushMessage, PushMessaging } from '../../platform/types';
import { service } from '../../toolkit/services';
import { describeError, log } from '../log';
import { timeLimit } from '../timeLimit';
import { profileImageUrl } from '../widgets/profileImageUrl';
import type { LocalNotifier } from './LocalNotificationService';

type Data = Record<string, unknown>;

export interface PushServiceDeps {
  push(): PushMessaging;
  local: Pick<LocalNotifier, 'createChannel' | 'show'>;
  registerDevice(token: string): Promise<void>;
  /** The user name of the stored sign-in token. */
  currentUsername(): Promise<string | null>;
  /** The user's picture as bytes, or null. */
  loadAvatar(username: string): Promise<Uint8Array | null>;
  onTap(data: Data): void;
}

/** Types whose notifications show the sender's picture as the large icon. */
const SOCIAL_TYPES = new Set(['like', 'comment', 'reply', 'mention', 'follow', 'repost', 'comment_like']);
const AVATAR_TIMEOUT_MS = 6000;

/** Picture bytes by address, as the image cache gives them. */
export type PictureBytes = (address: string, signal: AbortSignal) => Promise<Uint8Array>;

/**
 * A user's picture through the image cache (a plain GET, no bearer header), allowed 6 s: the bytes of
 * a non-empty 200 answer, else null. Failures are logged and give null.
 */
export function avatarLoader(
  pictures: PictureBytes,
  limit: (ms: number) => AbortSignal = timeLimit,
): PushServiceDeps['loadAvatar'] {
  return async (username) => {
    try {
      const bytes = await pictures(profileImageUrl(username), limit(AVATAR_TIMEOUT_MS));
      return bytes.length > 0 ? bytes : null;
    } catch (e) {
      log.warn(`Push: avatar fetch failed (${describeError(e)})`);
      return null;
    }
  };
}

/** The large icon for a message: the sender's picture for social types, else none. */
export async function largeIconFor(data: Data, loadAvatar: PushServiceDeps['loadAvatar']) {
  const type = typeof data.type === 'string' ? data.type : '';
  const sender = typeof data.senderUsername === 'string' ? data.senderUsername : '';
  return SOCIAL_TYPES.has(type) && sender ? loadAvatar(sender) : null;
}

/**
 * Connects the app to push messaging: registers this device for the signed-in user, shows messages
 * that arrive while the app is open, and routes taps. The background display is the platform's own:
 * Android shows a message's notification part itself while the app is not running.
 */
export class PushService {
  /** The app's one push connection, built in services.ts. */
  static get instance(): PushService {
    return service(PushService);
  }

  private initialized = false;
  /** The user and token the server last accepted: a new user on the same device registers again. */
  private lastAccepted: string | null = null;
  private tapHandler: ((data: Data) => void) | null = null;

  constructor(private readonly deps: PushServiceDeps) {}

  /** Sets push up once; never fails (a device without push runs without it). */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.tapHandler = this.deps.onTap;
    const push = this.deps.push();
    try {
      await push.initialize();
    } catch (e) {
      log.warn(`Push: Firebase init failed — push disabled (${describeError(e)})`);
      return;
    }
    try {
      try {
        await this.deps.local.createChannel();
      } catch (e) {
        log.warn(`Push: channel creation failed (${describeError(e)})`);
      }
      push.onMessage((m) => void this.showForeground(m));
      push.onMessageOpenedApp((m) => this.handleTap(m.data));
      const initial = await push.getInitialMessage();
      if (initial) this.handleTap(initial.data);
      push.onTokenRefresh((token) => {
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
      const push = this.deps.push();
      if (!(await push.requestPermission())) {
        log.info('Push: permission not granted — nothing to register');
        return;
      }
      const token = await push.getToken();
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
    const user = (await this.deps.currentUsername().catch(() => null)) ?? '';
    const key = `${user}\u0000${token}`;
    if (key === this.lastAccepted) return;
    try {
      await this.deps.registerDevice(token);
      this.lastAccepted = key;
      log.info('Push: device registered');
    } catch (e) {
      log.warn(`Push: could not register device (${describeError(e)})`);
    }
  }

  private async showForeground(m: PushMessage): Promise<void> {
    try {
      const data = m.data ?? {};
      const hasNotificationPart = m.title !== undefined || m.body !== undefined;
      const title = m.title || data.title || 'Lirova';
      const body = m.body ?? data.body ?? '';
      if (!body && !hasNotificationPart) return;
      const icon = await largeIconFor(data, this.deps.loadAvatar);
      await this.deps.local.show(title, body, icon, { ...data });
    } catch (e) {
      log.warn(`Push: foreground display failed (${describeError(e)})`);
    }
  }

  private handleTap(data: Data | undefined): void {
    if (!this.tapHandler) return;
    try {
      this.tapHandler({ ...(data ?? {}) });
    } catch (e) {
      log.warn(`Push: tap handling failed (${describeError(e)})`);
    }
  }
}
