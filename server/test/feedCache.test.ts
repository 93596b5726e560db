import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/feed/compiledOnce.js';
import { insertPost } from '../src/posts/queries.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

// The feed keeps a post's own fields and preview comments for the store time. A fixed clock holds
// every entry inside that time, so whatever must be fresh is shown to be read fresh.
const BASE = Date.UTC(2026, 0, 1);
const clock = { now: BASE };
let s: TestServer;
let ann: TestUser;
let ben: TestUser;

beforeAll(async () => {
  s = await startTestServer({ env: { STORE_CACHE_MS: '2000' }, deps: { clock: { now: () => clock.now } } });
  ann = await s.createUser({ username: 'ann' });
  ben = await s.createUser({ username: 'ben' });
});
afterAll(() => s.close());

type Entry = Record<string, unknown> & { _id: string; comments: Array<Record<string, unknown>> };

async function feed(user: TestUser, page = 1): Promise<Entry[]> {
  const res = await s.app.inject({
    method: 'GET',
    url: `/feed?page=${page}&limit=12`,
    headers: bearer(user.token),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

async function fresh(n: number, author = ann) {
  await s.database.db.deleteFrom('posts').execute();
  clock.now += 10_000;
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = randomUUID();
    await insertPost(s.database.db, { id, authorId: author.id, body: `post ${i}`, createdAt: BASE + i });
    ids.push(id);
  }
  return ids.reverse();
}

const send = (user: TestUser, method: 'POST' | 'DELETE', url: string, payload?: object) =>
  s.app.inject({ method, url, headers: bearer(user.token), payload });

describe('the feed with its short-lived copies', () => {
  it('drops a deleted post and its reposts at once, for its author and everyone else', async () => {
    const [newer, older] = await fresh(2);
    await s.database.db
      .insertInto('posts')
      .values({
        id: randomUUID(),
        author_id: ben.id,
        body: '',
        attachments: '[]',
        like_count: 0,
        comment_count: 0,
        repost_count: 0,
        repost_id: older,
        created_at: BASE + 5,
      })
      .execute();
    const before = await feed(ben);
    expect(before.map((e) => e._id)).toContain(older);
    expect(before.find((e) => e.repostId === older)).toMatchObject({ reposter: 'ann' });
    await feed(ann);

    expect((await send(ann, 'DELETE', `/usersposts/delete/${older}`)).statusCode).toBe(200);
    for (const viewer of [ann, ben]) {
      const after = await feed(viewer);
      expect(after.map((e) => e._id)).toEqual([newer]);
    }
  });

  it('shows the newest top-level comment at once when one is added or deleted', async () => {
    const [post] = await fresh(1);
    const url = `/usersposts/${post}/comment`;
    const first = (await send(ben, 'POST', url, { text: 'first' })).json().comments[0]._id as string;
    expect((await feed(ann))[0].comments).toMatchObject([{ _id: first, text: 'first', username: 'ben' }]);

    clock.now += 1;
    const second = (await send(ann, 'POST', url, { text: 'second' })).json().comments[0]._id as string;
    expect((await feed(ann))[0].comments).toMatchObject([{ _id: second, text: 'second' }]);
    // A reply is never the preview.
    expect((await send(ben, 'POST', `${url}/${second}/reply`, { text: 'a reply' })).statusCode).toBe(200);
    expect((await feed(ann))[0]).toMatchObject({ commentCount: 2, comments: [{ _id: second }] });

    expect((await send(ann, 'DELETE', `${url}/${second}`)).statusCode).toBe(200);
    expect((await feed(ben))[0]).toMatchObject({
      commentCount: 1,
      comments: [{ _id: first, text: 'first' }],
    });
    expect((await send(ben, 'DELETE', `${url}/${first}`)).statusCode).toBe(200);
    expect((await feed(ben))[0]).toMatchObject({ commentCount: 0, comments: [] });
  });

  it('reads counts and the viewer flags fresh, each viewer their own', async () => {
    const [post] = await fresh(1);
    expect((await feed(ann))[0]).toMatchObject({ like: 0, isLikedByUser: false });
    expect((await send(ben, 'POST', `/usersposts/${post}/like`)).statusCode).toBe(200);
    expect((await feed(ben))[0]).toMatchObject({ like: 1, isLikedByUser: true, isCommentedByUser: false });
    expect((await feed(ann))[0]).toMatchObject({ like: 1, isLikedByUser: false });
  });

  it('keeps what every viewer sees alike for the store time only', async () => {
    const [post] = await fresh(1, ben);
    expect((await feed(ann))[0]).toMatchObject({ _id: post, username: 'ben' });
    await s.database.db
      .updateTable('accounts')
      .set({ username: 'benjamin' })
      .where('id', '=', ben.id)
      .execute();
    clock.now += 1999;
    expect((await feed(ann))[0]).toMatchObject({ username: 'ben' });
    clock.now += 1;
    expect((await feed(ann))[0]).toMatchObject({ username: 'benjamin' });
    await s.database.db.updateTable('accounts').set({ username: 'ben' }).where('id', '=', ben.id).execute();
  });

  it('asks as many queries for a page of two posts as of eleven, and no more for a full one', async () => {
    const statements: string[] = [];
    const executor = s.database.db.getExecutor();
    const run = executor.executeQuery.bind(executor);
    const counting = async (page: () => Promise<unknown>) => {
      statements.length = 0;
      executor.executeQuery = (q) => {
        statements.push(q.sql);
        return run(q);
      };
      try {
        await page();
      } finally {
        executor.executeQuery = run;
      }
      return statements.length;
    };
    // Each post with a comment and a like: nothing a post holds may cost a query of its own.
    const pageOf = async (n: number) => {
      for (const [i, post] of (await fresh(n)).entries()) {
        await s.database.db
          .insertInto('post_comments')
          .values({
            id: randomUUID(),
            post_id: post,
            user_id: ben.id,
            parent_id: null,
            text: `c${i}`,
            created_at: BASE,
          })
          .execute();
        await s.database.db
          .insertInto('post_likes')
          .values({ post_id: post, user_id: ann.id, created_at: BASE })
          .execute();
      }
      clock.now += 10_000;
      return counting(() => feed(ann));
    };
    const two = await pageOf(2);
    expect(await pageOf(11)).toBe(two);
    expect(await pageOf(30)).toBeLessThanOrEqual(two);
    // With the shared parts kept, a full page is the session check and one query.
    expect(await counting(() => feed(ann))).toBe(2);
  });
});

describe('compiledOnce', () => {
  it('runs the query compiled once with each call’s values', async () => {
    const db = s.database.db;
    const byName = compiledOnce(db, (slot) =>
      db.selectFrom('accounts').select('username').where('username', '=', slot<string>('name')),
    );
    expect(await byName({ name: 'ann' })).toEqual([{ username: 'ann' }]);
    expect(await byName({ name: 'ben' })).toEqual([{ username: 'ben' }]);
    expect(await byName({ name: "ann' or '1'='1" })).toEqual([]);
    await expect(byName({})).rejects.toThrow('no value for slot name');
  });

  it('refuses a slot the compiler would write into the query text', () => {
    const db = s.database.db;
    expect(() =>
      compiledOnce(db, (slot) => db.selectFrom('accounts').select(sql.raw<string>(slot('column')).as('x'))),
    ).toThrow('slot column is not a placeholder');
  });
});
