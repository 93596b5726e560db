/*
 * These tests follow the path from opening the app to its first usable page: splash, sign-in, or a
 * page named by a link. Most use the shared server at baseUrl. The last one starts a server of its
 * own, because it breaks that server's sign-ins on purpose.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, expect, markOnboardingSeen, openSignedIn, test } from '../support/fixtures';
import { startServer, stopAndRemove } from '../support/server';

test('the app opens on the splash screen', async ({ page }) => {
  await page.goto(`${baseUrl()}/`);
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'LIROVA' })).toBeVisible();
  await expect(splash.getByText('Connect. Read. Grow.')).toBeVisible();
});

test('a link to a book opens that book page', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  // Signed in first, so that the link leads to the book page and not to the sign-in form.
  await page.goto(`${baseUrl()}/book/abc`);
  // The page asked the server for the book "abc", which does not exist.
  await expect(page.getByText("Couldn't Load Book")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('This book could not be found.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Book Details' })).toBeVisible();
});

test('a cold start without a token goes from the splash to sign-in after about 4.2 s', async ({ page }) => {
  await markOnboardingSeen(page);
  // The clock starts before the page load, so loading time counts as well and can only lengthen
  // the result.
  const started = Date.now();
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 10_000 });
  const elapsed = Date.now() - started;
  // The lower limit sits 200 ms under the 4.2 s of the title to allow for timing noise. The upper
  // limit is the 10 s wait for the button.
  expect(elapsed).toBeGreaterThanOrEqual(4000);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('a token the server refuses signs the user out to a lone sign-in page', async ({ page, request }) => {
  test.setTimeout(120_000);
  // A shared server would sign out the users of other tests when its secret goes.
  const server = await startServer();
  try {
    await openSignedIn(page, request, server.url);
    // The server forgets its signing secret: every token it issued is now refused.
    await server.stop();
    // Deleted between stop and restart, so the new process cannot find the old secret. With force,
    // a missing file is not an error.
    rmSync(join(server.dataDir, 'jwt-secret'), { force: true });
    await server.restart();
    // The page still shows the main screen with its old token; this click makes the app meet the
    // refusal.
    await page.getByRole('button', { name: 'Create a post' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
    // Nothing is left beneath the sign-in page: no main screen, no splash, one sign-in form.
    await expect(page.getByTestId('main-screen')).toHaveCount(0);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(1);
  } finally {
    // Runs after a failed check too, so neither the process nor its data folder is left behind.
    await stopAndRemove(server);
  }
});
