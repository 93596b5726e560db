import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  expect,
  markOnboardingSeen,
  registerUser,
  signInThroughUi,
  test,
  uniqueUser,
} from '../support/fixtures';
import { type RunningServer, startServer, stopAndRemove } from '../support/server';

// Posts arrive through the composer, which is not part of these journeys; they are written
// straight into the server's database, as the composer's upload would leave them.

test.use({ actionTimeout: 15_000 });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  if (server) await stopAndRemove(server);
});

function db() {
  return new Database(join(server.dataDir, 'lirova.db'));
}

function idOf(username: string): string {
  const d = db();
  try {
    return (d.prepare('select id from accounts where username = ?').get(username) as { id: string }).id;
  } finally {
    d.close();
  }
}

function seedPosts(authorId: string, bodies: string[]): string[] {
  const d = db();
  const now = Date.now();
  try {
    return bodies.map((body, i) => {
      const id = randomUUID();
      d.prepare(
        `insert into posts (id, author_id, body, attachments, like_count, comment_count, repost_count, repost_id, created_at)
         values (?, ?, ?, '[]', 0, 0, 0, null, ?)`,
      ).run(id, authorId, body, now - i * 60_000);
      return id;
    });
  } finally {
    d.close();
  }
}

function seedBooks(authorId: string, titles: string[]): void {
  const d = db();
  try {
    const insert = d.prepare(
      'insert into books (id, author_id, title, price_kobo, created_at) values (?, ?, ?, ?, ?)',
    );
    titles.forEach((title, i) => {
      insert.run(randomUUID(), authorId, title, (i + 1) * 50_000, Date.now() - 3_600_000);
    });
  } finally {
    d.close();
  }
}

async function signIn(page: Page, user: { username: string; password: string }) {
  await markOnboardingSeen(page);
  await page.goto(`${server.url}/`);
  await signInThroughUi(page, user.username, user.password);
}

async function tokenOf(request: APIRequestContext, user: { username: string; password: string }) {
  const r = await request.post(`${server.url}/user/login`, { data: user });
  return (await r.json()).token as string;
}

const card = (page: Page, postId: string) => page.getByTestId(`post-card-${postId}`);

test('two readers: books between posts, live likes and comments, deletion by the owner', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = uniqueUser('alice');
  const bob = uniqueUser('bob');
  await registerUser(request, server.url, alice);
  await registerUser(request, server.url, bob);
  const aliceId = idOf(alice.username);
  const [p1, p2, p3, p4] = seedPosts(aliceId, [
    'First light',
    'Second **bold** step',
    'Third page',
    'Fourth wall',
  ]);
  seedBooks(aliceId, ['Salt Roads', 'River Song', 'Night Market', 'Paper Kites']);

  const aliceCtx = await browser.newContext();
  const bobCtx = await browser.newContext();
  const a = await aliceCtx.newPage();
  const b = await bobCtx.newPage();
  try {
    await signIn(b, bob);
    for (const id of [p1, p2, p3, p4]) await expect(card(b, id)).toBeVisible();
    await expect(b.getByText('Trending books')).toBeVisible();
    // The store's catalogue fills the shelves; a shelf holds 3 to 10 of them.
    const shelfBooks = b.getByTestId('book-shelf').first().locator('[data-testid^="shelf-book-"]');
    await expect(shelfBooks.first()).toBeVisible();
    expect(await shelfBooks.count()).toBeGreaterThanOrEqual(3);
    // The shelf stands after the third post and before the fourth.
    const order = await b
      .locator('[data-testid^="post-card-"], [data-testid="book-shelf"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order.indexOf('book-shelf')).toBe(3);
    // Follow while the first card is on screen: the list keeps only cards near the view.
    await b.waitForLoadState('networkidle');
    await card(b, p1).getByRole('button', { name: 'Follow' }).click();
    await expect(card(b, p1).getByRole('button', { name: 'Following' })).toBeVisible();

    await signIn(a, alice);
    await expect(card(a, p2)).toBeVisible();
    // Her own posts carry the menu, not a follow button.
    await expect(card(a, p2).getByRole('button', { name: 'Post options' })).toBeVisible();

    // Let both lists settle (profile lookups fill the cards' meta lines) before tapping.
    await a.waitForLoadState('networkidle');
    await b.waitForLoadState('networkidle');
    await card(b, p2).getByRole('button', { name: 'Like' }).click();
    await expect(card(b, p2).getByRole('button', { name: 'Unlike' })).toBeVisible();
    await expect(card(b, p2).getByTestId('count-line')).toHaveText('1 like');
    // Alice's open feed follows the count live.
    await expect(card(a, p2).getByTestId('count-line')).toHaveText('1 like');

    // The comment thread is a page of its own; Bob's comment goes in through the API.
    const bobToken = await tokenOf(request, bob);
    const sent = await request.post(`${server.url}/usersposts/${p2}/comment`, {
      headers: { authorization: `Bearer ${bobToken}` },
      data: { text: 'Lovely line' },
    });
    expect(sent.status()).toBe(200);
    await expect(card(a, p2).getByTestId('count-line')).toHaveText('1 like  ·  1 comment');

    const profile = await request.get(`${server.url}/profile/getData/${alice.username}`, {
      headers: { authorization: `Bearer ${bobToken}` },
    });
    expect(await profile.json()).toMatchObject({ isFollowing: true, data: { followerCount: 1 } });

    await card(a, p3).getByRole('button', { name: 'Post options' }).click();
    await a.getByRole('menuitem', { name: 'Delete Post' }).click();
    await expect(a.getByText('This action cannot be undone.')).toBeVisible();
    await a.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(card(a, p3)).toHaveCount(0);
    await b.reload();
    await expect(card(b, p1)).toBeVisible();
    await expect(card(b, p3)).toHaveCount(0);
  } finally {
    await aliceCtx.close();
    await bobCtx.close();
  }
});

test('a cold start paints the cached posts first, and the next user never sees them', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const carol = uniqueUser('carol');
  const dave = uniqueUser('dave');
  await registerUser(request, server.url, carol);
  await registerUser(request, server.url, dave);
  const [post] = seedPosts(idOf(carol.username), ['Cached words']);

  await signIn(page, carol);
  await expect(card(page, post)).toBeVisible();

  // Hold every feed request: what shows now comes from the device.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/feed?**', async (route) => {
    await held;
    // The reload below may have dropped the request already.
    await route.continue().catch(() => {});
  });
  await page.reload();
  await expect(card(page, post)).toBeVisible();
  await expect(page.getByText('Loading your feed…')).toHaveCount(0);

  // A rejected token signs Carol out; Dave signs in on the same device.
  await page.unroute('**/feed?**');
  release();
  await page.route('**/feed?**', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"error":"Your session has ended."}',
    }),
  );
  await page.reload();
  await expect(page.getByPlaceholder('Your username')).toBeVisible({ timeout: 15_000 });
  await page.unroute('**/feed?**');

  let releaseDave: () => void = () => {};
  const heldDave = new Promise<void>((r) => {
    releaseDave = r;
  });
  await page.route('**/feed?**', async (route) => {
    await heldDave;
    await route.continue().catch(() => {});
  });
  await signInThroughUi(page, dave.username, dave.password);
  await expect(page.getByText('Loading your feed…')).toBeVisible();
  await expect(card(page, post)).toHaveCount(0);
  releaseDave();
  await expect(card(page, post)).toBeVisible();
  await expect(card(page, post).getByRole('button', { name: 'Follow' })).toBeVisible();
});
