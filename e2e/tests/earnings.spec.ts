/*
 * Follows an author's money from sale to withdrawal. Users and payments go through the API, while
 * the books are written straight into the database; after that, everything happens on the author's
 * profile page. The expected amounts all derive from three sales at one price, so a change to the
 * price, the fee or the number of buyers shifts every later figure.
 */
import type { APIRequestContext } from '@playwright/test';
import { apiToken, expect, registerUser, signInAs, test, uniqueUser } from '../support/fixtures';
import { accountId, seedBook } from '../support/seed';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

const server = serverForThisFile();

/** A real purchase in the sandbox: checkout opened, paid at the sandbox gateway, then verified. */
async function buy(request: APIRequestContext, token: string, bookId: string, amountInKobo: number) {
  // Opening and verifying are both done as the buyer; the payment step in between is identified by
  // its access code alone.
  const headers = { authorization: `Bearer ${token}` };
  const opened = await request.post(`${server.url}/paystack/initialize`, {
    headers,
    data: { bookId, purchaseType: 'digital', amountInKobo, quantity: 1 },
  });
  // The second argument puts the server's answer into the failure message.
  expect(opened.ok(), await opened.text()).toBe(true);
  const { accessCode, reference } = await opened.json();
  const paid = await request.post(`${server.url}/sandbox/checkout/${accessCode}/pay`, { data: {} });
  expect(paid.status()).toBeLessThan(400);
  const verified = await request.post(`${server.url}/paystack/verify`, { headers, data: { reference } });
  expect(verified.ok(), await verified.text()).toBe(true);
}

test('an author sees sales, adds a verified bank account, withdraws part, cancels, and the history lists it', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const author = uniqueUser('ayo');
  await registerUser(request, server.url, author);
  // Read after registration, because the lookup needs the account's row to exist.
  const authorId = accountId(server, author.username);
  // 200,000 kobo are ₦2,000.
  const books = ['Harmattan Notes', 'Rain on Broad Street'].map((t) =>
    seedBook(server, authorId, t, { priceKobo: 200_000 }),
  );
  // The first book is listed twice, which makes three sales, each to a new buyer.
  for (const bookId of [...books, books[0]]) {
    const buyer = uniqueUser('buyer');
    await registerUser(request, server.url, buyer);
    await buy(request, await apiToken(request, server.url, buyer), bookId, 200_000);
  }

  await signInAs(page, server.url, author);
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-page');
  await profile.getByRole('tab', { name: 'Earnings' }).click();
  const summary = profile.getByTestId('earnings-summary');
  // Three sales at ₦2,000 make ₦6,000; less the 10% fee of ₦600, ₦5,400 remain.
  await expect(summary.getByText('₦5,400.00', { exact: true })).toBeVisible();
  await expect(summary.getByText('Net Earnings (after 10% fee)')).toBeVisible();
  await expect(summary.getByText('Available: ₦5,400.00')).toBeVisible();
  // The fee on a single sale is 10% of ₦2,000. Several sales show it, hence first().
  await expect(profile.getByText(/−10% fee\s+₦200\.00/).first()).toBeVisible();
  // This book was sold once, so one entry is expected; a click fails when its locator matches
  // several.
  await profile.getByRole('button', { name: /^Rain on Broad Street @/ }).click();
  const sale = page.getByTestId('sale-detail');
  await expect(sale.getByText('Your Earnings')).toBeVisible();
  // ₦2,000 less the ₦200 fee.
  await expect(sale.getByText('₦1,800.00')).toBeVisible();
  await expect(sale.getByText('Completed').first()).toBeVisible();
  await sale.getByRole('button', { name: 'Close' }).click();
  await expect(sale).toHaveCount(0);

  await profile.getByRole('button', { name: 'Make Withdrawal' }).click();
  await expect(page.getByTestId('available-balance')).toHaveText('₦5,400.00');
  await page.getByRole('button', { name: 'Add Bank Details' }).click();
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Zenith Bank' }).click();
  await page.getByRole('textbox', { name: 'Account Number' }).fill('0123456789');
  // The name appears only after the account number has been looked up, so waiting for it keeps the
  // save from coming too early.
  await expect(page.getByTestId('verified-name')).toHaveText(author.username.toUpperCase());
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(page.getByText('Bank details saved!')).toBeVisible();
  // The first and last three digits stay readable and the four between them are masked.
  await expect(page.getByText('012****789')).toBeVisible();

  await page.getByRole('button', { name: 'Request Withdrawal' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('2000');
  // The amount is typed in naira. A fee of ₦10 is taken out of it, so ₦2,000 pays out ₦1,990.
  await expect(page.getByTestId('fee-preview')).toContainText('−₦10');
  await expect(page.getByTestId('fee-preview')).toContainText('₦1,990.00');
  await page.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(page.getByText('✅ Withdrawal request submitted! Processing within 24 hours.')).toBeVisible();
  // The whole ₦2,000 leaves the balance at the request, not just the payout: 5,400 − 2,000 =
  // 3,400.
  await expect(page.getByTestId('available-balance')).toHaveText('₦3,400.00');
  await expect(page.getByText('Withdrawal Pending')).toBeVisible();
  await expect(page.getByText(/You can cancel until/)).toBeVisible();

  // Without exact, the name would also match "Yes, Cancel".
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: 'Yes, Cancel' }).click();
  await expect(page.getByText('Withdrawal request cancelled.')).toBeVisible();
  // Cancelling returns the full amount, with no fee kept.
  await expect(page.getByTestId('available-balance')).toHaveText('₦5,400.00');

  await page.getByRole('button', { name: 'Request Withdrawal' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('1500');
  await page.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(page.getByText('Withdrawal History')).toBeVisible();
  const cards = page.getByText('Zenith Bank • 012****789');
  // The cancelled request stays in the history next to the new one.
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
  // The newest comes first: the details show ₦1,500 less ₦10, and here the account number is
  // unmasked.
  await cards.first().click();
  const details = page.getByTestId('withdrawal-details');
  await expect(details.getByText('Withdrawal Details')).toBeVisible();
  await expect(details.getByText('0123456789')).toBeVisible();
  await expect(details.getByText('₦1,490.00')).toBeVisible();
});
