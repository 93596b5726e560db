/*
 * These tests cover a user's private shelf of PDF files from two sides. The browser adds, reads
 * and removes a book as its owner would, while direct requests with API tokens check what the
 * server allows to the owner and to another user. The first test follows one file from upload to
 * removal, and its later steps use the id and stream token gathered on the way. The second fills
 * the shelf through the API and then checks that the server and the app both refuse one more.
 */
import type { Page } from '@playwright/test';
import { apiToken, baseUrl, expect, openSignedIn, registerUser, test, uniqueUser } from '../support/fixtures';
import { makePdf } from '../support/pdf';

/**
 * Builds the header for direct requests, which take the sign-in as a bearer token.
 */
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Starts from a page where the Store button can be reached, and returns once the shelf is visible.
 * A first visit also brings up the shelf's tour, which callers must skip or switch off.
 */
async function openShelf(page: Page) {
  await page.getByRole('button', { name: 'Store' }).click();
  await page.getByRole('button', { name: /My Shelf/ }).click();
  await expect(page.getByTestId('my-shelf')).toBeVisible();
}

test('a PDF of my own: added with its page count, read, kept from others, removed', async ({
  page,
  request,
}) => {
  const owner = await openSignedIn(page, request, baseUrl());
  await openShelf(page);

  // The shelf's tour, the first time.
  const tour = page.getByRole('dialog', { name: 'My Shelf' });
  await expect(tour.getByText('Private to you', { exact: true })).toBeVisible();
  await tour.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Your shelf is empty')).toBeVisible();

  const pdf = await makePdf(3, 'Field Notes');
  // Listening starts before the click and is awaited after it. If the wait began later, the
  // chooser could open unnoticed and the test would hang until its time ran out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a book' }).click();
  await (await chooser).setFiles({ name: 'Field Notes.pdf', mimeType: 'application/pdf', buffer: pdf });

  const details = page.getByRole('dialog', { name: 'Add to your shelf' });
  // The title must already be filled in when the dialog opens; the author is the only field typed
  // here.
  await expect(details.getByLabel('Title')).toHaveValue('Field Notes');
  await details.getByLabel('Author (optional)').fill('Ada Byron');
  await details.getByRole('button', { name: 'Add' }).click();

  await expect(page.getByText('“Field Notes” added to your shelf')).toBeVisible();
  const tile = page.getByRole('button', { name: 'Read Field Notes' });
  await expect(tile).toContainText('Ada Byron');
  // The size comes from the file just made, rounded to whole kilobytes of 1024 bytes: 1500 bytes
  // give 1.46 and so "1 KB", 1600 give 1.56 and so "2 KB".
  await expect(tile).toContainText(`3 pages · ${Math.round(pdf.length / 1024)} KB`);
  await expect(page.getByText('1 of 5 · room for 4 more')).toBeVisible();

  // Read it in the reader, then come back to the shelf.
  await tile.click();
  await expect(page.getByText('Page 1 of 3')).toBeVisible({ timeout: 20_000 });
  // The reader has its own tour, apart from the shelf's, and it has to be closed before Back is
  // used.
  await page.getByRole('dialog', { name: 'Reading on Lirova' }).getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('my-shelf')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Read Field Notes' })).toBeVisible();

  // Nobody else reaches it: not in their shelf, no reading link, no removal.
  const ownerToken = await apiToken(request, baseUrl(), owner);
  const { books } = await (
    await request.get(`${baseUrl()}/personal-books`, { headers: auth(ownerToken) })
  ).json();
  // Exactly one book, so the first entry taken below is surely the PDF added above.
  expect(books).toHaveLength(1);
  const id: string = books[0]._id;
  const other = uniqueUser('other');
  await registerUser(request, baseUrl(), other);
  const otherToken = await apiToken(request, baseUrl(), other);
  const theirs = await (
    await request.get(`${baseUrl()}/personal-books`, { headers: auth(otherToken) })
  ).json();
  expect(theirs.books).toEqual([]);
  const open = await request.get(`${baseUrl()}/personal-books/${id}/open`, { headers: auth(otherToken) });
  // The answer is 404 and not 403, so it does not tell the other user that a book with this id
  // exists.
  expect(open.status()).toBe(404);
  expect(
    (await request.delete(`${baseUrl()}/personal-books/${id}`, { headers: auth(otherToken) })).status(),
  ).toBe(404);
  // The owner's own link works without a header; a guessed one does not.
  const mine = await (
    await request.get(`${baseUrl()}/personal-books/${id}/open`, { headers: auth(ownerToken) })
  ).json();
  const stream = await request.get(`${baseUrl()}/personal-books/stream/${mine.streamToken}`);
  expect(stream.status()).toBe(200);
  // All bytes are compared, so a file cut short or altered on the way would fail even with status
  // 200.
  expect(Buffer.from(await stream.body()).equals(pdf)).toBe(true);
  // A sign-in token that works for the API is not accepted as a stream token, hence 401.
  expect((await request.get(`${baseUrl()}/personal-books/stream/${otherToken}`)).status()).toBe(401);

  // Remove it after saying yes.
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Field Notes' })
    .getByRole('button', { name: 'Remove' })
    .click();
  // The list entry and the dialog both have a button named "Remove", so the second click is looked
  // for inside the dialog.
  const confirm = page.getByRole('dialog', { name: 'Remove “Field Notes”?' });
  await confirm.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Your shelf is empty')).toBeVisible();
  const after = await (
    await request.get(`${baseUrl()}/personal-books`, { headers: auth(ownerToken) })
  ).json();
  expect(after.books).toEqual([]);
  // The link handed out earlier must stop working with the book. The status is 404 here, unlike
  // the 401 for a token that is refused.
  expect((await request.get(`${baseUrl()}/personal-books/stream/${mine.streamToken}`)).status()).toBe(404);
});

