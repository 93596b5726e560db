/*
 * Drives the store's search, category list, reviews, picture gallery and hardcover delivery in a
 * real page, signed in through openSignedIn. The helpers build on one another: openStore leads to
 * openSearch, that to openThroughSearch, and that to orderHardcover, and each returns the locator
 * its caller goes on working in. Where a test needs a book of a certain kind or an exact total, it
 * asks the server through request first and then compares the page with that answer. The tests
 * rely on the seeded catalogue, so a change to the seeded titles, prices or counts can fail them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiToken, baseUrl, expect, openSignedIn, test } from '../support/fixtures';

async function openStore(page: Page) {
  await page.getByRole('button', { name: 'Store' }).click();
  const store = page.getByTestId('tab-page-1');
  await expect(store.getByRole('heading', { name: 'Discover your next read.' })).toBeVisible();
  return store;
}

async function openSearch(page: Page) {
  const store = await openStore(page);
  // The pattern can match more than one button, and Playwright refuses to click an ambiguous
  // locator, hence first().
  await store
    .getByRole('button', { name: /Search/ })
    .first()
    .click();
  const box = page.getByRole('textbox', { name: 'Search books' });
  // Nothing clicks the box here: the app itself has to put the focus in it.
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
  // The exact count has to be checked before the scroll, because the poll below takes anything
  // over 15 as proof that another page arrived.
  await expect(results).toHaveCount(15);
  // The pattern is anchored and ignores case: a mark around "The" passes, one around the whole of
  // "other" fails.
  await expect(results.first().locator('mark').first()).toHaveText(/^the$/i);

  // Scrolling to the end asks for the second page.
  await page.getByTestId('search-results').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => results.count()).toBeGreaterThan(15);

  await page.getByRole('button', { name: 'Free' }).click();
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: 'English' }).click();
  // The menu entry had the role menuitem, so only a button that now carries the chosen language
  // satisfies this.
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await expect(results.first()).toBeVisible();
  // count() does not wait, so a visible result is awaited first. The loop covers the results
  // counted at this moment.
  const count = await results.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) await expect(results.nth(i)).toContainText('Free');

  // The reload drops the page's memory, so the recent query has to come from something that
  // outlives it.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await openSearch(page);
  const recent = page.getByRole('list', { name: 'Recent searches' });
  await expect(recent.getByRole('listitem').first()).toHaveText('the');
  // Choosing the entry must run the search without typing. The results locator from before the
  // reload still works, as locators are resolved at each use.
  await recent.getByRole('listitem').first().click();
  await expect(results.first()).toBeVisible();
});

test('"See all →" on a shelf pages through every seeded book of Fiction', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  let total = 0;
  // Adds up the books page by page until the server reports no more; starting with more = true
  // guarantees one request. With 60 books in pages of 50, the total grows by 50 and then by 10.
  for (let p = 1, more = true; more; p++) {
    const r = await request.get(
      `${baseUrl()}/bookUpload/books-by-category?category=Fiction&limit=50&page=${p}`,
    );
    const answer = await r.json();
    total += answer.books.length;
    more = answer.hasMore;
  }
  // With 45 books, pages of 20 come as 20, 20 and 5, so the list below has to load more than once.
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
  // Each attempt scrolls again, because the end moves down as a page is added. The count must
  // equal the total, so a book missing or shown twice fails too.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await books.count()).toBe(total);
  }).toPass({ timeout: 20_000 });
  // The price as the store writes it.
  await expect(books.first()).toContainText(/₦\d{1,3}(,\d{3})*|Free/);
});

/**
 * The fields the tests read from the server's answer. The JSON is not checked against this type at
 * run time.
 */
interface ListedBook {
  _id: string;
  title: string;
  price: number;
  bookType: string;
  coverImageUrl: string | null;
  previewImages: string[];
}

/**
 * Flattens the categories into one list. The map is keyed by _id, so a book listed under several
 * categories appears once, at the place where it was first met.
 */
async function catalogue(request: APIRequestContext): Promise<ListedBook[]> {
  const r = await request.get(`${baseUrl()}/bookUpload/categories?limit=50`);
  const seen = new Map<string, ListedBook>();
  for (const c of (await r.json()).categories) for (const b of c.books) seen.set(b._id, b);
  return [...seen.values()];
}

/** Opens a book's page the way a reader finds it: through the search. */
async function openThroughSearch(page: Page, title: string) {
  const box = await openSearch(page);
  await box.fill(title);
  // hasText matches any part of the text, ignoring case, so another title containing this one
  // could be clicked; callers need a distinctive title.
  await page.getByTestId('search-result').filter({ hasText: title }).first().click();
  const details = page.getByTestId('book-details');
  await expect(details.getByRole('heading', { name: title, level: 1 })).toBeVisible({ timeout: 15_000 });
  return details;
}

