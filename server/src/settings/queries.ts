/*
 * Holds the database work behind the settings: reading and saving preferences, keeping
 * confirmation codes, changing the password, storing problem reports and emptying a deleted
 * account. The code functions rely on single conditional statements, so the database settles races
 * between parallel requests. Password change and most of the account deletion run in transactions,
 * because several tables must change together. Deletion touches the database alone and hands back
 * storage keys, leaving the files to the caller.
 */
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { deleteBook, paidPurchaseCount, previewKeysOf, setBookPublished } from '../books/queries.js';
import type { DB, SettingsCodePurpose, SettingsCodesTable } from '../db/types.js';

type Db = Kysely<DB>;

export interface NotificationPrefs {
  newFollower: boolean;
  commentOnBook: boolean;
  bookPurchased: boolean;
}

/**
 * The account columns the settings need. password_hash is null for an account without a password,
 * google_sub for one without a Google link, and the numeric fields are flags stored as 0 or 1.
 */
export interface SettingsRow {
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  show_purchases: number;
  notify_new_follower: number;
  notify_comment_on_book: number;
  notify_book_purchased: number;
}

/**
 * Resolves to undefined when no account has this id; the caller has to handle that.
 */
export function settingsOf(db: Db, userId: string): Promise<SettingsRow | undefined> {
  return db
    .selectFrom('accounts')
    .select([
      'email',
      'password_hash',
      'google_sub',
      'show_purchases',
      'notify_new_follower',
      'notify_comment_on_book',
      'notify_book_purchased',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Overwrites all three flags at once, so the caller must pass the full set and not just the
 * changed one. An unknown user id updates no row and raises no error.
 */
export async function saveNotificationPrefs(db: Db, userId: string, p: NotificationPrefs, now: number) {
  await db
    .updateTable('accounts')
    .set({
      notify_new_follower: p.newFollower ? 1 : 0,
      notify_comment_on_book: p.commentOnBook ? 1 : 0,
      notify_book_purchased: p.bookPurchased ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
}

export async function saveShowPurchases(db: Db, userId: string, show: boolean, now: number) {
  await db
    .updateTable('accounts')
    .set({ show_purchases: show ? 1 : 0, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

// Codes: one live code per account and purpose, kept as a hash, spent once.

/** Saves a new code, replacing the one before it. */
export async function saveSettingsCode(db: Db, row: SettingsCodesTable): Promise<void> {
  // The conflict target is the pair of account and purpose, which needs a unique key on those two
  // columns. A password code and a deletion code can therefore exist side by side, while a second
  // code of one purpose overwrites the first. Resetting wrong_tries gives the new code its full
  // number of tries.
  await db
    .insertInto('settings_codes')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['account_id', 'purpose']).doUpdateSet({
        code_hash: row.code_hash,
        wrong_tries: 0,
        expires_at: row.expires_at,
        created_at: row.created_at,
      }),
    )
    .execute();
}

/**
 * Returns the row whether or not it has expired or run out of tries; the expiry check is up to the
 * caller.
 */
export function findSettingsCode(db: Db, accountId: string, purpose: SettingsCodePurpose) {
  return db
    .selectFrom('settings_codes')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/** Deletes the code; with `codeHash`, only while that is still the code. */
export async function deleteSettingsCode(
  db: Db,
  accountId: string,
  purpose: SettingsCodePurpose,
  codeHash?: string,
): Promise<void> {
  let del = db
    .deleteFrom('settings_codes')
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose);
  // Without this condition, cleaning up after an old code could remove the one that has since
  // replaced it.
  if (codeHash !== undefined) del = del.where('code_hash', '=', codeHash);
  await del.execute();
}

/** Spends the matching code; deleting the very row makes it single-use against a parallel try. */
export async function spendSettingsCode(
  db: Db,
  accountId: string,
  purpose: SettingsCodePurpose,
  codeHash: string,
  maxWrongTries: number,
): Promise<boolean> {
  // The conditions and the delete are one statement, so nothing can change between check and use.
  // With a limit of 5, a row at 4 wrong tries can still be spent and one at 5 cannot.
  const used = await db
    .deleteFrom('settings_codes')
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .where('wrong_tries', '<', maxWrongTries)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, hence the conversion before comparing. 0 means
  // the code was replaced, already spent or out of tries.
  return Number(used.numDeletedRows) === 1;
}

/** Counts one wrong try; the new count, or undefined when the code is gone. */
export async function countWrongSettingsTry(
  db: Db,
  accountId: string,
  purpose: SettingsCodePurpose,
): Promise<number | undefined> {
  // The addition happens in the database, so two parallel wrong tries take the count from 2 to 4;
  // reading and writing back separately could lose one.
  const counted = await db
    .updateTable('settings_codes')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .returning('wrong_tries')
    .executeTakeFirst();
  return counted?.wrong_tries;
}

/**
 * The new password; the token version goes up (every session ends) and the account's other codes
 * and reset tokens go, all at once. The version the caller's new token carries.
 */
export function changePassword(db: Db, accountId: string, passwordHash: string, now: number) {
  return db.transaction().execute(async (trx) => {
    // returning gives the values after the update: a token_version of 4 comes back as 5. If no
    // account matches, the result is undefined and the caller must not issue a token.
    const updated = await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, token_version: sql<number>`token_version + 1`, updated_at: now })
      .where('id', '=', accountId)
      .returning(['id', 'username', 'token_version'])
      .executeTakeFirst();
    await trx.deleteFrom('settings_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('password_reset_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('password_reset_tokens').where('account_id', '=', accountId).execute();
    return updated;
  });
}

export async function insertReport(
  db: Db,
  row: { id: string; userId: string; category: string; message: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('problem_reports')
    .values({
      id: row.id,
      user_id: row.userId,
      category: row.category,
      message: row.message,
      created_at: row.createdAt,
    })
    .execute();
}

/**
 * Deletes what an account owns and empties the account row. Books that readers bought stay for them,
 * unpublished; purchases and payments stay as sales records, naming only the emptied account. Returns
 * the storage keys of the files that no longer belong to anything.
 */
export async function deleteAccountData(db: Db, accountId: string, now: number): Promise<string[]> {
  // Collects the storage keys while the rows naming them still exist; once the rows are deleted,
  // nothing else here could tell which files to remove.
  const keys: string[] = [];
  const books = await db
    .selectFrom('books')
    .select(['id', 'cover_key', 'pdf_key', 'preview_pdf_key', 'preview_image_keys'])
    .where('author_id', '=', accountId)
    .execute();
  for (const book of books) {
    // A book with at least one paid purchase is only unpublished, and its keys are left out of the
    // list because its readers still need the files.
    if ((await paidPurchaseCount(db, book.id)) > 0) {
      await setBookPublished(db, book.id, false);
      continue;
    }
    await deleteBook(db, book.id);
    keys.push(...[book.cover_key, book.pdf_key, book.preview_pdf_key, ...previewKeysOf(book)].filter(isKey));
  }

  await db.transaction().execute(async (trx) => {
    // These three reads must come before the deletes below, which remove the same rows.
    const pictures = await trx
      .selectFrom('profile_pictures')
      .select('storage_key')
      .where('user_id', '=', accountId)
      .execute();
    const shelf = await trx
      .selectFrom('personal_books')
      .select('storage_key')
      .where('owner_id', '=', accountId)
      .execute();
    const media = await trx
      .selectFrom('media_uploads')
      .select('key')
      .where('user_id', '=', accountId)
      .execute();
    keys.push(
      ...pictures.map((p) => p.storage_key),
      ...shelf.map((s) => s.storage_key),
      ...media.map((m) => m.key),
    );

    // These tables all name the owner in user_id, so one loop serves them. A table with another
    // owner column needs its own statement, like those that follow.
    for (const table of [
      'profile_pictures',
      'profile_images',
      'media_uploads',
      'annotations',
      'book_reviews',
      'post_likes',
      'comment_likes',
      'post_comments',
      'device_tokens',
      'bank_details',
    ] as const) {
      await trx.deleteFrom(table).where(sql.ref('user_id'), '=', accountId).execute();
    }
    await trx.deleteFrom('personal_books').where('owner_id', '=', accountId).execute();
    await trx.deleteFrom('settings_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('posts').where('author_id', '=', accountId).execute();
    await trx.deleteFrom('follows').where('follower_id', '=', accountId).execute();
    // The account can stand on either side of a follow, so both directions are deleted.
    await trx.deleteFrom('follows').where('followee_id', '=', accountId).execute();
    await trx.deleteFrom('notifications').where('recipient_id', '=', accountId).execute();
    // Notifications it sent belong to other recipients, so they stay and only lose the sender.
    // Problem reports further down are kept in the same way, without their user.
    await trx
      .updateTable('notifications')
      .set({ sender_id: null })
      .where('sender_id', '=', accountId)
      .execute();
    await trx.deleteFrom('password_reset_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('password_reset_tokens').where('account_id', '=', accountId).execute();
    await trx
      .updateTable('problem_reports')
      .set({ user_id: null })
      .where('user_id', '=', accountId)
      .execute();

    // The emptied row: nobody can sign in to it, find it or reuse a token of it.
    const tag = randomBytes(8).toString('hex');
    // The row itself stays because kept books and sales records still point to it. Eight random
    // bytes give 16 hex digits, so username and email become practically unique placeholders and
    // the old values are free again. Raising token_version outdates the tokens issued before.
    await trx
      .updateTable('accounts')
      .set({
        username: `deleted_${tag}`,
        email: `deleted_${tag}@deleted.invalid`,
        password_hash: null,
        google_sub: null,
        name: null,
        title: null,
        dob: null,
        about: null,
        profession: null,
        show_purchases: 0,
        token_version: sql<number>`token_version + 1`,
        deleted_at: now,
        updated_at: now,
      })
      .where('id', '=', accountId)
      .execute();
  });
  return keys;
}

/**
 * Drops null and empty keys, so the caller is never asked to delete a file without a name; as a
 * type guard it also narrows the list to strings.
 */
function isKey(key: string | null): key is string {
  return typeof key === 'string' && key !== '';
}
