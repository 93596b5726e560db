import { expect, type Page } from '@playwright/test';
import { baseUrl, markOnboardingSeen, signInThroughUi } from './fixtures';

/** The reader's tour is seen once, in its own journey; elsewhere it would cover the page. */
export async function skipReaderTour(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tour_reader_v1_off', 'true'));
}

/** Signs a registered reader in through the app, past the introduction and the reader's tour. */
export async function signInReader(
  page: Page,
  user: { username: string; password: string },
  server = baseUrl(),
): Promise<void> {
  await skipReaderTour(page);
  await markOnboardingSeen(page);
  await page.goto(`${server}/`);
  await signInThroughUi(page, user.username, user.password);
}

/** Opens a store book's page by its visible title (the Home feed lists books too). */
export async function openStoreBook(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Store' }).click();
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
}

/** Opens the reader from a book page and waits until page 1 is drawn with its text layer. */
export async function readFromBookPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Read Book' }).click({ timeout: 20_000 });
  const reader = page.getByTestId('reader');
  await expect(reader.locator('[data-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 30_000 });
  await expect(reader.locator('[data-page="1"] .textLayer span').first()).toBeAttached({ timeout: 15_000 });
}
