/*
 * Walks the app at phone size and checks what a user sees and touches: readable text, whole cards,
 * aligned covers, and controls large enough to tap. Theme choices are written to localStorage by
 * init scripts, so they must be registered before the sign-in helper loads the app. Loops at file
 * level create one test per mode or reading theme, each going through its screens in a single
 * session and taking screenshots on the way. Fixed waits before measurements and pictures give
 * pages and sheets time to settle.
 */
import type { Page } from '@playwright/test';
import { baseUrl, expect, markOnboardingSeen, openSignedIn, test } from '../support/fixtures';
import { expectReadable, offStyleControls, phone, screenshot, smallTouchTargets } from '../support/look';
import { readFromBookPage, skipReaderTour } from '../support/reader';

test.use({ viewport: phone });

/** Stores the app's light or dark mode before it starts, as the settings would. */
async function useMode(page: Page, mode: 'light' | 'dark'): Promise<void> {
  // The function is serialised and run in the page, where it cannot see this scope, so the mode
  // travels as an argument. It runs again on every page load, which keeps the mode through later
  // navigations.
  await page.addInitScript((m) => localStorage.setItem('CapacitorStorage.app_theme_mode', m), mode);
}

async function expectTouchable(page: Page, screen: string): Promise<void> {
  // Soft checks record a failure and let the test go on, so one run reports the problems of all
  // its screens. Comparing with an empty list makes the message show the offending controls.
  expect.soft(await smallTouchTargets(page), `controls under 48 × 48 on ${screen}`).toEqual([]);
  expect.soft(await offStyleControls(page), `controls off the app's fonts or case on ${screen}`).toEqual([]);
}

/** Every shelf card of the store shows its whole price inside its row. */
async function expectWholeShelfCards(page: Page): Promise<void> {
  const clipped = await page.evaluate(() => {
    const out: string[] = [];
    // With no cards on the page the list stays empty and the check passes, so callers wait for the
    // store's shelves first.
    for (const card of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="row-book-card"]'))) {
      const row = card.parentElement as HTMLElement;
      const last = card.lastElementChild as HTMLElement;
      // The half pixel allows for fractional layout: in a row ending at 300, a last element ending
      // at 300.4 passes and one ending at 301 is reported.
      if (last.getBoundingClientRect().bottom > row.getBoundingClientRect().bottom + 0.5) {
        out.push((card.textContent ?? '').replace(/\s+/g, ' ').slice(0, 40));
      }
    }
    return out;
  });
  expect(clipped, 'shelf cards whose price is cut off').toEqual([]);
}

