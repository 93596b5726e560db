/*
 * Migrates a database up to just before '013', stores rows that break the later rules, then runs
 * the remaining migrations and checks what is left. The rows have to go in between the two
 * `migrateToLatest` calls. The same test runs on SQLite and Postgres, with one extra row on
 * SQLite.
 */
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBook } from '../src/books/queries.js';
import { type Database, migrateToLatest, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { accountRow, onPostgres, tempDir, testConfig } from './helpers.js';

let database: Database;
let dir: string;
/**
 * Names are compared as text: '012_x' sorts below '013', while '013_x' sorts above it, being
 * longer with the same start. So migration 013 and those after it are left out.
 */
const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '013'));

beforeAll(async () => {
  dir = tempDir();
  const config = testConfig(dir);
  database = await openDatabase(config);
  await migrateToLatest(database, before);
});
afterAll(async () => {
  await database.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function account(id: string) {
  await database.db
    .insertInto('accounts')
    .values(accountRow({ id, username: id, password_hash: 'x', name: id }))
    .execute();
}

describe('the repair of rows stored before the input and uniqueness rules', () => {
  it('clears impossible ratings, keeps one review and one paid copy per reader, and drops the author’s review', async () => {
    const db = database.db;
    await account('writer');
    await account('fan');
    await account('critic');
    const bookId = await insertBook(db, {
      authorId: 'writer',
      title: 'Old',
      categories: ['Fiction'],
      bookType: 'digital',
      priceKobo: 100,
      createdAt: 1,
    });
    const review = (id: string, userId: string, rating: number | null, at: number) =>
      db
        .insertInto('book_reviews')
        .values({ id, book_id: bookId, user_id: userId, text: 't', rating, created_at: at })
        .execute();
    // The fan's two reviews date from 1 and 3, so the later one should stay. The writer is the
    // book's author, so that review should go.
    await review('old', 'fan', 5, 1);
    await review('newest', 'fan', 4, 3);
    await review('own', 'writer', 5, 2);
    if (!onPostgres) {
      // What SQLite kept of an "Infinity" rating.
      await sql`INSERT INTO book_reviews (id, book_id, user_id, text, rating, created_at)
        VALUES ('inf', ${bookId}, 'critic', 't', 9e999, 4)`.execute(db);
    }
    // Two paid purchases of one book by one reader, each with its own successful payment.
    for (const [id, at] of [
      ['first', 1],
      ['second', 2],
    ] as const) {
      await db
        .insertInto('payment_transactions')
        .values({
          reference: `ref-${id}`,
          user_id: 'fan',
          book_id: bookId,
          purchase_type: 'digital',
          quantity: 1,
          amount_kobo: 100,
          email: 'fan@example.test',
          access_code: null,
          status: 'success',
          created_at: at,
          updated_at: at,
        })
        .execute();
      await db
        .insertInto('purchases')
        .values({
          id,
          user_id: 'fan',
          book_id: bookId,
          purchase_type: 'digital',
          amount_kobo: 100,
          reference: `ref-${id}`,
          status: 'paid',
          created_at: at,
        })
        .execute();
    }

    // Without the reduced list, the migrations held back above now run over the stored rows.
    await migrateToLatest(database);

    // Sorted by id so that the expected order is fixed: 'inf' comes before 'newest'. The infinite
    // rating becomes null, but its review stays.
    const reviews = await db.selectFrom('book_reviews').select(['id', 'rating']).orderBy('id').execute();
    expect(reviews).toEqual([
      ...(onPostgres ? [] : [{ id: 'inf', rating: null }]),
      { id: 'newest', rating: 4 },
    ]);
    const copies = await db.selectFrom('purchases').select('id').where('user_id', '=', 'fan').execute();
    // Here the earliest row is kept, whereas for reviews it is the latest.
    expect(copies).toEqual([{ id: 'first' }]);
    const second = await db
      .selectFrom('payment_transactions')
      .select('status')
      .where('reference', '=', 'ref-second')
      .executeTakeFirstOrThrow();
    // The payment behind the removed copy is not deleted. Its status changes, so the record of the
    // money remains.
    expect(second.status).toBe('duplicate');
  });
});
