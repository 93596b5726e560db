/*
 * Exercises the reader's search box and its settings sheet on one free book, as a newly registered
 * user. The search part steps to the second match and so leaves the view on page 2, and the
 * settings part relies on that position to show that changing the layout keeps the place. The
 * reader is then closed and opened again to separate what is remembered from what is reset.
 */
import type { Page } from '@playwright/test';
import { baseUrl, expect, registerUser, test, uniqueUser } from '../support/fixtures';
import { openStoreBook, readFromBookPage, signInReader } from '../support/reader';

/**
 * The expected numbers below, eight matches and eight page boxes, come from this book's content
 * and would change with another book.
 */
const freeBook = 'Small Steps, Big Seasons';

/** The page boxes the view lays out: every page when scrolling, one in the one-page layout. */
const pageBoxes = (page: Page) => page.getByTestId('pdf-view').locator('[data-drawn]');

test.describe('reader search and settings', () => {
  test.describe.configure({ timeout: 180_000 });

  test('searching a word counts and steps through the matches; the settings switch theme and layout', async ({
    page,
  }) => {
    const user = uniqueUser('finder');
    await registerUser(page.request, baseUrl(), user);
    await signInReader(page, user);
    await openStoreBook(page, freeBook);
    await readFromBookPage(page);
    const reader = page.getByTestId('reader');

    // Every page opens with a chapter heading.
    const field = page.getByRole('searchbox', { name: 'Search in this book' });
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    // The stray spaces and the lower case are deliberate: the search still has to find the
    // headings, which are written 'Chapter'.
    await field.fill('  chapter ');
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
    await field.press('Enter');
    const counter = page.getByTestId('search-counter');
    await expect(counter).toHaveText('1/8', { timeout: 15_000 });
    // Exactly one mark is the current one, and it sits on the page of the match the counter names.
    await expect(reader.locator('[data-page="1"] [data-search-mark="current"]')).toHaveCount(1);

    await page.getByRole('button', { name: 'Next match' }).click();
    await expect(counter).toHaveText('2/8');
    // With one heading per page, the second match is on page 2, so stepping has to move the view
    // as well as the counter.
    await expect(page.getByTestId('page-bar')).toContainText('Page 2 of 8');
    await expect(reader.locator('[data-page="2"] [data-search-mark="current"]')).toHaveCount(1);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(field).toHaveValue('');
    await expect(counter).toHaveCount(0);
    // Clearing removes the marks drawn in the pages too, not only the text and the counter.
    await expect(reader.locator('[data-search-mark]')).toHaveCount(0);

    // A word the book does not hold: no counter and no message.
    await field.fill('zebra');
    await field.press('Enter');
    await expect(page.getByText('Search unavailable for this book')).toHaveCount(0);
    await expect(counter).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear search' }).click();

    // Reading settings: dark theme, one page at a time.
    await expect(pageBoxes(page)).toHaveCount(8);
    await page.getByRole('button', { name: 'Reading settings' }).click();
    const sheet = page.getByTestId('reader-settings');
    await expect(sheet.getByRole('heading', { name: 'Reading Settings' })).toBeVisible();
    await expect(sheet.getByTestId('zoom-label')).toHaveText('100%');
    // A person taps once the sheet has slid in.
    await page.waitForTimeout(600);
    await sheet.getByRole('radio', { name: 'Dark' }).click();
    await expect(sheet.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
    // The choice is checked twice: on the radio button in the sheet, and here on the reader that
    // has to apply it.
    await expect(reader).toHaveAttribute('data-reading-theme', 'dark');

    const continuous = sheet.getByRole('switch', { name: 'Continuous scrolling' });
    await expect(continuous).toBeChecked();
    await continuous.click();
    await expect(continuous).not.toBeChecked();
    // Turning continuous scrolling off takes the laid-out pages from eight to one.
    await expect(pageBoxes(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Page 2 was reached by stepping through the matches, so the switch of layout has not lost the
    // place.
    await expect(page.getByTestId('page-bar')).toContainText('Page 2 of 8');

    // Reopened: the theme is remembered, the layout and zoom start afresh.
    await page.getByRole('button', { name: 'Back' }).click();
    // The reader and sheet locators made earlier are looked up again on use, so they fit the newly
    // opened reader as well.
    await readFromBookPage(page);
    await expect(reader).toHaveAttribute('data-reading-theme', 'dark');
    await expect(pageBoxes(page)).toHaveCount(8);
    await page.getByRole('button', { name: 'Reading settings' }).click();
    await expect(sheet.getByRole('switch', { name: 'Continuous scrolling' })).toBeChecked();
    await expect(sheet.getByTestId('zoom-label')).toHaveText('100%');
  });
});
