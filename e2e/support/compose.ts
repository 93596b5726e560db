import { expect, type Locator, type Page } from '@playwright/test';

/** A valid 2×2 PNG: storage checks the first bytes of what it is given. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens the composer from the main screen's centre button. */
export async function openComposer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Create a post' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Post' });
  await expect(sheet).toBeVisible();
  return sheet;
}

export const composerField = (sheet: Locator): Locator =>
  sheet.getByRole('textbox', { name: 'Share your thoughts, ideas, or stories…' });

/** Picks files through the "Photo" chip's file dialog. */
export async function attachImages(page: Page, sheet: Locator, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Photo' }).click();
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
  await expect(sheet.getByTestId('media-tile')).toHaveCount(names.length);
}
