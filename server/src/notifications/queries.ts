/*
 * Stores notifications and push device tokens and reads them back. Reads for the app share one
 * select that joins in the sender's name, and the changes a user asks for match the recipient's id
 * as well as the notification's. Registering a device saves its token and trims the user's surplus
 * in one transaction; sending a push later reads those tokens and drops the ones reported as
 * unregistered.
 */
import type { Kysely } from 'kysely';
import { lockAccount } from '../db/dialect.js';
import type { DB } from '../db/types.js';

/**
 * The username is null when there is no sender or when no account matches sender_id; meta is still
 * unparsed JSON text.
 */
export interface NotificationRow {
  id: string;
  type: string;
  message: string;
  post_id: string | null;
  meta: string | null;
  is_read: number;
  created_at: number;
  sender_id: string | null;
  sender_username: string | null;
}

const LISTED = 200;

/**
 * The left join keeps notifications that have no sender; an inner join would drop them from both
 * reads.
 */
function selectWithSender(db: Kysely<DB>) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('accounts as s', 's.id', 'n.sender_id')
    .select([
      'n.id',
      'n.type',
      'n.message',
      'n.post_id',
      'n.meta',
      'n.is_read',
      'n.created_at',
      'n.sender_id',
      's.username as sender_username',
    ]);
}

/** The newest notifications of one user, newest first. */
export async function listNotifications(db: Kysely<DB>, userId: string): Promise<NotificationRow[]> {
  // The id breaks ties between equal times, so the order, and which rows fall past the limit, do
  // not vary between calls.
  return selectWithSender(db)
    .where('n.recipient_id', '=', userId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(LISTED)
    .execute();
}

/**
 * Takes no user id, so it checks no ownership; notify uses it to read its new row back with the
 * sender's name.
 */
export async function findNotification(db: Kysely<DB>, id: string): Promise<NotificationRow | undefined> {
  return selectWithSender(db).where('n.id', '=', id).executeTakeFirst();
}

export interface NewNotification {
  id: string;
  recipientId: string;
  senderId: string | null;
  type: string;
  message: string;
  postId: string | null;
  meta: Record<string, unknown> | null;
  createdAt: number;
}

/**
 * An empty meta object is truthy and is stored as {}, while null stays null.
 */
export async function insertNotification(db: Kysely<DB>, n: NewNotification): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      id: n.id,
      recipient_id: n.recipientId,
      sender_id: n.senderId,
      type: n.type,
      message: n.message,
      post_id: n.postId,
      meta: n.meta ? JSON.stringify(n.meta) : null,
      is_read: 0,
      created_at: n.createdAt,
    })
    .execute();
}

/** Whether the sender already told the recipient the same thing about the same post. */
export async function hasSimilarNotification(
  db: Kysely<DB>,
  n: Pick<NewNotification, 'recipientId' | 'senderId' | 'type' | 'postId'>,
): Promise<boolean> {
  // Without a sender or a post there is nothing to compare, so notify stores such a notification
  // even when once is set.
  if (!n.senderId || !n.postId) return false;
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('recipient_id', '=', n.recipientId)
    .where('sender_id', '=', n.senderId)
    .where('type', '=', n.type)
    .where('post_id', '=', n.postId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** Marks one of the user's notifications read; false when the user has no notification of that id. */
export async function markRead(db: Kysely<DB>, userId: string, id: string): Promise<boolean> {
  const r = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('recipient_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function markAllRead(db: Kysely<DB>, userId: string): Promise<number> {
  // Matching only unread rows makes the count the number newly marked: with 3 unread of 10 it is
  // 3, and 0 if repeated at once.
  const r = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('recipient_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function deleteNotification(db: Kysely<DB>, userId: string, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('recipient_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Devices one user keeps; registering another forgets the one least recently registered. */
export const MAX_DEVICE_TOKENS = 10;

/** Registers a device for the user; a device that another user had moves to this one. */
export async function saveDeviceToken(
  db: Kysely<DB>,
  userId: string,
  token: string,
  platform: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Locks before the insert and the trim, so two registrations for one user take turns and the
    // second trims with the first one's token in view.
    await lockAccount(trx, userId);
    await trx
      .insertInto('device_tokens')
      .values({ token, user_id: userId, platform, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: now }))
      .execute();
    const kept = trx
      .selectFrom('device_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('token', 'desc')
      .limit(MAX_DEVICE_TOKENS);
    // With 10 tokens stored, an 11th leaves the 10 latest and deletes the oldest. The kept set is
    // wrapped as a derived table because some databases, MySQL among them, refuse a limit directly
    // inside such a subquery.
    await trx
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where('token', 'not in', (eb) => eb.selectFrom(kept.as('k')).select('k.token'))
      .execute();
  });
}

export async function deviceTokensOf(db: Kysely<DB>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('device_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .limit(MAX_DEVICE_TOKENS)
    .execute();
  return rows.map((r) => r.token);
}

/**
 * Matches by token alone: the token is the conflict key on saving, so at most one row goes.
 */
export async function forgetDeviceToken(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
}

export async function usernameOf(db: Kysely<DB>, userId: string): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('username').where('id', '=', userId).executeTakeFirst();
  return row?.username ?? null;
}
