import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, expect, openSignedIn, test } from '../support/fixtures';
import { startServer, stopAndRemove } from '../support/server';

const artifacts = join(__dirname, '..', 'artifacts');

test('signed in, the main screen builds tabs on first visit and keeps them', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  const home = page.getByTestId('tab-page-0');
  const store = page.getByTestId('tab-page-1');
  await expect(home.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The Store tab is not built until it is first shown.
  await expect(store.locator('*')).toHaveCount(0);
  await home.locator('main').evaluate((el) => el.setAttribute('data-kept', 'yes'));

  await page.getByRole('button', { name: 'Store' }).click();
  await expect(store.getByRole('heading', { name: 'Discover your next read.' })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  // The same feed element, not a rebuilt one.
  await expect(home.locator('main')).toHaveAttribute('data-kept', 'yes');
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
});

test('the offline strip appears when the server cannot be reached and goes when it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const server = await startServer();
  try {
    await openSignedIn(page, request, server.url);
    await server.stop();
    // Each try to open the composer is a failed request.
    for (let i = 0; i < 4; i++) {
      await page.getByRole('button', { name: 'Create a post' }).click();
      await expect(page.getByText("Couldn't open the composer. Check your connection.")).toBeVisible();
    }
    const strip = page.getByRole('status').filter({ hasText: "You're offline" });
    await expect(strip).toBeVisible({ timeout: 30_000 });
    await expect(strip).toHaveText("You're offline");
    await server.restart();
    // The next periodic check reaches the server again.
    await expect(strip).toHaveCount(0, { timeout: 30_000 });
  } finally {
    await stopAndRemove(server);
  }
});

for (const mode of ['light', 'dark'] as const) {
  test(`a stored ${mode} mode shows the ${mode} look`, async ({ page, request }) => {
    await page.addInitScript((m) => localStorage.setItem('CapacitorStorage.app_theme_mode', m), mode);
    await openSignedIn(page, request, baseUrl());
    const bg = await page.getByTestId('main-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe(mode === 'dark' ? 'rgb(14, 14, 22)' : 'rgb(246, 244, 249)');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, `main-screen-${mode}.png`) });
  });
}
