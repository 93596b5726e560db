import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageSlices } from '../src/feed/pageLayout.js';
import { insertPost } from '../src/posts/queries.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let alice: TestUser;
let bob: TestUser;
const BASE = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  // These tests change the tables directly between pages; the shared books are read fresh each time.
  s = await startTestServer({ env: { STORE_CACHE_MS: '0' } });
  alice = await s.createUser({ username: 'alice' });
  bob = await s.createUser({ username: 'Bob.Smith' });
});
afterAll(() => s.close());

async function addPost(author: TestUser, at: number, body = `post at ${at}`): Promise<string> {
  const id = randomUUID();
  await insertPost(s.database.db, { id, authorId: author.id, body, createdAt: BASE + at });
  return id;
}

async function addBook(author: TestUser, at: number, priceKobo: number): Promise<string> {
  const id = randomUUID();
  await s.database.db
    .insertInto('books')
    .values({ id, author_id: author.id, title: `Book ${at}`, price_kobo: priceKobo, created_at: BASE + at })
    .execute();
  return id;
}

async function clearFeed() {
  await s.database.db.deleteFrom('posts').execute();
  await s.database.db.deleteFrom('books').execute();
}

type Entry = Record<string, unknown>;
async function feedPage(user: TestUser, page: number, query = ''): Promise<Entry[]> {
  const res = await s.app.inject({
    method: 'GET',
    url: `/feed?page=${page}&limit=12&sort=forYou${query}`,
    headers: bearer(user.token),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

describe('page layout', () => {
  it.each([
    // page, posts, books → post offset/count, book offset/count
    [1, 100, 100, [0, 9, 0, 3]],
    [2, 100, 100, [9, 9, 3, 3]],
    [1, 100, 0, [0, 12, 0, 0]],
    [3, 100, 0, [24, 12, 0, 0]],
    [1, 4, 100, [0, 4, 0, 8]],
    [2, 4, 100, [4, 0, 8, 12]],
    [2, 100, 4, [9, 11, 3, 1]],
    [3, 100, 4, [20, 12, 4, 0]],
    [1, 0, 0, [0, 0, 0, 0]],
    [5, 3, 3, [3, 0, 3, 0]],
  ])('page %i of %i posts and %i books', (page, posts, books, want) => {
    const got = pageSlices(page, 12, 3, posts, books);
    expect([got.postOffset, got.postCount, got.bookOffset, got.bookCount]).toEqual(want);
  });

  it('walks every post and book exactly once, whatever the mix', () => {
    for (const [posts, books] of [
      [50, 7],
      [5, 40],
      [0, 13],
      [37, 0],
      [24, 24],
    ]) {
      const seenPosts: number[] = [];
      const seenBooks: number[] = [];
      for (let page = 1; page <= 20; page++) {
        const p = pageSlices(page, 12, 3, posts, books);
        if (p.postCount + p.bookCount > 0 && page < 20) {
          const more = pageSlices(page + 1, 12, 3, posts, books);
          if (more.postCount + more.bookCount > 0) expect(p.postCount + p.bookCount).toBe(12);
        }
        for (let i = 0; i < p.postCount; i++) seenPosts.push(p.postOffset + i);
        for (let i = 0; i < p.bookCount; i++) seenBooks.push(p.bookOffset + i);
      }
      expect(seenPosts).toEqual([...Array(posts).keys()]);
      expect(seenBooks).toEqual([...Array(books).keys()]);
    }
  });
});

describe('GET /feed', () => {
  it('pages posts newest first with books mixed in, no entry twice, and the viewer flags', async () => {
    await clearFeed();
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push(await addPost(i % 2 ? alice : bob, i * 1000));
    const bookIds = [await addBook(alice, 1, 150_000), await addBook(alice, 2, 0), await addBook(bob, 3, 99)];
    const hidden = await addBook(alice, 4, 500);
    await s.database.db.updateTable('books').set({ is_published: 0 }).where('id', '=', hidden).execute();
    await s.database.db
      .insertInto('post_likes')
      .values({ post_id: ids[19], user_id: bob.id, created_at: BASE })
      .execute();
    await s.database.db
      .insertInto('post_comments')
      .values({
        id: randomUUID(),
        post_id: ids[18],
        user_id: bob.id,
        parent_id: null,
        text: 'First!',
        created_at: BASE,
      })
      .execute();

    const page1 = await feedPage(bob, 1);
    const page2 = await feedPage(bob, 2);
    const page3 = await feedPage(bob, 3);
    expect(page1).toHaveLength(12);
    expect(page3).toEqual([]);
    const all = [...page1, ...page2];
    const posts = all.filter((e) => !('price' in e));
    const books = all.filter((e) => 'price' in e);
    expect(posts.map((p) => p._id)).toEqual([...ids].reverse());
    expect(books.map((b) => b._id).sort()).toEqual([...bookIds].sort());
    expect(books.find((b) => b._id === bookIds[0])).toMatchObject({
      price: 1500,
      hardcoverPrice: null,
      bookType: 'digital',
      authorUsername: 'alice',
    });

    const top = posts[0];
    expect(top).toMatchObject({
      _id: ids[19],
      username: 'alice',
      isLikedByUser: true,
      isCommentedByUser: false,
    });
    expect(posts[1]).toMatchObject({ isLikedByUser: false, isCommentedByUser: true });
    expect(posts[1].comments).toMatchObject([{ username: 'Bob.Smith', text: 'First!' }]);
    // Flags are the viewer's own.
    const alicePage = await feedPage(alice, 1);
    expect(alicePage.find((e) => e._id === ids[19])).toMatchObject({ isLikedByUser: false });
  });

  it('previews the newest top-level comment of each post, never a reply', async () => {
    await clearFeed();
    const quiet = await addPost(alice, 1);
    const busy = await addPost(alice, 2);
    const comment = (id: string, parent: string | null, text: string, at: number) =>
      s.database.db
        .insertInto('post_comments')
        .values({ id, post_id: busy, user_id: bob.id, parent_id: parent, text, created_at: BASE + at })
        .execute();
    const older = randomUUID();
    await comment(older, null, 'older', 10);
    await comment(randomUUID(), null, 'newest', 20);
    await comment(randomUUID(), older, 'a later reply', 30);
    const page = await feedPage(alice, 1);
    expect(page.find((e) => e._id === busy)?.comments).toMatchObject([
      { username: 'Bob.Smith', text: 'newest', createdAt: new Date(BASE + 20).toISOString() },
    ]);
    expect(page.find((e) => e._id === quiet)?.comments).toEqual([]);
  });

  it.each([
    ['page=0', 400],
    ['page=x', 400],
    ['page=1&limit=500', 400],
    ['page=1&sort=latest', 400],
  ])('refuses %s', async (query, status) => {
    const res = await s.app.inject({ method: 'GET', url: `/feed?${query}`, headers: bearer(bob.token) });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('asks for a sign-in', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/feed?page=1' });
    expect(res.statusCode).toBe(401);
  });
});

describe('profiles and follows', () => {
  const getData = (user: TestUser, name: string) =>
    s.app.inject({
      method: 'GET',
      url: `/profile/getData/${encodeURIComponent(name)}`,
      headers: bearer(user.token),
    });
  const act = (user: TestUser, verb: 'follow' | 'unfollow', name: string) =>
    s.app.inject({
      method: 'POST',
      url: `/profile/${verb}/${encodeURIComponent(name)}`,
      headers: bearer(user.token),
      payload: {},
    });

  it('follows and unfollows, counting both sides and telling the caller', async () => {
    expect((await act(alice, 'follow', 'Bob.Smith')).json()).toMatchObject({ isFollowing: true });
    expect((await act(alice, 'follow', 'bob.smith')).statusCode).toBe(200); // twice is still once
    const seen = (await getData(alice, 'Bob.Smith')).json();
    expect(seen).toMatchObject({
      isFollowing: true,
      data: { username: 'Bob.Smith', followerCount: 1, followingCount: 0, email: '' },
    });
    expect((await getData(bob, 'alice')).json()).toMatchObject({
      isFollowing: false,
      data: { followingCount: 1 },
    });
    expect((await getData(bob, 'Bob.Smith')).json().data.email).toBe(bob.email);

    expect((await act(alice, 'unfollow', 'Bob.Smith')).json()).toMatchObject({ isFollowing: false });
    expect((await getData(alice, 'Bob.Smith')).json()).toMatchObject({
      isFollowing: false,
      data: { followerCount: 0 },
    });
  });

  it.each([
    ['follow', 'nobody-here', 404],
    ['follow', 'alice', 400],
    ['unfollow', 'nobody-here', 404],
  ] as const)('%s %s answers %i', async (verb, name, status) => {
    const res = await act(alice, verb, name);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('post actions', () => {
  it('lets only the author delete a post, and the post leaves the feed', async () => {
    await clearFeed();
    const id = await addPost(alice, 5);
    const byBob = await s.app.inject({
      method: 'DELETE',
      url: `/usersposts/delete/${id}`,
      headers: bearer(bob.token),
    });
    expect(byBob.statusCode).toBe(403);
    const byAlice = await s.app.inject({
      method: 'DELETE',
      url: `/usersposts/delete/${id}`,
      headers: bearer(alice.token),
    });
    expect(byAlice.statusCode).toBe(200);
    expect(await feedPage(bob, 1)).toEqual([]);
    const again = await s.app.inject({
      method: 'DELETE',
      url: `/usersposts/delete/${id}`,
      headers: bearer(alice.token),
    });
    expect(again.statusCode).toBe(404);
  });

  it('comments, replies, likes a comment and deletes them, with counts pushed to the post room', async () => {
    s.app.server.listening || (await s.app.listen({ port: 0, host: '127.0.0.1' }));
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const postId = await addPost(alice, 6);
    const socket: Socket = connectClient(url, {
      transports: ['websocket'],
      auth: { token: alice.token },
      forceNew: true,
      reconnection: false,
    });
    const counts: number[] = [];
    socket.on('comment_update', (m: { postId: string; commentCount: number }) => {
      if (m.postId === postId) counts.push(m.commentCount);
    });
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.emit('join_post', postId);
    await vi.waitFor(async () => {
      const sockets = await s.app.ctx.realtime.io.fetchSockets();
      expect(sockets.some((k) => k.rooms.has(`post:${postId}`))).toBe(true);
    });

    const base = `/usersposts/${postId}`;
    const send = (user: TestUser, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
      s.app.inject({ method, url: base + path, headers: bearer(user.token), payload });

    const added = await send(bob, 'POST', '/comment', { text: '  Lovely  ' });
    expect(added.json()).toMatchObject({
      success: true,
      commentCount: 1,
      comments: [{ username: 'Bob.Smith', text: 'Lovely', likes: 0 }],
    });
    const commentId = added.json().comments[0]._id as string;
    expect((await send(bob, 'POST', '/comment', { text: '   ' })).statusCode).toBe(400);

    const reply = await send(alice, 'POST', `/comment/${commentId}/reply`, { text: 'Thanks' });
    expect(reply.json()).toMatchObject({ success: true, reply: { username: 'alice', text: 'Thanks' } });
    const replyId = reply.json().reply._id as string;
    expect((await send(alice, 'POST', `/comment/${replyId}/reply`, { text: 'deeper' })).statusCode).toBe(404);

    const liked = await send(alice, 'POST', `/comment/${commentId}/like`, {});
    expect(liked.json()).toMatchObject({
      status: true,
      comment: { _id: commentId, likes: 1, isLikedByUser: true, replies: [{ _id: replyId }] },
    });
    const listed = (await send(bob, 'GET', '/comments')).json().comments;
    expect(listed).toMatchObject([
      { _id: commentId, likes: 1, isLikedByUser: false, replies: [{ text: 'Thanks' }] },
    ]);

    // A stranger may not delete; the post's author may.
    const carol = await s.createUser({ username: 'carol' });
    expect((await send(carol, 'DELETE', `/comment/${commentId}/reply/${replyId}`)).statusCode).toBe(403);
    expect((await send(bob, 'DELETE', `/comment/${commentId}/reply/${replyId}`)).statusCode).toBe(403);
    expect((await send(alice, 'DELETE', `/comment/${commentId}/reply/${replyId}`)).statusCode).toBe(200);
    expect((await send(carol, 'DELETE', `/comment/${commentId}`)).statusCode).toBe(403);
    expect((await send(bob, 'DELETE', `/comment/${commentId}`)).json()).toEqual({ commentCount: 0 });
    expect((await send(bob, 'DELETE', `/comment/${commentId}`)).statusCode).toBe(404);

    await vi.waitFor(() => expect(counts).toEqual([1, 0]));
    const notes = await s.database.db.selectFrom('notifications').select(['type', 'recipient_id']).execute();
    expect(notes).toEqual(
      expect.arrayContaining([
        { type: 'comment', recipient_id: alice.id },
        { type: 'reply', recipient_id: bob.id },
      ]),
    );
    socket.close();
  });
});

describe('the books of a feed page', () => {
  it('are shared by every viewer for the store time, while posts and flags stay fresh', async () => {
    const clock = { now: BASE };
    const cached = await startTestServer({
      env: { STORE_CACHE_MS: '2000' },
      deps: { clock: { now: () => clock.now } },
    });
    try {
      const reader = await cached.createUser({ username: 'reader' });
      const other = await cached.createUser({ username: 'other' });
      const db = cached.database.db;
      const book = (title: string, at: number) =>
        db
          .insertInto('books')
          .values({ id: randomUUID(), author_id: reader.id, title, created_at: BASE + at })
          .execute();
      const page = async (user: TestUser) => {
        const res = await cached.app.inject({
          method: 'GET',
          url: '/feed?page=1&limit=12',
          headers: bearer(user.token),
        });
        expect(res.statusCode).toBe(200);
        return res.json().data as Entry[];
      };
      const titles = (entries: Entry[]) => entries.filter((e) => 'price' in e).map((e) => e.title);
      await book('First', 1);
      expect(titles(await page(reader))).toEqual(['First']);

      await book('Second', 2);
      const postId = randomUUID();
      await insertPost(db, { id: postId, authorId: other.id, body: 'new', createdAt: BASE + 3 });
      await db
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: reader.id, created_at: BASE })
        .execute();
      clock.now = BASE + 1999;
      const readerPage = await page(reader);
      // Another viewer gets the same shelf; the post and the viewer's own like are already there.
      expect(titles(readerPage)).toEqual(['First']);
      expect(readerPage.find((e) => e._id === postId)).toMatchObject({ isLikedByUser: true });
      const otherPage = await page(other);
      expect(titles(otherPage)).toEqual(['First']);
      expect(otherPage.find((e) => e._id === postId)).toMatchObject({ isLikedByUser: false });

      clock.now = BASE + 2000;
      expect(titles(await page(other))).toEqual(['Second', 'First']);
    } finally {
      await cached.close();
    }
  });
});
