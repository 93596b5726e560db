/*
 * Reads and writes who follows whom, one row per pair: follower_id is the one who follows,
 * followee_id the one followed. Both writes can be repeated without harm, as a second follow adds
 * nothing and an unfollow without a row deletes nothing. Nothing here stops an account from
 * following itself; the follow route checks that before it calls.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

type Db = Kysely<DB>;

/** Follower and following counts of one account in one query, each read from its index. */
export async function followCounts(
  db: Db,
  userId: string,
): Promise<{ followers: number; following: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('follows')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('followee_id', '=', userId)
        .as('followers'),
      eb
        .selectFrom('follows')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('follower_id', '=', userId)
        .as('following'),
    ])
    .executeTakeFirstOrThrow();
  // Some database drivers hand counts back as strings or bigints, so both are turned into plain
  // numbers.
  return { followers: Number(row.followers ?? 0), following: Number(row.following ?? 0) };
}

export async function isFollowing(db: Db, followerId: string, followeeId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return !!row;
}

/**
 * On a repeated follow the first row stays, with its original created_at. The conflict clause
 * relies on a unique key over this pair of columns.
 */
export async function follow(db: Db, followerId: string, followeeId: string, now: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
}

export async function unfollow(db: Db, followerId: string, followeeId: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
}
