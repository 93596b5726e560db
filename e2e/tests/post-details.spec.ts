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

// Posts and books are written straight into the server's database, as the composer and the
// publishing upload would leave them.

test.use({ actionTimeout: 15_000 });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  if (server) await stopAndRemove(server);
});

function withDb<T>(run: (d: Database.Database) => T): T {
  const d = new Database(join(server.dataDir, 'lirova.db'));
  try {
    return run(d);
  } finally {
    d.close();
  }
}

const idOf = (username: string) =>
  withDb((d) => (d.prepare('select id from accounts where username = ?').get(username) as { id: string }).id);

function seedPost(authorId: string, body: string): string {
  const id = randomUUID();
  withDb((d) =>
    d
      .prepare(
        `insert into posts (id, author_id, body, attachments, like_count, comment_count, repost_count, repost_id, created_at)
         values (?, ?, ?, '[]', 0, 0, 0, null, ?)`,
      )
      .run(id, authorId, body, Date.now()),
  );
  return id;
}

function seedBook(authorId: string, title: string): string {
  const id = randomUUID();
  withDb((d) =>
    d
      .prepare('insert into books (id, author_id, title, price_kobo, created_at) values (?, ?, ?, ?, ?)')
      .run(id, authorId, title, 120_000, Date.now()),
  );
  return id;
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

test('open a post from the feed, reply to a comment, like it, delete the reply', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const ada = uniqueUser('ada');
  const ben = uniqueUser('ben');
  await registerUser(request, server.url, ada);
  await registerUser(request, server.url, ben);
  const postId = seedPost(idOf(ada.username), 'Threads of the harbour');
  const sent = await request.post(`${server.url}/usersposts/${postId}/comment`, {
    headers: { authorization: `Bearer ${await tokenOf(request, ben)}` },
    data: { text: 'Where is this?' },
  });
  expect(sent.status()).toBe(200);

  await signIn(page, ada);
  const card = page.getByTestId(`post-card-${postId}`);
  await expect(card).toBeVisible();
  await page.waitForLoadState('networkidle');
  await card.getByRole('button', { name: 'Comment' }).click();
  const details = page.getByTestId('post-details');
  await expect(details.getByRole('heading', { name: 'Comments · 1' })).toBeVisible();
  const comment = details.getByTestId('comment').filter({ hasText: 'Where is this?' });

  await comment.getByRole('textbox', { name: `Reply to ${ben.username}` }).fill('Lagos, at dawn');
  await comment.getByRole('button', { name: 'Send reply' }).click();
  // The thread stays hidden after the reload; its toggle counts the new reply.
  await comment.getByRole('button', { name: 'View 1 reply' }).click();
  const reply = comment.getByTestId('reply').filter({ hasText: 'Lagos, at dawn' });
  await expect(reply).toBeVisible();

  await comment.getByRole('button', { name: 'Like comment' }).click();
  await expect(comment.getByRole('button', { name: 'Unlike comment' })).toBeVisible();
  const stored = await request.get(`${server.url}/usersposts/${postId}/comments`, {
    headers: { authorization: `Bearer ${await tokenOf(request, ada)}` },
  });
  const [c] = (await stored.json()).comments;
  expect(c).toMatchObject({ likes: 1, isLikedByUser: true, replies: [{ text: 'Lagos, at dawn' }] });

  await reply.getByRole('button', { name: 'Delete reply' }).click();
  await expect(page.getByText('This reply will be permanently removed.')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(reply).toHaveCount(0);
  const after = await request.get(`${server.url}/usersposts/${postId}/comments`, {
    headers: { authorization: `Bearer ${await tokenOf(request, ada)}` },
  });
  expect((await after.json()).comments[0].replies).toEqual([]);
});

test('a "/post/" link opens the post', async ({ page, request }) => {
  const cy = uniqueUser('cy');
  await registerUser(request, server.url, cy);
  const postId = seedPost(idOf(cy.username), 'A link worth following');
  await signIn(page, cy);
  await page.goto(`${server.url}/share/post/${postId}`);
  const details = page.getByTestId('post-details');
  await expect(details.getByText('A link worth following')).toBeVisible({ timeout: 15_000 });
  await expect(details.getByRole('button', { name: 'Share' })).toBeVisible();
});

test('search finds a person, a post and a book', async ({ page, request }) => {
  test.setTimeout(90_000);
  const dee = uniqueUser('dee');
  await registerUser(request, server.url, dee);
  const deeId = idOf(dee.username);
  const word = `zephyr${Date.now().toString(36)}`;
  seedPost(deeId, `Reading by the ${word} window`);
  const bookId = seedBook(deeId, `The ${word} Atlas`);
  await signIn(page, dee);

  await page.getByText('Search posts, books, people…').click();
  const search = page.getByTestId('feed-search');
  const field = search.getByRole('textbox', { name: 'Search posts, books, people…' });

  await field.fill(dee.username);
  await search.getByText(`@${dee.username}`).first().click();
  await expect(page.getByTestId('arg-username')).toHaveText(dee.username);
  await page.goBack();

  await field.fill(word);
  await search.getByRole('tab', { name: 'Posts' }).click();
  await search.getByTestId('search-post').filter({ hasText: word }).click();
  await expect(page.getByTestId('arg-username')).toHaveText(dee.username);
  await page.goBack();

  await search.getByRole('tab', { name: 'Books' }).click();
  await search.getByText(`The ${word} Atlas`).click();
  await expect(
    page.getByTestId('book-details').getByRole('heading', { name: `The ${word} Atlas`, level: 1 }),
  ).toBeVisible({
    timeout: 15_000,
  });
  expect(bookId).toBeTruthy();
});
