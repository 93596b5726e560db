import type { Page } from '@playwright/test';
import { baseUrl, expect, openSignedIn, test } from '../support/fixtures';

async function openStore(page: Page) {
  await page.getByRole('button', { name: 'Store' }).click();
  const store = page.getByTestId('tab-page-1');
  await expect(store.getByRole('heading', { name: 'Discover your next read.' })).toBeVisible();
  return store;
}

async function openSearch(page: Page) {
  const store = await openStore(page);
  await store
    .getByRole('button', { name: /Search/ })
    .first()
    .click();
  const box = page.getByRole('textbox', { name: 'Search books' });
  await expect(box).toBeFocused();
  return box;
}

test('searching "the" emphasises matches, pages on, filters by Free and a language, and remembers the query', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, baseUrl());
  const box = await openSearch(page);
  await box.fill('the');
  const results = page.getByTestId('search-result');
  await expect(results.first()).toBeVisible();
  await expect(results).toHaveCount(15);
  await expect(results.first().locator('mark').first()).toHaveText(/^the$/i);

  // Scrolling to the end asks for the second page.
  await page.getByTestId('search-results').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => results.count()).toBeGreaterThan(15);

  await page.getByRole('button', { name: 'Free' }).click();
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: 'English' }).click();
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await expect(results.first()).toBeVisible();
  const count = await results.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) await expect(results.nth(i)).toContainText('Free');

  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await openSearch(page);
  const recent = page.getByRole('list', { name: 'Recent searches' });
  await expect(recent.getByRole('listitem').first()).toHaveText('the');
  await recent.getByRole('listitem').first().click();
  await expect(results.first()).toBeVisible();
});

test('"See all →" on a shelf pages through every seeded book of Fiction', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  let total = 0;
  for (let p = 1, more = true; more; p++) {
    const r = await request.get(
      `${baseUrl()}/bookUpload/books-by-category?category=Fiction&limit=50&page=${p}`,
    );
    const answer = await r.json();
    total += answer.books.length;
    more = answer.hasMore;
  }
  expect(total).toBeGreaterThanOrEqual(45);

  const store = await openStore(page);
  await store
    .getByRole('region', { name: 'More in Fiction' })
    .getByRole('button', { name: 'See all →' })
    .click();
  await expect(page.getByRole('heading', { name: 'All Books in Fiction' })).toBeVisible();
  const books = page.getByTestId('category-book');
  // Pages of 20: the first, then the rest as the list is scrolled to its end.
  await expect(books).toHaveCount(20);
  const list = page.getByTestId('category-list');
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await books.count()).toBe(total);
  }).toPass({ timeout: 20_000 });
  await expect(books.first()).toContainText(/₦\d+\.\d\d/);
});
