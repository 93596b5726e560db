/*
 * Checks the store's shelves and the ways of paying for a book: a digital purchase, several
 * hardcover copies, a cancelled checkout and a delayed bank transfer. The buying tests sign in,
 * fetch a token for that same account, look up the seeded book and then pay in the sandbox
 * checkout's iframe. They check each outcome twice, on the page and in the purchases the server
 * recorded. Those lists are compared whole, so the account must start without purchases.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiToken, baseUrl, expect, openSignedIn, seededBook as seeded, test } from '../support/fixtures';

/**
 * Fills in the server address for the shared helper. The token is accepted but not used, so
 * callers may pass it without effect.
 */
const seededBook = (request: APIRequestContext, _token: string, title: string) =>
  seeded(request, baseUrl(), title);

async function myPurchases(request: APIRequestContext, token: string) {
  const r = await request.get(`${baseUrl()}/purchases/my-purchases`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The cast names just the fields the tests compare; nothing verifies the answer's shape.
  return (await r.json()).purchases as { book: { _id: string }; purchaseType: string; amount: number }[];
}

async function openStore(page: Page) {
  await page.getByRole('button', { name: 'Store' }).click();
  const store = page.getByTestId('tab-page-1');
  await expect(store.getByRole('heading', { name: 'Discover your next read.' })).toBeVisible();
  return store;
}

async function openBook(page: Page, title: string) {
  const store = await openStore(page);
  // The same book can stand on several shelves, so the first matching card is opened. The heading
  // check then confirms which page came up.
  await store.getByTestId('wide-book-card').filter({ hasText: title }).first().click();
  const details = page.getByTestId('book-details');
  await expect(details.getByRole('heading', { name: title, level: 1 })).toBeVisible({ timeout: 15_000 });
  return details;
}

/**
 * Gives a lazy handle on the iframe's content: it may be called before the frame has loaded, since
 * the lookup happens when a button in it is clicked.
 */
const checkoutFrame = (page: Page) => page.frameLocator('[data-testid="checkout-frame"]');

test('the store shows seeded shelves with prices, and a category chip filters', async ({ page, request }) => {
  await openSignedIn(page, request, baseUrl());
  const store = await openStore(page);
  const discover = store.getByRole('region', { name: 'Discover' });
  // Cards write the price with a thousands separator and no decimals, while the buy and pay
  // buttons in the tests below write ₦1500.00.
  await expect(
    discover.getByTestId('wide-book-card').filter({ hasText: 'The Lagos Lighthouse' }),
  ).toContainText('₦1,500');
  await expect(store.getByRole('region', { name: 'Free to read' }).getByText('Free').first()).toBeVisible();
  await expect(store.getByText('See all →').first()).toBeVisible();

  await store.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name: 'Business' }).click();
  await expect(store.getByRole('heading', { name: 'Business', level: 1 })).toBeVisible();
  const ledger = store.getByTestId('wide-book-card').filter({ hasText: 'Market Day Ledger' });
  await expect(ledger).toContainText('₦8,000 · hardcover');
  // The comparison respects case, so the lower-case "hardcover" in the price line above does not
  // satisfy it; a separate label must be present.
  await expect(ledger).toContainText('HARDCOVER');
  await expect(store.getByText(/^\d+ books in this genre\.$/)).toBeVisible();
  // Searched in the whole store tab, so the book must not remain on any shelf while the filter is
  // on.
  await expect(store.getByTestId('wide-book-card').filter({ hasText: 'The Lagos Lighthouse' })).toHaveCount(
    0,
  );

  // "All" would otherwise match any category whose name contains those letters.
  await store
    .getByRole('toolbar', { name: 'Categories' })
    .getByRole('button', { name: 'All', exact: true })
    .click();
  await expect(store.getByRole('region', { name: 'Discover' })).toBeVisible();
});

