import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, ProfileImageKind } from '../db/types.js';

export const PROFILE_IMAGE_KINDS: readonly ProfileImageKind[] = ['profileImage', 'bannerImage'];

/** Only picture types are stored, so a stored file can never come back as a page or a script. */
export const PROFILE_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const MAX_PROFILE_IMAGE_BYTES = 10 * 1024 * 1024;

export class ProfileImageError extends Error {}

/** Stores (or replaces) one picture of a user. */
export async function storeProfileImage(
  db: Kysely<DB>,
  userId: string,
  kind: ProfileImageKind,
  contentType: string,
  bytes: Buffer,
  now = Date.now(),
): Promise<void> {
  const type = contentType.toLowerCase().split(';', 1)[0].trim();
  if (!PROFILE_IMAGE_KINDS.includes(kind)) throw new ProfileImageError(`Unknown picture kind "${kind}".`);
  if (!(PROFILE_IMAGE_TYPES as readonly string[]).includes(type)) {
    throw new ProfileImageError('Pictures must be JPEG, PNG, WebP or GIF images.');
  }
  if (bytes.length === 0) throw new ProfileImageError('The picture is empty.');
  if (bytes.length > MAX_PROFILE_IMAGE_BYTES)
    throw new ProfileImageError('The picture is larger than 10 MB.');
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  await db
    .insertInto('profile_images')
    .values({ user_id: userId, kind, content_type: type, bytes, etag, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet({ content_type: type, bytes, etag, updated_at: now }),
    )
    .execute();
}

export async function deleteProfileImage(
  db: Kysely<DB>,
  userId: string,
  kind: ProfileImageKind,
): Promise<void> {
  await db.deleteFrom('profile_images').where('user_id', '=', userId).where('kind', '=', kind).execute();
}

/** What is known of a user's stored picture without its bytes (type, tag, time), or undefined. */
export async function readProfileImageInfo(db: Kysely<DB>, username: string, kind: ProfileImageKind) {
  return db
    .selectFrom('profile_images as pi')
    .innerJoin('accounts as a', 'a.id', 'pi.user_id')
    .select(['pi.user_id', 'pi.content_type', 'pi.etag', 'pi.updated_at'])
    .where('a.username', '=', username)
    .where('pi.kind', '=', kind)
    .executeTakeFirst();
}

/** A user's picture with its bytes, by user id, or undefined. */
export async function readProfileImageBytes(db: Kysely<DB>, userId: string, kind: ProfileImageKind) {
  return db
    .selectFrom('profile_images')
    .select(['bytes', 'content_type', 'etag', 'updated_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Public address of a user's picture; the version makes a replaced picture a new address for caches. */
export function profileImageAddress(
  publicUrl: string,
  username: string,
  kind: ProfileImageKind,
  version: number,
) {
  return `${publicUrl}/profile/image/${encodeURIComponent(username)}/${kind}?v=${version}`;
}
