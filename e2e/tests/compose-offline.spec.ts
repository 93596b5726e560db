import { composerField, openComposer } from '../support/compose';
import { apiToken, expect, registerUser, signInAs, test, uniqueUser } from '../support/fixtures';
import { type RunningServer, startServer, stopAndRemove } from '../support/server';

test.use({ actionTimeout: 15_000 });

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  if (server) await stopAndRemove(server);
});

test('a post made while the server is down waits, retries and is published once when it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const dora = uniqueUser('dora');
  await registerUser(request, server.url, dora);
  await signInAs(page, server.url, dora);
  const sheet = await openComposer(page);
  await composerField(sheet).click();
  await page.keyboard.type('Written on the train');

  await server.stop();
  const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('/usersposts/add'));
  await sheet.getByRole('button', { name: 'Post' }).click();
  const pending = page.getByTestId('pending-post');
  await expect(pending).toContainText('Posting…');
  // The first try finds nobody; the queue keeps the post and tries again 3 s and 11 s later.
  await refused;
  // It still waits after the refused try; once the server is back a retry may publish it at any moment.
  await expect(pending).toContainText('Posting…');
  await server.restart();

  const card = page.locator('[data-testid^="post-card-"]', { hasText: 'Written on the train' });
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  await expect(pending).toHaveCount(0);
  const token = await apiToken(request, server.url, dora);
  const feed = await request.get(`${server.url}/feed?page=1&limit=50&sort=forYou`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const bodies = JSON.stringify(await feed.json()).match(/Written on the train/g) ?? [];
  expect(bodies).toHaveLength(1);
});
