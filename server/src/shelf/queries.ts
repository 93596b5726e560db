import type { Kysely } from 'kysely';
import type { DB, PersonalBook } from '../db/types.js';

type Db = Kysely<DB>;

/** A user's shelf, newest first. */
export function shelfOf(db: Db, ownerId: string): Promise<PersonalBook[]> {
  return db
    .selectFrom('personal_books')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One book of the owner's shelf; undefined for anybody else's book. */
export function ownedBook(db: Db, ownerId: string, id: string): Promise<PersonalBook | undefined> {
  return db
    .selectFrom('personal_books')
    .selectAll()
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

/**
 * Adds a book unless the owner's shelf already holds `maxBooks`; whether it was added. Uploads of one
 * user are serialised on the account row, so two at once cannot both take the last place.
 */
export function addWithinLimit(db: Db, row: PersonalBook, maxBooks: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', row.owner_id)
      .execute();
    const { n } = await trx
      .selectFrom('personal_books')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('owner_id', '=', row.owner_id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= maxBooks) return false;
    await trx.insertInto('personal_books').values(row).execute();
    return true;
  });
}

export async function countOf(db: Db, ownerId: string): Promise<number> {
  const { n } = await db
    .selectFrom('personal_books')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Removes the owner's book; the storage key it named, or undefined when there was none. */
export async function removeOwned(db: Db, ownerId: string, id: string): Promise<string | undefined> {
  const gone = await db
    .deleteFrom('personal_books')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .returning('storage_key')
    .executeTakeFirst();
  return gone?.storage_key;
}

export async function markOpened(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('personal_books').set({ last_opened_at: now }).where('id', '=', id).execute();
}
