/*
 * Fills a new database with starter content: one account first, then posts seeded with that
 * account's id, and a book catalogue if object storage is given.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ObjectStorage } from './adapters/storage.js';
import { seedDemoCatalogue } from './books/seed.js';
import type { DB } from './db/types.js';
import { hashPassword } from './http/passwords.js';
import { seedDemoPosts } from './posts/seed.js';

export const DEMO_USERNAME = 'demo';
export const DEMO_EMAIL = 'demo@lirova.local';

/**
 * On an empty database, creates the demo account with a random password and returns the
 * password (the caller shows it once); otherwise returns null.
 */
export async function createDemoAccountIfEmpty(
  db: Kysely<DB>,
  storage?: ObjectStorage,
): Promise<{ username: string; password: string } | null> {
  // Only `accounts` decides emptiness, and one row of any kind is enough to stop the seeding.
  const any = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  // 12 random bytes become 16 base64url characters. Only the hash is stored, so the returned text
  // can't be read back later.
  const password = randomBytes(12).toString('base64url');
  const now = Date.now();
  const id = randomUUID();
  await db
    .insertInto('accounts')
    .values({
      id,
      username: DEMO_USERNAME,
      email: DEMO_EMAIL,
      password_hash: await hashPassword(password),
      google_sub: null,
      name: 'Demo Reader',
      title: null,
      dob: null,
      about: null,
      profession: null,
      profile_completed: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Comes after the insert, so the account row exists before its id is passed on.
  await seedDemoPosts(db, id, now);
  if (storage) await seedDemoCatalogue(db, storage);
  return { username: DEMO_USERNAME, password };
}
