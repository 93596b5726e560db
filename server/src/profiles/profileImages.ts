import type { Kysely } from 'kysely';
import { newStorageKey, type ObjectStorage } from '../adapters/storage.js';
import type { DB, ProfileImageKind } from '../db/types.js';
import { deletePicture, pictureOf, savePicture } from './queries.js';

export const PROFILE_IMAGE_KINDS: readonly ProfileImageKind[] = ['profileImage', 'bannerImage'];

/** Only picture types are stored, so a stored file can never come back as a page or a script. */
export const PROFILE_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const MAX_PROFILE_IMAGE_BYTES = 10 * 1024 * 1024;

/** The storage folder of profile and banner pictures. */
export const PICTURE_FOLDER = 'profiles/pictures';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A fresh storage key for a picture of this type. */
export function pictureKey(contentType: string): string {
  return newStorageKey(PICTURE_FOLDER, EXTENSIONS[contentType] ?? '');
}

export class ProfileImageError extends Error {}

export interface PictureStore {
  db: Kysely<DB>;
  storage: ObjectStorage;
}

/** Stores (or replaces) one picture of a user: the bytes in storage, the row naming them in the database. */
export async function storeProfileImage(
  { db, storage }: PictureStore,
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

  // Each version gets its own key, so a reader of the old row never meets half of the new picture.
  const stored = await storage.put(pictureKey(type), bytes, type);
  const previous = await pictureOf(db, userId, kind);
  try {
    await savePicture(db, {
      user_id: userId,
      kind,
      storage_key: stored.key,
      content_type: type,
      etag: stored.etag,
      size: stored.size,
      updated_at: now,
    });
  } catch (err) {
    await storage.delete(stored.key);
    throw err;
  }
  if (previous && previous.storage_key !== stored.key) {
    // The new picture is in place; an old copy left behind costs space, not correctness.
    await storage.delete(previous.storage_key).catch(() => undefined);
  }
}

export async function deleteProfileImage(
  { db, storage }: PictureStore,
  userId: string,
  kind: ProfileImageKind,
): Promise<void> {
  const key = await deletePicture(db, userId, kind);
  if (key) await storage.delete(key);
}

/** The address of a user's profile picture by its version; '' for a user without one. */
export function profilePictureOf(publicUrl: string, username: string, version: number | null): string {
  return version === null ? '' : profileImageAddress(publicUrl, username, 'profileImage', Number(version));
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