test('a full shelf of five refuses a sixth book, in the app and on the server', async ({ page, request }) => {
  const owner = await openSignedIn(page, request, baseUrl());
  const token = await apiToken(request, baseUrl(), owner);
  // Returns the response without judging it, so the same helper serves the uploads that must
  // succeed and the one that must be refused.
  const upload = async (n: number) =>
    request.post(`${baseUrl()}/personal-books`, {
      headers: auth(token),
      multipart: {
        title: `Book ${n}`,
        author: '',
        pdf: { name: `book-${n}.pdf`, mimeType: 'application/pdf', buffer: await makePdf(1, `Book ${n}`) },
      },
    });
  // Uploads run one after another. Sent together, they would not show that the limit is reached at
  // exactly five.
  for (let n = 1; n <= 5; n++) expect((await upload(n)).status()).toBe(201);
  const sixth = await upload(6);
  expect(sixth.status()).toBe(409);
  expect(await sixth.json()).toEqual({ error: 'Your shelf holds 5 books. Remove one to make room.' });

  // Set before the reload, so the flag is in storage when the app starts and the tour does not
  // cover the shelf.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tour_shelf_v1_off', 'true'));
  // The books came in through the API, behind the app's back; a fresh start makes it load them.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await openShelf(page);
  await expect(page.getByRole('button', { name: /^Read Book / })).toHaveCount(5);
  await expect(page.getByText('Shelf full — 5 of 5. Remove a book to add another.')).toBeVisible();

  let picked = false;
  // Listens before the click, so that even a chooser opened at once would be noticed.
  page.on('filechooser', () => {
    picked = true;
  });
  await page.getByRole('button', { name: 'Add a book' }).click();
  await expect(page.getByText('Your shelf holds 5 books. Remove one to make room.')).toBeVisible();
  // Read after the message has appeared, when the click has had its effect: the app must refuse
  // before the user picks a file, not after.
  expect(picked).toBe(false);
});
