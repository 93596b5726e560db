/*
 * Follows a book through its life as its author and a buyer see it: published through the form,
 * bought by a second user, repriced, unpublished and then refused deletion because it was sold. It
 * is one long journey in which later stages use what earlier ones left: the title finds the book,
 * the id read from the search serves the buyer's request, and the author's page stays on the
 * book's details while the buyer works in a separate browser context. A second book goes in over
 * the HTTP API, so deleting an unsold one does not repeat the form.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiToken, baseUrl, expect, openSignedIn, test } from '../support/fixtures';
import { makePdf } from '../support/pdf';

// A 40 × 60 PNG in the brand blue: small, but a real picture for the server to re-encode.
const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAA8CAIAAACb22+3AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAW0lEQVR4nO3YQQkAIBREQatsie3faQsYQw8D3gVRh/9Ouifr2LiOOi7XPKf6QOLLHCSKxWGxWAwWh8ViMVg0Lc5gXiki4svkpgpskRQnogaLw2KxGCwOi/2PxQvenhZ1JYrKUgAAAABJRU5ErkJggg==',
  'base64',
);

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Returns the store tab instead of the whole page, so that callers' lookups stay inside it and
 * cannot match the same names elsewhere. The heading is awaited first, so the tab is showing when
 * it is handed back.
 */
async function openStore(page: Page) {
  await page.getByRole('button', { name: 'Store' }).click();
  const store = page.getByTestId('tab-page-1');
  await expect(store.getByRole('heading', { name: 'Discover your next read.' })).toBeVisible();
  return store;
}

/**
 * Reaches a book the way a reader does and returns its details panel. The category text must match
 * both the toolbar button and the level 1 heading. The result is a locator, looked up afresh on
 * each use, so the author's copy still works after the price has been edited.
 */
async function openBookInCategory(page: Page, category: string, title: string) {
  const store = await openStore(page);
  await store.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name: category }).click();
  // Cards are looked up across the whole store tab, so the category's own heading has to be there
  // before one is picked.
  await expect(store.getByRole('heading', { name: category, level: 1 })).toBeVisible();
  await store.getByTestId('wide-book-card').filter({ hasText: title }).first().click();
  const details = page.getByTestId('book-details');
  await expect(details.getByRole('heading', { name: title, level: 1 })).toBeVisible({ timeout: 15_000 });
  return details;
}

/**
 * Needs the book's page to be open. It stops after the menu item is clicked; any confirmation that
 * follows is left to the caller.
 */
async function authorMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Author menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** A hardcover-only book sent as the form sends it, for the journeys that start after publishing. */
async function uploadThroughApi(request: APIRequestContext, token: string, title: string): Promise<string> {
  // Form fields travel as text, numbers and flags included. The empty pdf field stands where a
  // file would be, as a hardcover has none, and the price of 4000 is the one later looked for as
  // ₦4000.00.
  const r = await request.post(`${baseUrl()}/bookUpload`, {
    headers: auth(token),
    multipart: {
      title,
      description: 'Printed and bound.',
      category: 'Poetry > Collections',
      language: 'English',
      bookType: 'hardcover',
      price: '0',
      numberOfPages: '0',
      publisher: '',
      isbn: '',
      datePublished: '2024-01-02',
      hardcoverPrice: '4000',
      availableForDelivery: 'true',
      sellerEmail: 'poet@example.test',
      sellerPhone: '0800 000 0000',
      pdf: '',
      cover: { name: 'cover_1.png', mimeType: 'image/png', buffer: COVER_PNG },
    },
  });
  // The response body is passed as the assertion's message, so a refused upload reports the
  // server's reason and not just a wrong status.
  expect(r.status(), await r.text()).toBe(201);
  return (await r.json()).book._id;
}

