import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.js';

export const MENTION_SUGGESTIONS = 10;

export interface MentionRow {
  username: string;
  name: string | null;
  image_version: number | null;
  following: number;
}

/**
 * Users whose name starts with the prefix (every user for an empty one), those the viewer follows
 * first, the viewer left out. A prefix compare, so "_" is never a wildcard.
 */
export async function mentionCandidates(
  db: Kysely<DB>,
  viewerId: string,
  prefix: string,
): Promise<MentionRow[]> {
  const p = prefix.toLowerCase();
  let q = db
    .selectFrom('accounts as a')
    .leftJoin('profile_pictures as pi', (j) =>
      j.onRef('pi.user_id', '=', 'a.id').on('pi.kind', '=', 'profileImage'),
    )
    .leftJoin('follows as f', (j) => j.onRef('f.followee_id', '=', 'a.id').on('f.follower_id', '=', viewerId))
    .select([
      'a.username',
      'a.name',
      'pi.updated_at as image_version',
      sql<number>`case when f.follower_id is null then 0 else 1 end`.as('following'),
    ])
    .where('a.id', '!=', viewerId);
  if (p) q = q.where(sql<boolean>`substr(lower(a.username), 1, ${p.length}) = ${p}`);
  return q
    .orderBy(sql`case when f.follower_id is null then 1 else 0 end`)
    .orderBy('a.username')
    .limit(MENTION_SUGGESTIONS)
    .execute();
}
