/*
 * Writes the profile texts of one account, either the whole set on completion or just the free
 * texts later. Both updates also stamp updated_at, and neither reports whether the id matched a
 * row.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

type Db = Kysely<DB>;

/**
 * Spread straight into the update, so each property name must be a column of accounts.
 */
export interface CompletedProfile {
  name: string;
  username: string;
  dob: string | null;
  profession: string | null;
  about: string | null;
  title: string | null;
}

/** Fills in a profile and marks it complete. */
export async function completeProfile(
  db: Db,
  userId: string,
  p: CompletedProfile,
  now: number,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ ...p, profile_completed: 1, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export interface ProfileTexts {
  title: string;
  profession: string;
  /** Undefined: left as it is. */
  about?: string;
}

export async function updateProfileTexts(
  db: Db,
  userId: string,
  t: ProfileTexts,
  now: number,
): Promise<void> {
  // An empty title or profession is stored as null, while about is written as given, or not
  // touched when undefined.
  await db
    .updateTable('accounts')
    .set({
      title: t.title || null,
      profession: t.profession || null,
      ...(t.about === undefined ? {} : { about: t.about }),
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
}
