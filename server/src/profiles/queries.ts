import type { Kysely } from 'kysely';
import type { DB, LegacyProfileImagesTable, ProfileImageKind, ProfilePicture } from '../db/types.js';

type Db = Kysely<DB>;

export function pictureOf(
  db: Db,
  userId: string,
  kind: ProfileImageKind,
): Promise<ProfilePicture | undefined> {
  return db
    .selectFrom('profile_pictures')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Which pictures a user has, and when each was last replaced. */
export function pictureVersionsOf(db: Db, userId: string) {
  return db
    .selectFrom('profile_pictures')
    .select(['kind', 'updated_at'])
    .where('user_id', '=', userId)
    .execute();
}

/** A picture of a user by user name, or undefined. */
export function pictureByUsername(
  db: Db,
  username: string,
  kind: ProfileImageKind,
): Promise<ProfilePicture | undefined> {
  return db
    .selectFrom('profile_pictures as pp')
    .innerJoin('accounts as a', 'a.id', 'pp.user_id')
    .selectAll('pp')
    .where('a.username', '=', username)
    .where('pp.kind', '=', kind)
    .executeTakeFirst();
}

/** Stores or replaces the row of one picture. */
export async function savePicture(db: Db, row: ProfilePicture): Promise<void> {
  const { user_id: _user, kind: _kind, ...fields } = row;
  await db
    .insertInto('profile_pictures')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet(fields))
    .execute();
}

/** Adds a picture unless the user already has one of that kind; whether it was added. */
export async function addPictureUnlessPresent(db: Db, row: ProfilePicture): Promise<boolean> {
  const added = await db
    .insertInto('profile_pictures')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Deletes the row of one picture; the storage key it named, or undefined. */
export async function deletePicture(
  db: Db,
  userId: string,
  kind: ProfileImageKind,
): Promise<string | undefined> {
  const gone = await db
    .deleteFrom('profile_pictures')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .returning('storage_key')
    .executeTakeFirst();
  return gone?.storage_key;
}

// Pictures still kept in the database by the first versions.

export function legacyImages(db: Db, limit: number): Promise<LegacyProfileImagesTable[]> {
  return db
    .selectFrom('profile_images')
    .selectAll()
    .orderBy('user_id')
    .orderBy('kind')
    .limit(limit)
    .execute();
}

export async function deleteLegacyImage(db: Db, userId: string, kind: ProfileImageKind): Promise<void> {
  await db.deleteFrom('profile_images').where('user_id', '=', userId).where('kind', '=', kind).execute();
}
