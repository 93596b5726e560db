/*
 * Checks search over people, posts and books: what matches, the form of the answers, the use of
 * the trigram index, and the limit per user. One server is filled with a few rows chosen so that a
 * wrong match would show up. Later tests rename a person, edit a post and, on Postgres, add
 * thousands of rows, so the tests that expect the first set of rows have to run before them. The
 * index test explains the app's own query builders instead of a copy of their SQL.
 */
import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/accounts/rateLimits.js';
import { likePattern, searchPostsQuery, searchUsersQuery } from '../src/search/queries.js';
import { bearer, onPostgres, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  s = await startTestServer();
  alice = await s.createUser({ username: 'alice_reads' });
  bob = await s.createUser({ username: 'Bob.Smith' });
  // The display name shares no text with the user name, so a hit for 'roberta' proves that names
  // are searched as well.
  await s.database.db
    .updateTable('accounts')
    .set({ name: 'Roberta Percent' })
    .where('id', '=', bob.id)
    .execute();
  const post = (body: string, at: number) => ({
    id: randomUUID(),
    author_id: alice.id,
    body,
    attachments: '[]',
    like_count: 2,
    comment_count: 1,
    repost_count: 0,
    repost_id: null,
    created_at: at,
  });
  // '100% worth it' and '1000 pages' belong together: the query '0%' must find just the first, but
  // with `%` as a wildcard it would find both.
  await s.database.db
    .insertInto('posts')
    .values([post('Finished the Lighthouse novel today', 1), post('100% worth it', 2), post('1000 pages', 3)])
    .execute();
  // Both titles contain "Lighthouse", but the second book is unpublished and must stay out of the
  // results. The price of 150000 kobo is expected back as 1500.
  await s.database.db
    .insertInto('books')
    .values([
      {
        id: randomUUID(),
        author_id: bob.id,
        title: 'The Quiet Lighthouse',
        price_kobo: 150000,
        created_at: 1,
        is_published: 1,
      },
      {
        id: randomUUID(),
        author_id: bob.id,
        title: 'Hidden Lighthouse',
        price_kobo: 0,
        created_at: 2,
        is_published: 0,
      },
    ])
    .execute();
});
afterAll(() => s.close());

/**
 * Hands back the raw response so that callers can check the status as well as the body. `q` is
 * encoded because queries such as '0%' would otherwise break the URL.
 */
async function search(q: string, path = '/search') {
  const res = await s.app.inject({
    method: 'GET',
    url: `${path}?q=${encodeURIComponent(q)}`,
    headers: bearer(alice.token),
  });
  return res;
}

describe('search', () => {
  // 'BOB' shows that case is ignored. As a wildcard, '_' would match any name or text that is not
  // empty, not just the one with an underscore.
  it.each([
    // query, user names, post bodies, book titles
    ['lighthouse', [], ['Finished the Lighthouse novel today'], ['The Quiet Lighthouse']],
    ['BOB', ['Bob.Smith'], [], []],
    ['roberta', ['Bob.Smith'], [], []],
    // LIKE's own wildcards match only themselves.
    ['0%', [], ['100% worth it'], []],
    ['_', ['alice_reads'], [], []],
    ['nothing like this', [], [], []],
  ])('%s', async (q, users, posts, books) => {
    const res = await search(q);
    // The second argument is the message shown on failure, so an unexpected status comes with the
    // server's answer.
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body.users.map((u: { username: string }) => u.username)).toEqual(users);
    expect(body.posts.map((p: { body: string }) => p.body)).toEqual(posts);
    expect(body.books.map((b: { title: string }) => b.title)).toEqual(books);
  });

  it('answers posts and books in the forms the app reads', async () => {
    const body = (await search('lighthouse')).json();
    expect(body.posts[0]).toMatchObject({ username: 'alice_reads', like: 2, commentCount: 1 });
    expect(body.books[0]).toMatchObject({
      price: 1500,
      authorUsername: 'Bob.Smith',
      bookType: expect.any(String),
    });
  });

  it('refuses a missing query and a missing sign-in', async () => {
    expect(
      (await s.app.inject({ method: 'GET', url: '/search', headers: bearer(alice.token) })).statusCode,
    ).toBe(400);
    expect((await s.app.inject({ method: 'GET', url: '/search?q=a' })).statusCode).toBe(401);
  });

  it('suggests mentions by the start of the user name', async () => {
    const names = async (q: string) =>
      (await search(q, '/search/users')).json().users.map((u: { username: string }) => u.username);
    expect(await names('bo')).toEqual(['Bob.Smith']);
    // 'ob' occurs inside 'Bob.Smith' but not at its start, so mentions must not offer it.
    expect(await names('ob')).toEqual([]);
  });

  // As plain text, `a%b` becomes `%a\%b%` and `x_\` becomes `%x\_\\%`. The backslash is doubled
  // too; left single, it would escape the closing `%`.
  it.each([
    ['a%b', '%a\\%b%'],
    ['x_\\', '%x\\_\\\\%'],
  ])('escapes %s', (q, pattern) => {
    expect(likePattern(q, 'contains')).toBe(pattern);
  });
});