test('buying a digital copy through the sandbox checkout opens the book to its buyer, also after a restart', async ({
  page,
  request,
}) => {
  const user = await openSignedIn(page, request, baseUrl());
  const token = await apiToken(request, baseUrl(), user);
  const book = await seededBook(request, token, 'The Lagos Lighthouse');
  const details = await openBook(page, book.title);

  await details.getByRole('button', { name: 'Buy Now — ₦1500.00' }).click();
  const payment = page.getByTestId('payment-page');
  await expect(payment.getByText('Digital Edition')).toBeVisible();
  await payment.getByRole('button', { name: 'Pay ₦1500.00' }).click();
  await checkoutFrame(page).getByRole('button', { name: 'Pay', exact: true }).click();

  // This message stands on the payment page, which closes by itself, so it has to be looked for
  // before the closing is awaited.
  await expect(payment.getByText('Payment confirmed! Enjoy your purchase 📚')).toBeVisible();
  await expect(payment).toHaveCount(0, { timeout: 10_000 });
  await expect(details.getByRole('button', { name: 'Read Book' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Book purchased! Enjoy reading 📖')).toBeVisible();
  // Comparing the whole list proves one purchase and no second charge, not merely that the book is
  // among them.
  expect((await myPurchases(request, token)).map((p) => p.book._id)).toEqual([book._id]);

  // A restart: the owned-books list comes back from the device, and the page still opens the book.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  const saved = await page.evaluate(() => localStorage.getItem('CapacitorStorage.owned_books_v2'));
  // When nothing was stored, the fallback gives an empty object, so the test fails at this
  // expectation instead of on reading a property of null.
  expect(JSON.parse(saved ?? '{}').digital).toContain(book._id);
  // The reload returns the app to its main screen, so the book has to be opened from the store
  // again.
  const again = await openBook(page, book.title);
  await expect(again.getByRole('button', { name: 'Read Book' })).toBeVisible();
});

test('three hardcover copies of a both-format book are charged three times the hardcover price', async ({
  page,
  request,
}) => {
  const user = await openSignedIn(page, request, baseUrl());
  const token = await apiToken(request, baseUrl(), user);
  const book = await seededBook(request, token, 'Harmattan Letters');
  const hardcover = book.hardcoverPrice as number;
  const details = await openBook(page, book.title);

  // The buy bar shows the book's own price even though hardcover is chosen next; the hardcover
  // price first counts on the payment page.
  await details.getByRole('button', { name: `Buy Now — ₦${book.price.toFixed(2)}` }).click();
  const sheet = page.getByTestId('format-sheet');
  await expect(sheet.getByText('Choose Your Format')).toBeVisible();
  await sheet.getByRole('button', { name: /Hardcover/ }).click();
  await expect(page.getByText('Delivery Information')).toBeVisible();
  await page.getByRole('button', { name: 'Got it, proceed' }).click();

  const payment = page.getByTestId('payment-page');
  await expect(payment.getByText('Hardcover Edition')).toBeVisible();
  // The count starts at one, so two clicks give three copies.
  await payment.getByRole('button', { name: 'More copies' }).click();
  await payment.getByRole('button', { name: 'More copies' }).click();
  await expect(payment.getByTestId('copies')).toHaveText('3');
  // The total follows from the seeded price: a hardcover at 5000 would give ₦15000.00. The pay
  // button below must repeat the same amount along with the number of copies.
  await expect(payment.getByTestId('payment-total')).toHaveText(`₦${(hardcover * 3).toFixed(2)}`);
  await payment.getByRole('button', { name: `Pay ₦${(hardcover * 3).toFixed(2)} (3 copies)` }).click();
  await checkoutFrame(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(payment).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText(/Hardcover ordered! 📦/)).toBeVisible({ timeout: 10_000 });
  await expect(details.getByText('Hardcover purchased')).toBeVisible();
  // A hardcover copy gives no reading access: the buy bar stays.
  await expect(details.getByRole('button', { name: /Buy Now/ })).toBeVisible();

  const purchases = await myPurchases(request, token);
  // Three copies make one purchase record carrying the full amount, not three records. Fields
  // other than these two are left unchecked.
  expect(purchases).toEqual([expect.objectContaining({ purchaseType: 'hardcover', amount: hardcover * 3 })]);
});

test('a cancelled checkout buys nothing; a transfer waits for the bank, then confirms', async ({
  page,
  request,
}) => {
  // The transfer part alone may wait 10, 20 and 10 seconds in its last steps, more than
  // Playwright's default of 30 seconds for a whole test.
  test.setTimeout(90_000);
  const user = await openSignedIn(page, request, baseUrl());
  const token = await apiToken(request, baseUrl(), user);
  const book = await seededBook(request, token, 'The Lagos Lighthouse');
  const details = await openBook(page, book.title);

  await details.getByRole('button', { name: 'Buy Now — ₦1500.00' }).click();
  const payment = page.getByTestId('payment-page');
  // Resolved anew at each use, so the same locator serves the cancelled attempt and the one after
  // it.
  const pay = payment.getByRole('button', { name: 'Pay ₦1500.00' });
  await pay.click();
  await checkoutFrame(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('checkout-overlay')).toHaveCount(0);
  await expect(pay).toBeVisible();
  // Cancelling is not treated as an error: the overlay goes, the pay button is back and no alert
  // appears.
  await expect(payment.getByRole('alert')).toHaveCount(0);
  expect(await myPurchases(request, token)).toEqual([]);

  // The second attempt starts from the same payment page, without going back to the book.
  await pay.click();
  await checkoutFrame(page).getByRole('button', { name: 'Pay by transfer (pending)' }).click();
  await expect(payment.getByText('Waiting for bank confirmation')).toBeVisible();
  // The counter is a passing state, so it is checked before the confirmation. Seeing the first of
  // 30 checks shows that the app asks repeatedly by itself, with no further click.
  await expect(payment.getByText('Checking automatically… (1 / 30)')).toBeVisible({ timeout: 10_000 });
  await expect(payment.getByText('Payment confirmed! Enjoy your purchase 📚')).toBeVisible({
    timeout: 20_000,
  });
  await expect(details.getByRole('button', { name: 'Read Book' })).toBeVisible({ timeout: 10_000 });
  // Two attempts were made, but only the transfer may leave a purchase.
  expect((await myPurchases(request, token)).map((p) => p.book._id)).toEqual([book._id]);
});
