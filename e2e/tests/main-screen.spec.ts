/*
 * Drives the signed-in main screen in a real browser: how its tab pages are built and kept, how it
 * reports a lost server, and how it takes on and fades between the light and dark looks. Each test
 * signs in for itself and hands no state to the next. The offline test stops its server halfway,
 * so it starts one of its own and removes it afterwards, while the others use the one at
 * baseUrl().
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, expect, openSignedIn, test } from '../support/fixtures';
import { startServer, stopAndRemove } from '../support/server';

const artifacts = join(__dirname, '..', 'artifacts');

test('signed in, the main screen builds tabs on first visit and keeps them', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  const home = page.getByTestId('tab-page-0');
  const store = page.getByTestId('tab-page-1');
  await expect(home.getByText('Search posts, books, people…')).toBeVisible();
  // The Store tab is not built until it is first shown.
  await expect(store.locator('*')).toHaveCount(0);
  // Tags the live DOM node. A feed built anew would be a different node without this attribute, so
  // the mark tells the two apart after the trip to Store and back.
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
  // Whatever expectation fails below, the finally block still removes the server started for this
  // test.
  try {
    await openSignedIn(page, request, server.url);
    // Signing in needs a server that answers, so the stop can only come after it.
    await server.stop();
    // Each try to open the composer is a failed request.
    for (let i = 0; i < 4; i++) {
      await page.getByRole('button', { name: 'Create a post' }).click();
      await expect(page.getByText("Couldn't open the composer. Check your connection.")).toBeVisible();
    }
    const strip = page.getByRole('status').filter({ hasText: "You're offline" });
    await expect(strip).toBeVisible({ timeout: 30_000 });
    // The filter above accepts the words anywhere in the element; a plain string here must match
    // the whole text, so the strip may say nothing more.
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
    // An init script runs before the page's own scripts, so the mode is in storage when the app
    // starts. It is passed as an argument because the function runs in the browser and cannot see
    // the loop variable.
    await page.addInitScript((m) => localStorage.setItem('CapacitorStorage.app_theme_mode', m), mode);
    await openSignedIn(page, request, baseUrl());
    const bg = await page.getByTestId('main-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe(mode === 'dark' ? 'rgb(14, 14, 22)' : 'rgb(246, 244, 249)');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, `main-screen-${mode}.png`) });
  });
}

test('a device switch between light and dark fades the page, the bottom bar and the texts', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openSignedIn(page, request, baseUrl());
  const home = page.getByTestId('tab-page-0');
  await expect(home.getByText('Loading your feed…')).toHaveCount(0);
  const targets = {
    page: home.locator('main'),
    bar: page.getByRole('button', { name: 'Home' }).locator('..'),
    text: home.getByText('Search posts, books, people…'),
  };
  const handles = {
    page: await targets.page.elementHandle(),
    bar: await targets.bar.elementHandle(),
    text: await targets.text.elementHandle(),
  };
  // Every frame for half a second after the switch, the colours each part shows.
  const sampling = page.evaluate(
    async ([pageEl, barEl, textEl]) => {
      const frames: string[][] = [];
      const until = performance.now() + 500;
      while (performance.now() < until) {
        frames.push([
          getComputedStyle(pageEl as Element).backgroundColor,
          getComputedStyle(barEl as Element).backgroundColor,
          getComputedStyle(textEl as Element).color,
        ]);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return frames;
    },
    [handles.page, handles.bar, handles.text],
  );
  // The sampling promise is left pending on purpose: its loop has to run while the scheme changes.
  // Awaiting it before this line would record half a second of the light look alone.
  await page.emulateMedia({ colorScheme: 'dark' });
  const frames = await sampling;
  const first = frames[0];
  const last = frames[frames.length - 1];
  for (const part of [0, 1, 2]) {
    expect(last[part], `part ${part} ends in another colour`).not.toBe(first[part]);
    // Keeps frames that show neither end colour. On the way from rgb(246, 244, 249) to rgb(14, 14,
    // 22), a frame at rgb(130, 129, 135) counts; an instant switch leaves none, and at least two
    // are required.
    const between = frames.filter((f) => f[part] !== first[part] && f[part] !== last[part]);
    expect(between.length, `part ${part} passes through colours between the two`).toBeGreaterThan(1);
  }
  expect(last[0]).toBe('rgb(14, 14, 22)');
});
