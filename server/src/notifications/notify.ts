import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { emitNotification } from '../realtime/events.js';
import {
  deviceTokensOf,
  findNotification,
  forgetDeviceToken,
  hasSimilarNotification,
  insertNotification,
  type NotificationRow,
} from './queries.js';

/** A notification as the app reads it: the sender as an object, so the app gets the user name. */
export interface NotificationJson {
  _id: string;
  message: string;
  type: string;
  sender: { _id: string; username: string } | null;
  postId: string | null;
  meta: Record<string, unknown> | null;
  createdAt: string;
  isRead: boolean;
}

function parseMeta(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function notificationJson(r: NotificationRow): NotificationJson {
  return {
    _id: r.id,
    message: r.message,
    type: r.type,
    sender: r.sender_id && r.sender_username ? { _id: r.sender_id, username: r.sender_username } : null,
    postId: r.post_id,
    meta: parseMeta(r.meta),
    createdAt: new Date(Number(r.created_at)).toISOString(),
    isRead: r.is_read === 1,
  };
}

export interface NotifyInput {
  recipientId: string;
  senderId: string | null;
  type: string;
  message: string;
  postId?: string | null;
  meta?: Record<string, unknown> | null;
  /** Skip when this sender already told the recipient the same about the same post (likes toggled on and off). */
  once?: boolean;
}

/** Kinds of notification the recipient can turn off in the settings, and the switch of each. */
export const NOTIFICATION_SWITCHES = {
  follow: 'notify_new_follower',
  book_comment: 'notify_comment_on_book',
  book_purchased: 'notify_book_purchased',
} as const;

/** Whether the recipient takes notifications of this kind (neither in the app nor as pushes when off). */
async function wantsNotification(db: AppContext['db'], recipientId: string, type: string): Promise<boolean> {
  const column = NOTIFICATION_SWITCHES[type as keyof typeof NOTIFICATION_SWITCHES];
  if (!column) return true;
  const row = await db.selectFrom('accounts').select(column).where('id', '=', recipientId).executeTakeFirst();
  return row !== undefined && row[column] === 1;
}

/**
 * Stores a notification, sends it to the recipient's open connections and pushes it to their
 * devices. Nobody is notified of their own actions. The push runs after the answer; its failures
 * are logged only.
 */
export async function notify(
  ctx: Pick<AppContext, 'db' | 'realtime' | 'push' | 'clock'>,
  log: FastifyBaseLogger,
  input: NotifyInput,
): Promise<NotificationJson | null> {
  if (input.senderId && input.senderId === input.recipientId) return null;
  if (!(await wantsNotification(ctx.db, input.recipientId, input.type))) return null;
  const postId = input.postId ?? null;
  if (input.once && (await hasSimilarNotification(ctx.db, { ...input, postId }))) return null;
  const id = randomUUID();
  await insertNotification(ctx.db, {
    id,
    recipientId: input.recipientId,
    senderId: input.senderId,
    type: input.type,
    message: input.message,
    postId,
    meta: input.meta ?? null,
    createdAt: ctx.clock.now(),
  });
  const row = await findNotification(ctx.db, id);
  if (!row) return null;
  const json = notificationJson(row);
  emitNotification(ctx.realtime, input.recipientId, json as unknown as Record<string, unknown>);
  void pushToDevices(ctx, log, input.recipientId, json).catch((err: unknown) =>
    log.warn({ err }, 'push delivery failed'),
  );
  return json;
}

async function pushToDevices(
  ctx: Pick<AppContext, 'db' | 'push'>,
  log: FastifyBaseLogger,
  userId: string,
  n: NotificationJson,
): Promise<void> {
  const tokens = await deviceTokensOf(ctx.db, userId);
  const data: Record<string, string> = { title: 'Lirova', body: n.message, type: n.type };
  if (n.postId) data.postId = n.postId;
  if (n.sender) data.senderUsername = n.sender.username;
  for (const token of tokens) {
    try {
      const outcome = await ctx.push.send({ token, title: 'Lirova', body: n.message, data });
      if (outcome === 'unregistered') await forgetDeviceToken(ctx.db, token);
    } catch (err) {
      // The device token is an address, not a secret, but it stays out of the log all the same.
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push to a device failed');
    }
  }
}
