import { type Kysely, sql } from 'kysely';
import type {
  Account,
  DB,
  PasswordResetCodesTable,
  PasswordResetDecoysTable,
  PasswordResetTokensTable,
} from '../db/types.js';

type Db = Kysely<DB>;

/** Lower-cased, trimmed: the form addresses are stored in. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// The three look-ups return builders, so a caller may add conditions before executing.

/** By user name, ignoring case ("Alice" and "alice" are one person). */
export function byUsername(db: Db, username: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where(sql<string>`lower(username)`, '=', username.trim().toLowerCase());
}

export function byEmail(db: Db, email: string) {
  return db.selectFrom('accounts').selectAll().where('email', '=', normaliseEmail(email));
}

export function byGoogleSub(db: Db, sub: string) {
  return db.selectFrom('accounts').selectAll().where('google_sub', '=', sub);
}

export function accountById(db: Db, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Throws a unique violation when the name, the address or the Google account is taken. */
export async function insertAccount(db: Db, account: Account): Promise<void> {
  await db.insertInto('accounts').values(account).execute();
}

/**
 * Links a Google account to an account; with `onlyIfUnlinked`, leaves an account that got linked
 * meanwhile as it is. Throws a unique violation when the Google account is linked elsewhere.
 */
export async function linkGoogleAccount(
  db: Db,
  accountId: string,
  sub: string,
  now: number,
  onlyIfUnlinked = false,
): Promise<void> {
  let update = db
    .updateTable('accounts')
    .set({ google_sub: sub, updated_at: now })
    .where('id', '=', accountId);
  if (onlyIfUnlinked) update = update.where('google_sub', 'is', null);
  await update.execute();
}

// Password reset: one live code per account, and single-use reset tokens.

export type ResetCode = PasswordResetCodesTable;

/** Saves a new code, replacing the one before it. */
export async function saveResetCode(db: Db, row: ResetCode): Promise<void> {
  await db
    .insertInto('password_reset_codes')
    .values(row)
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({
        code_hash: row.code_hash,
        wrong_tries: 0,
        expires_at: row.expires_at,
        created_at: row.created_at,
      }),
    )
    .execute();
}

export function findResetCode(db: Db, accountId: string): Promise<ResetCode | undefined> {
  return db
    .selectFrom('password_reset_codes')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** Deletes the account's code; with `codeHash`, only when that is still the code. */
export async function deleteResetCode(db: Db, accountId: string, codeHash?: string): Promise<void> {
  let del = db.deleteFrom('password_reset_codes').where('account_id', '=', accountId);
  if (codeHash !== undefined) del = del.where('code_hash', '=', codeHash);
  await del.execute();
}

/**
 * Uses up the code that matched. Deleting the very row makes the code single-use even against a
 * parallel try; false when another try got there first or the code has died meanwhile.
 */
export async function consumeResetCode(
  db: Db,
  accountId: string,
  codeHash: string,
  maxWrongTries: number,
): Promise<boolean> {
  const used = await db
    .deleteFrom('password_reset_codes')
    .where('account_id', '=', accountId)
    .where('code_hash', '=', codeHash)
    .where('wrong_tries', '<', maxWrongTries)
    .executeTakeFirst();
  return Number(used.numDeletedRows) === 1;
}

/** Counts one wrong try of the code; its new count, or undefined when the code is gone. */
export async function countWrongTry(
  db: Db,
  accountId: string,
  codeHash: string,
): Promise<number | undefined> {
  const counted = await db
    .updateTable('password_reset_codes')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('account_id', '=', accountId)
    .where('code_hash', '=', codeHash)
    .returning('wrong_tries')
    .executeTakeFirst();
  return counted?.wrong_tries;
}

export async function insertResetToken(db: Db, row: PasswordResetTokensTable): Promise<void> {
  await db.insertInto('password_reset_tokens').values(row).execute();
}

/** Spends a live reset token: the account it was issued for, or undefined. */
export async function spendResetToken(db: Db, tokenHash: string, now: number): Promise<string | undefined> {
  const spent = await db
    .deleteFrom('password_reset_tokens')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .returning('account_id')
    .executeTakeFirst();
  return spent?.account_id;
}

/**
 * Sets a new password and ends every session of the old one (the token version goes up), and
 * drops the account's remaining codes and reset tokens, all at once.
 */
export function replacePassword(db: Db, accountId: string, passwordHash: string, now: number) {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('accounts')
      .set({
        password_hash: passwordHash,
        token_version: sql<number>`token_version + 1`,
        updated_at: now,
      })
      .where('id', '=', accountId)
      .returning(['id', 'username'])
      .executeTakeFirst();
    await trx.deleteFrom('password_reset_tokens').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('password_reset_codes').where('account_id', '=', accountId).execute();
    return updated;
  });
}

/** Is the reset token live? Its account, or undefined; the token stays unspent. */
export async function findResetToken(db: Db, tokenHash: string, now: number): Promise<string | undefined> {
  const live = await db
    .selectFrom('password_reset_tokens')
    .select('account_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return live?.account_id;
}

export type ResetDecoy = PasswordResetDecoysTable;

/** The stand-in code of an address without an account: a new request replaces it, like a real one. */
export async function saveResetDecoy(db: Db, row: ResetDecoy): Promise<void> {
  await db
    .insertInto('password_reset_decoys')
    .values(row)
    .onConflict((oc) =>
      oc.column('address_hash').doUpdateSet({
        wrong_tries: 0,
        expires_at: row.expires_at,
        created_at: row.created_at,
      }),
    )
    .execute();
}

export function findResetDecoy(db: Db, addressHash: string): Promise<ResetDecoy | undefined> {
  return db
    .selectFrom('password_reset_decoys')
    .selectAll()
    .where('address_hash', '=', addressHash)
    .executeTakeFirst();
}

export async function deleteResetDecoy(db: Db, addressHash: string): Promise<void> {
  await db.deleteFrom('password_reset_decoys').where('address_hash', '=', addressHash).execute();
}

/** Counts one wrong try of a stand-in code; its new count, or undefined when it is gone. */
export async function countWrongDecoyTry(db: Db, addressHash: string): Promise<number | undefined> {
  const counted = await db
    .updateTable('password_reset_decoys')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('address_hash', '=', addressHash)
    .returning('wrong_tries')
    .executeTakeFirst();
  return counted?.wrong_tries;
}

/** Stand-in codes asked for before `before` are of no more use. */
export async function sweepResetDecoys(db: Db, before: number): Promise<void> {
  await db.deleteFrom('password_reset_decoys').where('created_at', '<', before).execute();
}