test("the sign-in and sign-up pages are easy to touch, in the app's fonts", async ({ page }) => {
  await markOnboardingSeen(page);
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByPlaceholder('Your username')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await expectTouchable(page, 'the sign-in page');
  await screenshot(page, 'sign-in');
  await page.getByText('Create an account', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await page.waitForTimeout(800);
  await expectTouchable(page, 'the sign-up page');
  await screenshot(page, 'sign-up');
});

for (const mode of ['light', 'dark'] as const) {
  test(`the main screens in ${mode} at 412 × 915: readable, whole and easy to touch`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    // Has to come before openSignedIn, because an init script only takes effect from the next page
    // load.
    await useMode(page, mode);
    await skipReaderTour(page);
    await openSignedIn(page, request, baseUrl());
    const home = page.getByTestId('tab-page-0');
    // A count of zero also holds if the line has not appeared yet; the visible shelf below is what
    // proves the feed arrived.
    await expect(home.getByText('Loading your feed…')).toHaveCount(0, { timeout: 15_000 });

    // Home: the launch card's heading is white on blue.
    await expectReadable(home.getByText('Launch a Book'));
    await expect(home.getByTestId('book-shelf').first()).toBeVisible();
    // Shelf cards hang from the top: every cover in a row starts at the same height.
    const coverTops = await home
      .getByTestId('book-shelf')
      .first()
      .locator('[data-testid^="shelf-book-"]')
      .evaluateAll((cards) =>
        cards.map((c) => Math.round(c.firstElementChild?.getBoundingClientRect().top ?? 0)),
      );
    // Tops are rounded to whole pixels, so 210.2 and 209.9 count as equal. An empty shelf gives a
    // set of size 0 and fails too.
    expect(new Set(coverTops).size).toBe(1);
    await screenshot(page, `home-${mode}`);
    await expectTouchable(page, 'Home');

    // Store: its own header and loading line at once, never a lone spinner.
    await page.getByRole('button', { name: 'Store' }).click();
    const store = page.getByTestId('tab-page-1');
    // The one-second limit is the point of this check: the header may not wait for the books,
    // which get 15 seconds below.
    await expect(store.getByRole('heading', { name: 'Discover your next read.' })).toBeVisible({
      timeout: 1000,
    });
    // Either line will do, as a quick answer may replace the loading text before it is looked at.
    await expect(
      store.getByText('Loading the store…').or(store.getByText('See all →').first()),
    ).toBeVisible();
    await expect(store.getByText('See all →').first()).toBeVisible({ timeout: 15_000 });
    await expectWholeShelfCards(page);
    // At a larger font scale the cards grow with their text.
    await page.evaluate(() => {
      for (const t of Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="row-book-card"] .MuiTypography-root'),
      )) {
        // Reads the computed size and sets an inline one 1.3 times as large, so 10px becomes 13px.
        t.style.fontSize = `${Number.parseFloat(getComputedStyle(t).fontSize) * 1.3}px`;
      }
    });
    await expectWholeShelfCards(page);
    await page.evaluate(() => {
      for (const t of Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="row-book-card"] .MuiTypography-root'),
      )) {
        // Dropping the inline size brings back the stylesheet's own, so the screenshot and touch
        // checks see the normal store.
        t.style.fontSize = '';
      }
    });
    await screenshot(page, `store-${mode}`);
    await expectTouchable(page, 'Store');

    // The category listing shows the store's prices.
    await store
      .getByRole('region', { name: 'More in Business' })
      .getByRole('button', { name: 'See all →' })
      .click();
    await expect(page.getByRole('heading', { name: 'All Books in Business' })).toBeVisible();
    const ledger = page.getByTestId('category-book').filter({ hasText: 'Market Day Ledger' });
    await expect(ledger.getByTestId('category-price')).toHaveText('₦8,000');
    // The cover is either an image or the card's first div. Heights may differ by one pixel; a box
    // that could not be measured leaves null, which fails the comparison.
    const [card, cover] = await Promise.all([
      ledger.boundingBox(),
      ledger.locator('img, [data-testid="category-book"] > div').first().boundingBox(),
    ]);
    // The cover fills its card's height.
    expect(cover && card && Math.abs(cover.height - card.height)).toBeLessThanOrEqual(1);
    await expect(page.getByTestId('category-price').filter({ hasText: '₦0.00' })).toHaveCount(0);
    await screenshot(page, `category-${mode}`);
    await page.getByRole('button', { name: 'Back' }).click();

    // A book not bought: its preview with the pill and the chip in white.
    await store.getByText('The Lagos Lighthouse', { exact: true }).filter({ visible: true }).first().click();
    const book = page.getByTestId('book-details');
    await expect(book.getByRole('heading', { name: 'The Lagos Lighthouse', level: 1 })).toBeVisible();
    const preview = book.getByTestId('book-preview');
    await expect(preview).toBeVisible({ timeout: 20_000 });
    await expectReadable(preview.getByText('Preview (First 5 pages)'));
    await expectReadable(preview.getByText('Slide right to preview'));
    await screenshot(page, `book-${mode}`);
    await expectTouchable(page, 'the book page');
    await book.getByRole('button', { name: 'Back' }).click();

    // A free book in the reader: the reading settings' tooltip goes with its sheet.
    await store
      .getByText('Small Steps, Big Seasons', { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await readFromBookPage(page);
    await screenshot(page, `reader-${mode}`);
    await expectTouchable(page, 'the reader');
    // Clicked, with the pointer left where it was while the sheet is up and closes.
    await page.getByRole('button', { name: 'Reading settings' }).click();
    const settings = page.getByTestId('reader-settings');
    await expect(settings).toBeVisible();
    await page.waitForTimeout(600);
    await screenshot(page, `reader-settings-${mode}`);
    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);
    // A count of zero would pass at once, so this pause gives a tooltip that returns after the
    // sheet closes time to show itself.
    await page.waitForTimeout(800);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    // Pointed at again, it still tells what the button does.
    await page.mouse.move(200, 600);
    await page.getByRole('button', { name: 'Reading settings' }).hover();
    await expect(page.getByRole('tooltip')).toHaveText('Reading settings');
    await page.getByRole('button', { name: 'Back' }).click();
    // Two steps back, from the reader to the book page and from there to the tabs, where Profile
    // can be reached.
    await page.getByTestId('book-details').getByRole('button', { name: 'Back' }).click();

    // Profile.
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByTestId('tab-page-2')).not.toBeEmpty();
    await page.waitForTimeout(1000);
    await screenshot(page, `profile-${mode}`);
  });
}

