import { baseUrl, expect, markOnboardingSeen, test } from '../support/fixtures';

// The first frame waits on a small part of the app; the rest arrives while the splash plays.

test('no page after the splash is part of what the first frame downloads', async ({ page }) => {
  await markOnboardingSeen(page);
  await page.addInitScript(() => {
    const look = (frameStart: number) => {
      // The app's splash; the page's markup copy (in a data-static-splash box) is drawn before any script.
      if (document.querySelector(':not([data-static-splash]) > [data-testid="splash-screen"]')) {
        // The splash is not in the page at the previous frame, so this frame is the first to paint it:
        // what was fetched before this frame began is what the first frame waited on. The app's own
        // after-first-frame work starts once this frame is painted, which may be before the next one.
        (window as { firstFrame?: number }).firstFrame = frameStart;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 10_000 });
  const { firstFrame, scripts } = await page.evaluate(() => ({
    firstFrame: (window as { firstFrame?: number }).firstFrame ?? -1,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
  }));
  expect(firstFrame).toBeGreaterThan(0);
  const before = scripts.filter((s) => s.start < firstFrame).map((s) => s.path);
  expect(before.length).toBeGreaterThan(0);
  expect(before.filter((p) => /LoginPage|MainScreen|OnboardingScreen/.test(p))).toEqual([]);
  // The sign-in page came while the splash played.
  expect(scripts.some((s) => /LoginPage/.test(s.path))).toBe(true);
});

test('the hand-over after the splash needs no download: it works when the network drops during the splash', async ({
  page,
  context,
}) => {
  await markOnboardingSeen(page);
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The pages are fetched right after the first frame; give that a moment, then cut the network.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  await expect(page.getByLabel('Loading')).toHaveCount(0);
});