test('a reader with access posts a 4-star review that shows in the list and the rating summary; others are refused', async ({
  page,
  request,
}) => {
  const user = await openSignedIn(page, request, baseUrl());
  const books = await catalogue(request);
  // Titles repeat across the catalogue; a unique one opens the right page.
  const unique = (b: ListedBook) => books.filter((o) => o.title === b.title).length === 1;
  // The test buys nothing, so the reader's access has to come from the price of 0.
  const free = books.find((b) => b.price === 0 && b.bookType !== 'hardcover' && unique(b));
  // This book is addressed by its id alone, so its title need not be unique.
  const paid = books.find((b) => b.price > 0 && b.bookType !== 'hardcover');
  if (!free || !paid) throw new Error('the seeded catalogue has no free or paid book');

  // The request carries the reader's valid token, so the refusal is about access to the book
  // (403), not about a missing sign-in.
  const refused = await request.post(`${baseUrl()}/bookUpload/${paid._id}/comments`, {
    headers: { authorization: `Bearer ${await apiToken(request, baseUrl(), user)}` },
    data: { text: 'Not mine to review', rating: 5 },
  });
  expect(refused.status()).toBe(403);

  const details = await openThroughSearch(page, free.title);
  const reviews = details.getByTestId('reviews');
  await reviews.getByRole('button', { name: '4 stars' }).click();
  // The username sets this review apart from others on the same book, and the card is found by
  // this text.
  const text = `Loved every page ${user.username}`;
  await reviews.getByRole('textbox', { name: 'Your review' }).fill(text);
  await reviews.getByRole('button', { name: 'Post review' }).click();
  await expect(page.getByText('Review posted successfully!')).toBeVisible();
  const card = reviews.getByTestId('review').filter({ hasText: text });
  await expect(card).toContainText(user.username);
  await expect(card.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  await expect(details.getByTestId('rating-summary')).toContainText('review');
});

test('the gallery opens from the cover and swipes to the second picture', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  const books = await catalogue(request);
  // The cover and exactly one preview make the two pictures that the "1 / 2" counter expects. The
  // title must be unique because the book is opened by searching for it.
  const pictured = books.find(
    (b) =>
      b.coverImageUrl &&
      b.previewImages.length === 1 &&
      books.filter((o) => o.title === b.title).length === 1,
  );
  if (!pictured) throw new Error('no seeded book with a preview picture');
  const details = await openThroughSearch(page, pictured.title);
  await details.getByTestId('book-cover').click();
  const gallery = page.getByTestId('book-gallery');
  await expect(gallery.getByTestId('gallery-counter')).toHaveText('1 / 2');
  await expect(gallery.getByRole('img', { name: 'Image 1' })).toBeVisible();
  await gallery
    .getByTestId('gallery-page')
    .first()
    .evaluate((el) => {
      // The scrolling strip is taken to be the direct parent of a gallery page. Moving it by its
      // own width, say 400 pixels of 400, brings up the second picture; a wrapper in between would
      // make this scroll the wrong element.
      const strip = el.parentElement as HTMLElement;
      strip.scrollTo({ left: strip.clientWidth });
    });
  await expect(gallery.getByTestId('gallery-counter')).toHaveText('2 / 2');
  await expect(gallery.getByRole('img', { name: 'Image 2' })).toBeVisible();
  await gallery.getByRole('button', { name: 'Close' }).click();
  await expect(gallery).toHaveCount(0);
});

/** Orders one hardcover copy of a both-format seeded book through the sandbox checkout. */
async function orderHardcover(page: Page, title: string) {
  const details = await openThroughSearch(page, title);
  await details.getByRole('button', { name: /^Buy Now/ }).click();
  await page
    .getByTestId('format-sheet')
    .getByRole('button', { name: /Hardcover/ })
    .click();
  await page.getByRole('button', { name: 'Got it, proceed' }).click();
  const payment = page.getByTestId('payment-page');
  await payment.getByRole('button', { name: /^Pay ₦/ }).click();
  // The checkout lives in an iframe, which page locators do not reach into. The exact name keeps
  // "Pay by transfer (pending)" from matching as well.
  await page
    .frameLocator('[data-testid="checkout-frame"]')
    .getByRole('button', { name: 'Pay', exact: true })
    .click();
  // The payment page closes by itself after paying; callers get the details only once it no longer
  // covers them.
  await expect(payment).toHaveCount(0, { timeout: 10_000 });
  return details;
}

test('a hardcover buyer confirms the delivery', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  const details = await orderHardcover(page, 'Harmattan Letters');
  const panel = details.getByTestId('delivery-panel');
  await expect(panel).toContainText('📦 Did your book arrive?', { timeout: 10_000 });
  await expect(panel).toContainText('If you do nothing, payment releases automatically on');
  await panel.getByRole('button', { name: 'Confirm delivery' }).click();
  // Without exact, the panel's "Confirm delivery" button would match too and the click would fail
  // as ambiguous.
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  // toHaveText compares the panel's whole text, so the question and its buttons must be gone.
  await expect(panel).toHaveText('✓ Delivery confirmed — thanks! The seller has been paid.');
});

test('a hardcover buyer reports a problem with a ten-character reason', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  const details = await orderHardcover(page, 'Harmattan Letters');
  const panel = details.getByTestId('delivery-panel');
  await panel.getByRole('button', { name: 'Report' }).click({ timeout: 10_000 });
  const reason = panel.getByRole('textbox', { name: 'What went wrong' });
  // Nine characters, one below the accepted length; "Never came" further down has exactly ten.
  await reason.fill('too short');
  await panel.getByRole('button', { name: 'Submit report' }).click();
  await expect(panel.getByRole('alert')).toHaveText('Please describe the problem in a little more detail.');
  await reason.fill('Never came');
  await panel.getByRole('button', { name: 'Submit report' }).click();
  await expect(panel).toContainText('Your report is under review.');
  // The name matches in part and ignores case, so this covers "Submit report" as well: the form
  // has to disappear with the button that opened it.
  await expect(panel.getByRole('button', { name: 'Report' })).toHaveCount(0);
  // Reporting a problem does not take away the buyer's choice to confirm later.
  await expect(panel.getByRole('button', { name: 'Confirm delivery' })).toBeVisible();
});
