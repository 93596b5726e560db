import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likePattern } from '../src/search/queries.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  s = await startTestServer();
  alice = await s.createUser({ username: 'alice_reads' });
  bob = await s.createUser({ username: 'Bob.Smith' });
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
  await s.database.db
    .insertInto('posts')
    .values([post('Finished the Lighthouse novel today', 1), post('100% worth it', 2), post('1000 pages', 3)])
    .execute();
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

async function search(q: string, path = '/search') {
  const res = await s.app.inject({
    method: 'GET',
    url: `${path}?q=${encodeURIComponent(q)}`,
    headers: bearer(alice.token),
  });
  return res;
}

describe('search', () => {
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
    expect(await names('ob')).toEqual([]);
  });

  it.each([
    ['a%b', '%a\\%b%'],
    ['x_\\', '%x\\_\\\\%'],
  ])('escapes %s', (q, pattern) => {
    expect(likePattern(q, 'contains')).toBe(pattern);
  });
});