/** Selects the text of the first long line of page 1, as a press-and-hold selection does. */
async function selectFirstLine(page: Page): Promise<void> {
  await page.evaluate(() => {
    // More than ten characters after trimming: a short piece such as "Page 1" is passed over.
    const span = Array.from(document.querySelectorAll('[data-page="1"] .textLayer span')).find(
      (s) => (s.textContent ?? '').trim().length > 10,
    );
    if (!span) throw new Error('no text on page 1');
    const range = document.createRange();
    range.selectNodeContents(span);
    // Chromium ignores addRange while another range is selected, so any old selection is cleared
    // first.
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(range);
  });
  // The toolbar shows that the app has noticed the selection, so callers can use its buttons
  // straight away.
  await expect(page.getByRole('toolbar', { name: 'Selected text' })).toBeVisible();
}

for (const [name, stored] of [
  ['Sepia', '1'],
  ['Dark', '2'],
] as const) {
  test(`the reader's sheets take the ${name} reading theme's colours`, async ({ page, request }) => {
    test.setTimeout(90_000);
    // localStorage holds strings, hence '1' and '2'; the reader is later expected to report the
    // theme by its lower-case name, such as "sepia".
    await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.reader_theme', v), stored);
    await skipReaderTour(page);
    await openSignedIn(page, request, baseUrl());
    await page.getByRole('button', { name: 'Store' }).click();
    await page
      .getByTestId('tab-page-1')
      .getByText('Small Steps, Big Seasons', { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await readFromBookPage(page);
    await expect(page.getByTestId('reader')).toHaveAttribute('data-reading-theme', name.toLowerCase());

    await selectFirstLine(page);
    await page.getByRole('toolbar', { name: 'Selected text' }).getByText('Highlight').click();
    // Other elements can share the presentation role, so the sheet is told apart by its text.
    const picker = page.getByRole('presentation').filter({ hasText: 'Choose colour' });
    await expect(picker).toBeVisible();
    await page.waitForTimeout(600);
    for (const heading of ['Highlight', 'Choose colour', 'Add a note (optional)']) {
      await expectReadable(picker.getByText(heading, { exact: true }));
    }
    await expectTouchable(page, 'the highlight sheet');
    await screenshot(page, `reader-highlight-${name.toLowerCase()}`);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the top bar's buttons are clicked, or it would still lie over
    // them.
    await expect(picker).toHaveCount(0);

    // The sheets of the top bar: each heading reads on the sheet's own background.
    for (const [button, sheet, shot] of [
      ['Navigation & chapters', 'Navigation', 'navigation'],
      ['Highlights & notes', 'Highlights & Notes', 'highlights'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      const dialog = page.getByRole('dialog', { name: sheet });
      await expect(dialog).toBeVisible();
      await page.waitForTimeout(600);
      // Looked up inside the dialog, so similar wording elsewhere in the reader cannot satisfy the
      // check.
      await expectReadable(dialog.getByRole('heading', { name: sheet }));
      await screenshot(page, `reader-${shot}-${name.toLowerCase()}`);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`a link to a post that is gone, in ${mode}: its way back is readable`, async ({ page, request }) => {
    await useMode(page, mode);
    await openSignedIn(page, request, baseUrl());
    // A full page load after signing in, so the stored mode is applied again here. The id is a
    // fixed pattern, not one taken from a post the test created.
    await page.goto(`${baseUrl()}/share/post/0123456789abcdef01234567`);
    await expectReadable(page.getByRole('button', { name: 'Go Back' }));
    await screenshot(page, `post-gone-${mode}`);
  });
}