describe('people and post search', () => {
  it('finds renamed people and edited posts through the trigram index that stays in step', async () => {
    // Written straight to the table with no app route involved, so the database itself has to keep
    // the index in step.
    await s.database.db
      .updateTable('accounts')
      .set({ name: 'Zephyrine Quill' })
      .where('id', '=', alice.id)
      .execute();
    // 'phyrin' lies in the middle of 'Zephyrine', so this is a match inside a word.
    const res = await s.app.inject({ url: '/search?q=phyrin', headers: bearer(bob.token) });
    expect(res.json().users.map((u: { username: string }) => u.username)).toEqual(['alice_reads']);
    await s.database.db
      .updateTable('posts')
      .set({ body: 'A marmalade morning' })
      .where('body', '=', '1000 pages')
      .execute();
    const posts = await s.app.inject({ url: '/search?q=MARMALADE', headers: bearer(bob.token) });
    expect(posts.json().posts.map((p: { body: string }) => p.body)).toEqual(['A marmalade morning']);
    // The old text must leave the index as well; a stale entry would still lead to the edited
    // post.
    const gone = await s.app.inject({ url: '/search?q=1000%20pag', headers: bearer(bob.token) });
    expect(gone.json().posts).toEqual([]);
  });

  it('reads the trigram index, not the whole table', async () => {
    const db = s.database.db;
    if (onPostgres) {
      // Of a handful of rows, any index costs more than reading them all.
      await sql`INSERT INTO accounts (id, username, email, password_hash, created_at, updated_at)
        SELECT 'bulk' || g, 'reader_' || md5(g::text), 'bulk' || g || '@example.test', 'x', 1, 1
        FROM generate_series(1, 5000) g`.execute(db);
      await sql`INSERT INTO posts (id, author_id, body, created_at)
        SELECT 'bulkpost' || g, ${alice.id}, 'post ' || md5(g::text), g FROM generate_series(1, 5000) g`.execute(
        db,
      );
      // Refreshes the statistics the planner estimates from, which would not yet reflect the bulk
      // rows.
      await sql`ANALYZE accounts`.execute(db);
      await sql`ANALYZE posts`.execute(db);
    }
    const plans = [searchUsersQuery(db, 'lighthouse', 'contains'), searchPostsQuery(db, 'lighthouse')];
    for (const query of plans) {
      // `compile` yields the SQL and its parameters without running the query, so EXPLAIN can be
      // put in front.
      const compiled = query.compile();
      let plan: string;
      if (onPostgres) {
        // Reading the table whole (or its primary key in order) stays cheap at this size; barred from
        // both, the planner shows that the trigram index serves the query.
        plan = await db.transaction().execute(async (trx) => {
          // `SET LOCAL` ends with the transaction, so the pooled connection goes back with its
          // usual settings. Outside a transaction it would have no effect.
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          // Turns off plain index scans but not bitmap index scans, which have a setting of their
          // own; the pattern below looks for the latter.
          await sql`SET LOCAL enable_indexscan = off`.execute(trx);
          const { rows } = await trx.executeQuery<Record<string, string>>(
            CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
          );
          return rows.map((r) => Object.values(r).join(' ')).join('\n');
        });
        // Passing the plan as the message prints it in full when the pattern does not match.
        expect(plan, plan).toMatch(/Bitmap Index Scan on (accounts_username|posts_body)_trgm/);
      } else {
        const { rows } = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
        );
        plan = rows.map((r) => r.detail).join('\n');
        // SQLite describes a lookup through a virtual table, such as a full-text index, in these
        // words.
        expect(plan).toMatch(/VIRTUAL TABLE INDEX/);
        // The searched table is read by the ids the index found, never scanned.
        expect(plan).not.toMatch(/^SCAN (a|p)\b(?! USING)/m);
      }
    }
  });
});

describe('search limits', () => {
  it('refuses a user past the search limit with 429 and Retry-After, and only that user', async () => {
    // A user of its own, so that using up the allowance does not block alice or bob.
    const eager = await s.createUser({ username: 'eager_searcher' });
    const search = (i: number) =>
      s.app.inject({ url: i % 2 ? '/search?q=abc' : '/search/users?q=ab', headers: bearer(eager.token) });
    // Even numbers ask for mentions and odd ones for the full search, so the limit is reached only
    // if both routes draw on one count.
    for (let i = 0; i < LIMITS.searchPerUser.max; i++) expect((await search(i)).statusCode).toBe(200);
    // Sent at the same moment, and again over both routes, so neither offers a way past the limit.
    const refused = await Promise.all([0, 1, 2, 3, 4].map(search));
    expect(refused.map((r) => r.statusCode)).toEqual(Array(5).fill(429));
    expect(refused[0].headers['retry-after']).toBe('60');
    expect(refused[0].json().error).toMatch(/searching faster/);
    // bob searches from the same test client, which shows that the count belongs to the user and
    // not to the address.
    const other = await s.app.inject({ url: '/search?q=abc', headers: bearer(bob.token) });
    expect(other.statusCode).toBe(200);
  });
});
