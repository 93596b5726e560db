import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from './server';

// Posts and books written straight into a server's database, as the composer and the publishing
// upload would leave them; those screens are not part of the journeys that use these.

function withDb<T>(server: RunningServer, run: (d: Database.Database) => T): T {
  const d = new Database(join(server.dataDir, 'lirova.db'));
  try {
    return run(d);
  } finally {
    d.close();
  }
}

/** The account id of a registered user. */
export function accountId(server: RunningServer, username: string): string {
  return withDb(
    server,
    (d) => (d.prepare('select id from accounts where username = ?').get(username) as { id: string }).id,
  );
}

/** Posts without attachments, the first newest, a minute apart; their ids in the same order. */
export function seedPosts(server: RunningServer, authorId: string, bodies: string[]): string[] {
  const now = Date.now();
  return withDb(server, (d) => {
    const insert = d.prepare(
      `insert into posts (id, author_id, body, attachments, like_count, comment_count, repost_count, repost_id, created_at)
       values (?, ?, ?, '[]', 0, 0, 0, null, ?)`,
    );
    return bodies.map((body, i) => {
      const id = randomUUID();
      insert.run(id, authorId, body, now - i * 60_000);
      return id;
    });
  });
}

/** A published book of this author; its id. */
export function seedBook(
  server: RunningServer,
  authorId: string,
  title: string,
  { priceKobo = 120_000, createdAt = Date.now() } = {},
): string {
  const id = randomUUID();
  withDb(server, (d) =>
    d
      .prepare('insert into books (id, author_id, title, price_kobo, created_at) values (?, ?, ?, ?, ?)')
      .run(id, authorId, title, priceKobo, createdAt),
  );
  return id;
}

/** A paid digital purchase of a book by this user, as a verified payment leaves it. */
export function seedPurchase(server: RunningServer, userId: string, bookId: string): void {
  const id = randomUUID();
  withDb(server, (d) =>
    d
      .prepare(
        `insert into purchases (id, user_id, book_id, purchase_type, quantity, amount_kobo, reference, status, created_at)
         values (?, ?, ?, 'digital', 1, 0, ?, 'paid', ?)`,
      )
      .run(id, userId, bookId, `ref-${id}`, Date.now()),
  );
}

/** A review of a book by this user. */
export function seedReview(
  server: RunningServer,
  userId: string,
  bookId: string,
  text: string,
  rating: number,
) {
  withDb(server, (d) =>
    d
      .prepare(
        'insert into book_reviews (id, book_id, user_id, text, rating, created_at) values (?, ?, ?, ?, ?, ?)',
      )
      .run(randomUUID(), bookId, userId, text, rating, Date.now()),
  );
}
