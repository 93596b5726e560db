import { navigatorKey } from '../../toolkit';

function field(data: Record<string, unknown>, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  return s === '' ? null : s;
}

/**
 * Opens what a tapped notification points at: the post, the new follower's profile, or else the
 * main screen. Takes the notification's payload text (JSON) or the message data itself.
 */
export function openFromNotification(payload: string | Record<string, unknown> | null): void {
  let data: Record<string, unknown>;
  if (payload === null || payload === '') return;
  if (typeof payload === 'string') {
    try {
      const decoded: unknown = JSON.parse(payload);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      data = decoded as Record<string, unknown>;
    } catch {
      return;
    }
  } else {
    data = payload;
  }
  const nav = navigatorKey.current;
  if (!nav) return;
  const postId = field(data, 'postId');
  const sender = field(data, 'senderUsername');
  if (postId) {
    void nav.pushNamed('/post', { postId });
  } else if (field(data, 'type') === 'follow' && sender) {
    void nav.pushNamed('/profile', { username: sender });
  } else {
    void nav.pushNamedAndRemoveUntil('/home', () => false);
  }
}
