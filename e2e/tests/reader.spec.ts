/*
 * Tests reading a paid book: after buying it, from the saved copy with the server stopped, as a
 * limited preview, and in the dark theme. Each test starts a server of its own and removes it at
 * the end, which lets the first one stop and restart it freely. That test also reads the browser's
 * IndexedDB directly, to see how the copy is stored and to sign the user out without clearing
 * anything else. The helpers build on one another: signing in leads to the book's page, buying
 * starts from there, and going offline needs the server stopped first.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  markOnboardingSeen,
  registerUser,
  signInThroughUi,
  test,
  uniqueUser,
} from '../support/fixtures';
import { expectReadable } from '../support/look';
import { skipReaderTour } from '../support/reader';
import { type RunningServer, startServer, stopAndRemove } from '../support/server';

const artifacts = join(__dirname, '..', 'artifacts');
const paidBook = 'The Lagos Lighthouse';

/**
 * The title may also stand in parts of the app that are hidden at the time, so only visible
 * matches are considered before the first is clicked.
 */
async function openBookPage(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Store' }).click();
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByRole('heading', { name: title }).first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Starts on the book's page and ends there once the button to read it appears. The patterns leave
 * the amount open, so the helper does not depend on the price.
 */
async function buyOpenBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Buy Now/ }).click();
  await page.getByRole('button', { name: /^Pay ₦/ }).click();
  const checkout = page.frameLocator('iframe[title="Checkout"]');
  await checkout.getByRole('button', { name: 'Pay', exact: true }).click({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Read Book' })).toBeVisible({ timeout: 30_000 });
}

/** The reader is open with its first page drawn. */
async function expectReaderShowing(page: Page, title: string): Promise<void> {
  const reader = page.getByTestId('reader');
  await expect(reader).toBeVisible();
  await expect(reader.getByRole('heading', { name: title })).toBeVisible();
  await expect(reader.locator('[data-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('page-bar')).toContainText(/Page 1 of \d+/);
}

/** Requests that fail (opening the composer) turn the app offline; returns the offline strip. */
async function goOffline(page: Page) {
  const compose = page.getByRole('button', { name: 'Create a post' });
  // The server must already be stopped, since it is these failing requests that make the app count
  // itself offline. The clicks are spaced a quarter of a second apart.
  for (let i = 0; i < 5; i++) {
    // A direct click: the failure message of the last try may cover the button.
    await compose.dispatchEvent('click');
    await page.waitForTimeout(250);
  }
  const strip = page.getByRole('status').filter({ hasText: "You're offline" });
  const prompt = page.getByRole('button', { name: 'Not now' });
  // With books saved, the main screen also asks whether to open the library.
  await expect(strip.or(prompt)).toBeVisible({ timeout: 40_000 });
  // isVisible answers at once without waiting, so it is asked only after one of the two has
  // appeared.
  if (await prompt.isVisible()) await prompt.click();
  await expect(strip).toBeVisible();
  return strip;
}

/**
 * The preparations come before the first page.goto, so they are in place when the app loads. The
 * user is registered on the given server, because each test has its own.
 */
async function signedIn(page: Page, server: RunningServer, { tour = false } = {}) {
  // The reader's tour is seen once, in its own journey; here it would cover the page.
  if (!tour) await skipReaderTour(page);
  const user = uniqueUser();
  await registerUser(page.request, server.url, user);
  await markOnboardingSeen(page);
  await page.goto(`${server.url}/`);
  await signInThroughUi(page, user.username, user.password);
  return user;
}

test.describe('reader and offline copies', () => {
  test.describe.configure({ timeout: 240_000 });

  test('a bought book opens in the reader, is kept for this user only, and opens again with the server gone', async ({
    page,
  }) => {
    const server = await startServer();
    try {
      const buyer = await signedIn(page, server);
      await openBookPage(page, paidBook);
      await buyOpenBook(page);
      await page.getByRole('button', { name: 'Read Book' }).click();
      await expectReaderShowing(page, paidBook);

      // The copy is stored encrypted: its chunks are in the box store, not in the clear.
      const stored = await page.evaluate(async () => {
        // Opening without a version number takes the database as it stands and does not start an
        // upgrade.
        const open = (name: string) =>
          new Promise<IDBDatabase>((res, rej) => {
            const r = indexedDB.open(name);
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
        const db = await open('lirova-box:bookChunksV2');
        const keys = await new Promise<IDBValidKey[]>((res) => {
          const r = db.transaction('values').objectStore('values').getAllKeys();
          r.onsuccess = () => res(r.result);
        });
        const first = await new Promise<{ data: ArrayBuffer }>((res) => {
          // Keys come back in ascending order, so the first one belongs to chunk 0, which the
          // pattern below confirms by its ending.
          const r = db.transaction('values').objectStore('values').get(keys[0]);
          r.onsuccess = () => res(r.result);
        });
        // A PDF file begins with the five characters '%PDF-', so a first chunk kept as it came
        // would show them here.
        const head = new TextDecoder().decode(new Uint8Array(first.data).slice(0, 5));
        // An open connection could hold up later work by the app on the same database.
        db.close();
        return { keys: keys.map(String), head };
      });
      expect(stored.keys.length).toBeGreaterThan(0);
      expect(stored.keys[0]).toMatch(/^.+:.+:0$/);
      expect(stored.head).not.toBe('%PDF-');

      await page.getByRole('button', { name: 'Back' }).click();
      // From here on nothing can be fetched, so the book that opens next has to come from the
      // device.
      await server.stop();
      // Offline, the copy opens from the cache.
      await page.getByRole('button', { name: 'Read Book' }).click();
      await expectReaderShowing(page, paidBook);
      // The first Back leaves the reader and the second leaves the book's page, returning to where
      // the button for a new post is found.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();

      // The offline strip counts it, and its library lists and opens it.
      const strip = await goOffline(page);
      await expect(strip).toContainText('1 book ready to read');
      await strip.getByText('Open library').click();
      const library = page.getByTestId('offline-library');
      await expect(library.getByRole('listitem', { name: paidBook })).toBeVisible();
      // Its header reads white on the brand colour.
      await expectReadable(library.getByRole('heading', { name: 'Offline Library' }));
      await library.getByRole('listitem', { name: paidBook }).click();
      await expectReaderShowing(page, paidBook);

      // Another user signing in on the same browser sees none of the first user's copies.
      await server.restart();
      await page.evaluate(async () => {
        // Signed out: the stored sign-in token is gone.
        const r = indexedDB.open('lirova-secure-storage');
        await new Promise((res) => {
          r.onsuccess = res;
        });
        const tx = r.result.transaction('entries', 'readwrite');
        // Only the token goes; the first user's saved chunks stay in the browser. An empty library
        // for the next user therefore shows that copies are kept apart by user, not that they were
        // erased.
        tx.objectStore('entries').delete('token');
        // Waits for the transaction to finish, so that the deletion is committed before the page
        // is loaded again.
        await new Promise((res) => {
          tx.oncomplete = res;
        });
        r.result.close();
      });
      const other = uniqueUser('second');
      await registerUser(page.request, server.url, other);
      await page.goto(`${server.url}/`);
      await signInThroughUi(page, other.username, other.password);
      expect(other.username).not.toBe(buyer.username);
      await server.stop();
      const strip2 = await goOffline(page);
      // The whole text is compared, so a count of saved books, as the first user saw it, would
      // fail here.
      await expect(strip2).toHaveText("You're offline");
      await strip2.click();
      await expect(
        page.getByTestId('offline-library').getByText('Nothing saved for offline yet'),
      ).toBeVisible();
    } finally {
      // Runs after a failure too, and also when the steps above have already stopped the server.
      await stopAndRemove(server);
    }
  });

  test('without access the preview shows five pages and never a sixth', async ({ page }) => {
    const server = await startServer();
    try {
      await signedIn(page, server);
      await openBookPage(page, paidBook);
      const preview = page.getByTestId('book-preview');
      await expect(preview).toHaveAttribute('data-full-access', 'false', { timeout: 20_000 });
      await expect(preview.getByText('Preview (First 5 pages)')).toBeVisible();
      await expect(preview.getByText('Slide right to preview')).toBeVisible();
      const view = preview.getByTestId('pdf-view');
      // The view itself is told of five pages, so the limit does not rest on the swiping alone.
      await expect(view).toHaveAttribute('data-page-count', '5', { timeout: 20_000 });
      await expect(view.locator('[data-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
      // The box is measured relative to the window, and the mouse uses the same coordinates, so
      // scrolling has to come before measuring.
      await view.scrollIntoViewIfNeeded();
      const box = (await view.boundingBox())!;
      // Drags from 80% to 20% of the width: in a view 400 pixels wide, from 320 to 80. The move is
      // split into five steps so that the view receives a drag and not a single jump.
      const swipe = async () => {
        await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
        await page.mouse.up();
      };
      // Four swipes lead from page 1 to page 5, and each page is awaited before the next swipe
      // starts.
      for (let i = 2; i <= 5; i++) {
        await swipe();
        await expect(view).toHaveAttribute('data-page', String(i));
      }
      // The same gesture that turned the earlier pages must now change nothing.
      await swipe();
      await expect(view).toHaveAttribute('data-page', '5');
    } finally {
      await stopAndRemove(server);
    }
  });

  test('the first opening offers the tour, and the dark reading theme shows the pages inverted', async ({
    page,
  }) => {
    const server = await startServer();
    try {
      // An init script runs before the page's own scripts, so the stored theme is there when the
      // app first reads it. The value '2' is the one that shows as 'dark' below.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.reader_theme', '2'));
      await signedIn(page, server, { tour: true });
      await openBookPage(page, paidBook);
      await buyOpenBook(page);
      await page.getByRole('button', { name: 'Read Book' }).click();
      await expectReaderShowing(page, paidBook);
      // The first opening offers the reader's tour.
      await expect(page.getByText('Listen to any book')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(page.getByText('Listen to any book')).toHaveCount(0);
      // The page bar turns pages and follows the view.
      await page.getByRole('button', { name: 'Next page' }).click();
      await expect(page.getByTestId('page-bar')).toContainText(/Page 2 of \d+/);
      await expect(page.getByRole('button', { name: 'Previous page' })).toBeEnabled();
      await page.getByRole('button', { name: 'Previous page' }).click();
      await expect(page.getByTestId('page-bar')).toContainText(/Page 1 of \d+/);
      await expect(page.getByTestId('reader')).toHaveAttribute('data-reading-theme', 'dark');
      const pages = page.getByTestId('reader-pages');
      await expect(pages).toHaveCSS('filter', 'invert(1)');
      // A white page shows black: sample the drawn page through the filter.
      const shot = await pages.screenshot();
      mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: join(artifacts, 'reader-dark-theme.png') });
      // Decode the screenshot in the page and read a pixel of the page's white margin.
      const [r, g, b] = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        // The image has to be decoded before it is drawn, or the canvas would stay empty.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // One pixel gives four numbers: red, green, blue and alpha. They are spread into a plain
        // array for the way back, and the test leaves alpha unused.
        return [...ctx.getImageData(6, 6, 1, 1).data];
      }, shot.toString('base64'));
      // White, 255 in each channel, inverts to 0, while an uninverted margin would read 255.
      // Testing the largest channel holds all three under the limit, and 40 leaves room for small
      // differences.
      expect(Math.max(r, g, b)).toBeLessThan(40);
    } finally {
      await stopAndRemove(server);
    }
  });
});
