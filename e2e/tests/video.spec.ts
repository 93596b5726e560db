import type { Locator, Page } from '@playwright/test';
import { feedScroller, showCard } from '../support/feed';
import { expect, registerUser, signInAs, test, uniqueUser } from '../support/fixtures';
import { seedVideoPosts } from '../support/media';
import { accountId } from '../support/seed';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

const server = serverForThisFile();

/** Whether the video element under the locator is playing: not paused, and its time moving on. */
async function isPlaying(video: Locator): Promise<boolean> {
  const t0 = await video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
  if (t0 < 0) return false;
  await video.page().waitForTimeout(400);
  return video.evaluate((v: HTMLVideoElement, before) => !v.paused && v.currentTime !== before, t0);
}

/** The names of the files in the app's video cache. */
function cachedVideos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('temp')).getDirectoryHandle('video_cache');
      const names: string[] = [];
      // @ts-expect-error: async iteration of directory handles is missing from the DOM typings
      for await (const name of dir.keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

/** How many video elements of the page are playing now. */
const playingCount = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length);

test('a post with a video plays inline and full screen, and its second showing plays from the cache', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const ada = uniqueUser('ada');
  await registerUser(request, server.url, ada);
  const [{ postId }] = await seedVideoPosts(server, accountId(server, ada.username), [
    'Harbour at **dawn** #lagos',
  ]);
  await signInAs(page, server.url, ada);
  const card = await showCard(page, postId);

  const inline = card.getByTestId('inline-video-player');
  await expect(inline).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expect(inline).toHaveAttribute('data-source', 'network');
  const video = inline.locator('video');
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  // It starts muted; a tap turns the sound on.
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  await inline.getByTestId('tap-left').click();
  await expect(inline.getByTestId('mute-badge')).toHaveAttribute('aria-label', 'Sound on');

  // Full screen: the gallery plays it with the app's own controls; a tap pauses it.
  await inline.getByRole('button', { name: 'Full screen' }).click();
  const gallery = page.getByTestId('gallery');
  const full = gallery.getByTestId('gallery-video');
  await expect(gallery.getByTestId('social-video-controls')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => isPlaying(full), { timeout: 10_000 }).toBe(true);
  // The inline player waits beneath, paused.
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await gallery.getByTestId('tap-right').click();
  await expect(gallery.getByTestId('paused-badge')).toBeVisible();
  await expect(gallery.getByTestId('video-time')).toHaveCSS('opacity', '1');
  await gallery.getByRole('button', { name: 'Close' }).click();
  await expect(gallery).toHaveCount(0);
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);

  // The stream was kept on the device: the post's page shows it again from the cache.
  await expect
    .poll(() => cachedVideos(page), { timeout: 15_000 })
    .toEqual([expect.stringMatching(/^[0-9a-f]{40}\.mp4$/)]);
  await card.getByRole('button', { name: 'Comment' }).click();
  const details = page.getByTestId('post-details');
  const again = details.getByTestId('inline-video-player');
  await expect(again).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expect(again).toHaveAttribute('data-source', 'cache');
  await expect.poll(() => isPlaying(again.locator('video')), { timeout: 10_000 }).toBe(true);
  // The text shows its formatting without the markers.
  await expect(details.getByText('dawn', { exact: true })).toHaveCSS('font-weight', '700');
  expect(await playingCount(page)).toBe(1);
});

test('"Share" on a video post renders its card image', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // A browser without a system share sheet, as desktop Chromium on Linux is: the link is copied.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const ben = uniqueUser('ben');
  await registerUser(request, server.url, ben);
  const [{ postId }] = await seedVideoPosts(server, accountId(server, ben.username), [
    'A *short* clip from the fair',
  ]);
  await signInAs(page, server.url, ben);
  const card = await showCard(page, postId);
  await card.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: /Share via/ }).click();
  await expect(page.getByText('Link copied to clipboard!')).toBeVisible({ timeout: 30_000 });
  const head = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const temp = await root.getDirectoryHandle('temp');
    const file = await (await temp.getFileHandle(name)).getFile();
    const png = new Uint8Array(await file.arrayBuffer());
    // The PNG's own width, from its header.
    const width = new DataView(png.buffer).getUint32(16);
    return { magic: Array.from(png.slice(0, 4)), width, size: png.length };
  }, `lirova_post_${postId}.png`);
  expect(head.magic).toEqual([0x89, 0x50, 0x4e, 0x47]);
  // 360 points wide at pixel ratio 3.
  expect(head.width).toBe(1080);
  expect(head.size).toBeGreaterThan(10_000);
});

test('scrolling the feed past playing videos keeps at most one player running', async ({ page, request }) => {
  test.setTimeout(120_000);
  const cy = uniqueUser('cy');
  await registerUser(request, server.url, cy);
  const posts = await seedVideoPosts(
    server,
    accountId(server, cy.username),
    ['One', 'Two', 'Three', 'Four'].map((w) => `Clip ${w}`),
  );
  await signInAs(page, server.url, cy);
  const firstCard = await showCard(page, posts[0].postId);
  await expect(firstCard.getByTestId('inline-video-player')).toHaveAttribute('data-state', 'ready', {
    timeout: 20_000,
  });
  const list = feedScroller(page);
  let sawPlaying = 0;
  for (let step = 0; step < 14; step++) {
    await list.evaluate((el) => el.scrollBy(0, Math.round(el.clientHeight * 0.3)));
    await page.waitForTimeout(350);
    const n = await playingCount(page);
    expect(n).toBeLessThanOrEqual(1);
    if (n === 1) sawPlaying += 1;
  }
  expect(sawPlaying).toBeGreaterThan(0);
  // Back at the last video: it plays, alone.
  await showCard(page, posts[3].postId);
  await expect.poll(() => playingCount(page), { timeout: 10_000 }).toBe(1);
});