test('a new author publishes a both-format book; it is bought, repriced, unpublished, and another is deleted', async ({
  page,
  browser,
  request,
}) => {
  // The limit covers the whole journey, in which several single waits may already take 15 or 20
  // seconds each.
  test.setTimeout(120_000);
  const author = await openSignedIn(page, request, baseUrl());
  const authorToken = await apiToken(request, baseUrl(), author);
  // The time in base 36 makes the title different on each run, so the search and the card filter
  // do not pick up a book from an earlier one.
  const title = `Storm Ledger ${Date.now().toString(36)}`;

  const store = await openStore(page);
  await store.getByRole('button', { name: 'Upload a book' }).click();
  const form = page.getByRole('heading', { name: 'Publish a Book' });
  await expect(form).toBeVisible({ timeout: 15_000 });
  // Only Hardcover is clicked, yet the saved book is expected to be 'both': the form opens with
  // the digital format already chosen.
  await page.getByRole('checkbox', { name: 'Hardcover' }).click();

  // The wait is started before the click and awaited after it. Awaiting it first would block for
  // ever short of the timeout, and starting it after the click could miss the event.
  const coverChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Cover' }).first().click();
  await (await coverChooser).setFiles({ name: 'my cover.png', mimeType: 'image/png', buffer: COVER_PNG });
  await expect(page.getByRole('img', { name: 'Cover' })).toBeVisible();

  // Same order as for the cover. The four pages asked of makePdf come back in the form's message
  // and later in the stored numberOfPages.
  const pdfChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add PDF' }).first().click();
  await (await pdfChooser).setFiles({
    name: 'storm.pdf',
    mimeType: 'application/pdf',
    buffer: await makePdf(4, title),
  });
  await expect(page.getByText('✓ Detected 4 pages from your PDF')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('img', { name: 'First page of the PDF' })).toBeVisible({ timeout: 20_000 });

  await page.getByLabel('Book Title').fill(title);
  await page.getByLabel('Description').fill('Letters from a storm season.');

  await page.getByRole('button', { name: 'Tap to choose categories' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose categories' });
  await sheet.getByLabel('Search categories').fill('thrill');
  await sheet.getByLabel('Fiction > Thriller').check();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('1 selected')).toBeVisible();

  // The form shows what remains after a tenth is taken: 1200 less 120 is 1080.
  await page.getByLabel('Digital Price (₦) — 0 for free').fill('1200');
  await expect(page.getByText('You earn ₦1,080.00 per sale')).toBeVisible();
  await page.getByLabel('Hardcover Price (₦)').fill('5000');
  // The registration e-mail is offered while nothing is saved on the device.
  await expect(page.getByLabel('Contact Email *')).toHaveValue(author.email);
  await page.getByLabel('Contact Phone *').fill('0803 000 1111');

  await page.getByRole('button', { name: 'Publish Book' }).click();
  await expect(page.getByText('Book uploaded successfully!')).toBeVisible({ timeout: 20_000 });
  // The success message alone does not mean the form has closed, and the store has to be reachable
  // again for the next step.
  await expect(form).toHaveCount(0);

  // In its category on the store, with its prices and the page count read from the PDF.
  const details = await openBookInCategory(page, 'Fiction > Thriller', title);
  await expect(details.getByText('₦1200.00').first()).toBeVisible();
  // The search may return other books too, so the exact title is picked from the answer. This also
  // yields the id, which the page does not give the test.
  const mine = await request.get(`${baseUrl()}/bookUpload/search?query=${encodeURIComponent(title)}`, {
    headers: auth(authorToken),
  });
  const found = (await mine.json()).books.find((b: { title: string }) => b.title === title);
  expect(found).toMatchObject({ bookType: 'both', numberOfPages: 4, price: 1200, hardcoverPrice: 5000 });
  const bookId: string = found._id;

  // Another user buys a digital copy.
  const buyerContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const buyerPage = await buyerContext.newPage();
  try {
    const buyer = await openSignedIn(buyerPage, request, baseUrl());
    const theirs = await openBookInCategory(buyerPage, 'Fiction > Thriller', title);
    await theirs.getByRole('button', { name: 'Buy Now — ₦1200.00' }).click();
    // The book has two formats, so buying asks which one before the payment page appears.
    await buyerPage
      .getByTestId('format-sheet')
      .getByRole('button', { name: /Digital/ })
      .click();
    const payment = buyerPage.getByTestId('payment-page');
    await payment.getByRole('button', { name: 'Pay ₦1200.00' }).click();
    // The checkout runs in an iframe, which page lookups do not enter. The exact name keeps 'Pay'
    // from also matching a longer label such as 'Pay ₦1200.00'.
    await buyerPage
      .frameLocator('[data-testid="checkout-frame"]')
      .getByRole('button', { name: 'Pay', exact: true })
      .click();
    await expect(theirs.getByRole('button', { name: 'Read Book' })).toBeVisible({ timeout: 15_000 });
    // The seller's contact is the author's business only.
    const buyerToken = await apiToken(request, baseUrl(), buyer);
    const asBuyer = await (
      await request.get(`${baseUrl()}/bookUpload/${bookId}`, { headers: auth(buyerToken) })
    ).json();
    expect(asBuyer.book.title).toBe(title);
    expect(asBuyer.book).not.toHaveProperty('sellerContact');
  } finally {
    // Runs when a buying step fails as well, so the second context is not left open.
    await buyerContext.close();
  }

  // The author edits the price; the book page shows it after the save.
  await authorMenu(page, 'Edit Book');
  await expect(page.getByRole('heading', { name: 'Edit Book' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Seller phone')).toHaveValue('0803 000 1111');
  await page.getByLabel('Digital price (₦)').fill('1800');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Book' })).toHaveCount(0);
  await expect(details.getByText('₦1800.00').first()).toBeVisible({ timeout: 10_000 });

  // Unpublished through the author menu; a bought book cannot be deleted.
  await authorMenu(page, 'Unpublish Book');
  // Without an exact match the name would also fit 'Unpublish Book'.
  await page.getByRole('button', { name: 'Unpublish', exact: true }).click();
  await expect(details.getByTestId('unpublished-notice')).toBeVisible();
  await authorMenu(page, 'Delete Book');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The one reader is the buyer above, so this step depends on the purchase having gone through.
  await expect(page.getByText(/1 reader has purchased this book/)).toBeVisible();
  await page.getByRole('button', { name: 'Keep Published' }).click();

  // A book nobody bought is deleted through the same menu.
  const unsold = `Unsold Verses ${Date.now().toString(36)}`;
  // Sent with the author's token, which makes the book theirs and so gives them its author menu.
  const unsoldId = await uploadThroughApi(request, authorToken, unsold);
  // The store reads its shelves and categories again on a fresh start.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  const poetry = await openBookInCategory(page, 'Poetry > Collections', unsold);
  await expect(poetry.getByText('₦4000.00').first()).toBeVisible();
  await authorMenu(page, 'Delete Book');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Book deleted successfully.')).toBeVisible();
  // Asked with the author's own token, so a 404 cannot be explained by the book being hidden from
  // other users.
  const gone = await request.get(`${baseUrl()}/bookUpload/${unsoldId}`, { headers: auth(authorToken) });
  expect(gone.status()).toBe(404);
});
