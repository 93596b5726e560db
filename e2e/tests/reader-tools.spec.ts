/*
 * Checks the reader's highlights, notes, bookmarks and navigation sheet, both on screen and in
 * what the server stores. The first test follows one user's marks from the page to the server,
 * through a reopening, on to a second browser context and through a spell offline there. The
 * second keeps to one page and moves about by number, bookmark, chapter and highlight. Text is
 * selected by script, which brings up the toolbar that the highlight helper needs, so a selection
 * always comes before a highlight.
 */
import type { Browser, Page } from '@playwright/test';
import { baseUrl, expect, registerUser, test, uniqueUser } from '../support/fixtures';
import { openStoreBook, readFromBookPage, signInReader } from '../support/reader';

const freeBook = 'Small Steps, Big Seasons';

async function openReader(page: Page): Promise<void> {
  await openStoreBook(page, freeBook);
  await readFromBookPage(page);
}

/** Selects the text of one line of the page's text layer, as a press-and-hold selection does. */
async function selectLine(page: Page, pageNo: number, line: number): Promise<string> {
  // The function runs inside the browser and cannot see the test's variables, so the page and line
  // numbers are passed in as an argument.
  const text = await page.evaluate(
    ([p, n]) => {
      const spans = Array.from(document.querySelectorAll(`[data-page="${p}"] .textLayer span`)).filter(
        (s) => (s.textContent ?? '').trim().length > 10,
      );
      const span = spans[n];
      const range = document.createRange();
      range.selectNodeContents(span);
      // The old selection is dropped first, so that the new range is the whole of what is
      // selected.
      const sel = getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
      return span.textContent ?? '';
    },
    [pageNo, line] as const,
  );
  await expect(page.getByRole('toolbar', { name: 'Selected text' })).toBeVisible();
  // Returned trimmed, because callers compare it with the stored text and with the quote in the
  // highlight list.
  return text.trim();
}

/**
 * Needs a selection whose toolbar is showing, as selectLine leaves it. It returns once the sheet
 * has gone, so the next selection is not made underneath it.
 */
async function highlight(page: Page, colour: string, note?: string): Promise<void> {
  await page.getByRole('toolbar', { name: 'Selected text' }).getByText('Highlight').click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Choose colour' });
  await expect(sheet).toBeVisible();
  // A person taps once the sheet has slid in.
  await page.waitForTimeout(600);
  // The note has to go in before the colour, since tapping a colour is what saves the highlight
  // and closes the sheet.
  if (note) await sheet.getByLabel('Note').fill(note);
  await sheet.getByRole('button', { name: colour }).click();
  await expect(page.getByText('Highlight saved')).toBeVisible();
  await expect(sheet).toHaveCount(0);
}

/**
 * One highlight may be drawn as several elements, so tests that need a number count the distinct
 * attribute values and not the elements.
 */
const drawnHighlights = (page: Page) => page.locator('[data-annotation^="highlight:"]');

/**
 * Asks the server directly, past whatever the app shows or has stored on the device. The request
 * goes out through the given page's context, so a page that is still online can look on behalf of
 * one that is offline.
 */
async function serverHighlights(page: Page, token: string, bookId: string) {
  const r = await page.request.get(`${baseUrl()}/annotations/${bookId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(r.status()).toBe(200);
  return (await r.json()) as {
    highlights: { text: string; color: number; note: string | null }[];
    bookmarks: number[];
  };
}

/**
 * A fresh context shares no storage with the first, so marks that show up in it must have come
 * from the server. The caller has to close the context.
 */
async function secondDevice(browser: Browser, user: { username: string; password: string }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInReader(page, user);
  return { context, page };
}

test.describe('reader tools', () => {
  test.describe.configure({ timeout: 300_000 });

  test('highlights with notes and bookmarks are kept, reopen where reading stopped, follow the user and go out after being offline', async ({
    page,
    browser,
  }) => {
    const user = uniqueUser();
    await registerUser(page.request, baseUrl(), user);
    // This sign-in only serves the test's own look at the server; the app signs in through its
    // page further down.
    const login = await page.request.post(`${baseUrl()}/user/login`, {
      data: { username: user.username, password: user.password },
    });
    const token = (await login.json()).token as string;
    // The listing groups books by category, so the groups are flattened before the title is looked
    // up. The id found here is what the annotation requests need.
    const listing = await page.request.get(`${baseUrl()}/bookUpload/categories?limit=50`);
    const book = (await listing.json()).categories
      .flatMap((c: { books: { _id: string; title: string }[] }) => c.books)
      .find((b: { title: string }) => b.title === freeBook);

    await signInReader(page, user);
    await openReader(page);

    // Two highlights in two colours, one with a note.
    const first = await selectLine(page, 1, 0);
    await highlight(page, 'Yellow', 'Worth rereading');
    await selectLine(page, 1, 2);
    await highlight(page, 'Green');
    await expect(drawnHighlights(page)).not.toHaveCount(0);

    // Two bookmarked pages, the second also where reading stops.
    await page.getByRole('button', { name: 'Bookmark this page' }).click();
    await expect(page.getByText('Page 1 bookmarked')).toBeVisible();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByTestId('page-bar')).toContainText('Page 2 of');
    await page.getByRole('button', { name: 'Bookmark this page' }).click();
    await expect(page.getByText('Page 2 bookmarked')).toBeVisible();

    // Saving on screen and reaching the server are separate moments, so the count is polled until
    // both highlights have arrived.
    await expect
      .poll(async () => (await serverHighlights(page, token, book._id)).highlights.length, {
        timeout: 15_000,
      })
      .toBe(2);
    const stored = await serverHighlights(page, token, book._id);
    expect(stored.bookmarks).toEqual([1, 2]);
    // The highlight without a note was made second and yet stands first: the server lists the
    // newest first.
    expect(stored.highlights.map((h) => [h.color, h.note])).toEqual([
      [0xff80ffb3, null],
      [0xffffe680, 'Worth rereading'],
    ]);
    // Index 1 is the older highlight, the one made from the first selection.
    expect(stored.highlights[1].text).toBe(first);

    // Reopening offers the last page, and everything is back.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await expect(page.getByText('Continue from page 2')).toBeVisible({ timeout: 30_000 });
    await page.getByText('Resume', { exact: true }).click();
    await expect(page.getByTestId('page-bar')).toContainText('Page 2 of');
    // The page is still bookmarked: the button takes the bookmark off, then puts it back.
    const bookmark = page.getByRole('button', { name: 'Bookmark this page' });
    // The message tells which way the button went. Pressing it twice ends where it began, so the
    // server is still expected to hold pages 1 and 2 further down.
    await bookmark.click();
    await expect(page.getByText('Bookmark removed')).toBeVisible();
    await bookmark.click();
    await expect(page.getByText('Page 2 bookmarked')).toBeVisible();
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(page.getByTestId('page-bar')).toContainText('Page 1 of');
    await expect(drawnHighlights(page)).not.toHaveCount(0);
    // Collecting the attribute values in a set leaves one entry per highlight, however many
    // elements draw it.
    const drawnHere = await drawnHighlights(page).evaluateAll(
      (els) => new Set(els.map((e) => e.getAttribute('data-annotation'))).size,
    );
    expect(drawnHere).toBe(2);

    // Another device of the same user gets them from the server.
    const other = await secondDevice(browser, user);
    try {
      await openReader(other.page);
      await expect
        .poll(
          () =>
            drawnHighlights(other.page).evaluateAll(
              (els) => new Set(els.map((e) => e.getAttribute('data-annotation'))).size,
            ),
          {
            timeout: 20_000,
          },
        )
        .toBe(2);
      // Also shows that taking page 2's bookmark off and putting it back left neither a gap nor a
      // duplicate.
      expect((await serverHighlights(page, token, book._id)).bookmarks).toEqual([1, 2]);

      // Offline there: a new highlight waits on the device and goes out once the connection is back.
      const failedChecks: string[] = [];
      // Listens before the connection is cut, so no failure is missed. Only GET requests for the
      // root path count; other failed requests are ignored.
      other.page.on('requestfailed', (r) => {
        if (r.method() === 'GET' && new URL(r.url()).pathname === '/') failedChecks.push(r.url());
      });
      await other.context.setOffline(true);
      await selectLine(other.page, 1, 1);
      await highlight(other.page, 'Pink');
      // Read through the first device, which is still online. The third highlight shows as saved
      // on the other one but has not reached the server.
      expect((await serverHighlights(page, token, book._id)).highlights).toHaveLength(2);
      // The app's periodic reachability checks fail until it counts itself offline.
      await expect
        .poll(() => failedChecks.length, { timeout: 90_000, intervals: [1000] })
        .toBeGreaterThanOrEqual(5);
      await other.context.setOffline(false);
      // Looks for the new highlight's colour among those stored, which holds whatever its place in
      // the list.
      await expect
        .poll(async () => (await serverHighlights(page, token, book._id)).highlights.map((h) => h.color), {
          timeout: 40_000,
        })
        .toContain(0xffffb3b3);
    } finally {
      await other.context.close();
    }
  });
  test('the navigation sheet jumps by page number, bookmark and chapter; the highlight list opens and deletes', async ({
    page,
  }) => {
    const user = uniqueUser();
    await registerUser(page.request, baseUrl(), user);
    await signInReader(page, user);
    await openReader(page);
    const pageBar = page.getByTestId('page-bar');
    const navigation = page.getByRole('dialog', { name: 'Navigation' });
    // Waits for the sheet on each opening, as every jump closes it again.
    const openNavigation = async () => {
      await page.getByRole('button', { name: 'Navigation & chapters' }).click();
      await expect(navigation).toBeVisible();
      // A person taps once the sheet has slid in.
      await page.waitForTimeout(400);
    };
    const goToPage = navigation.getByRole('textbox', { name: 'Go to page' });

    // One highlight and a bookmark on the first page.
    const quote = await selectLine(page, 1, 0);
    await highlight(page, 'Yellow');
    await expect(page.getByTestId('highlights-dot')).toBeVisible();
    await page.getByRole('button', { name: 'Bookmark this page' }).click();
    await expect(page.getByText('Page 1 bookmarked')).toBeVisible();

    // The book's outline lists its chapters; a page number that is no page keeps the sheet open.
    await openNavigation();
    // The hint gives the range of pages as '1 – ' and the last number.
    await expect(goToPage).toHaveAttribute('placeholder', /^1 – \d+$/);
    const chapters = navigation.getByRole('list', { name: 'Chapters' });
    await expect(chapters.getByText('Chapter 1', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(chapters.getByText('Chapter 3', { exact: true })).toBeVisible();
    // The sheet staying open is the sign of a refused number; with 5 it closes and the view moves.
    await goToPage.fill('0');
    await goToPage.press('Enter');
    await expect(navigation).toBeVisible();
    await goToPage.fill('5');
    await goToPage.press('Enter');
    await expect(navigation).toHaveCount(0);
    await expect(pageBar).toContainText('Page 5 of');
    await page.getByRole('button', { name: 'Bookmark this page' }).click();
    await expect(page.getByText('Page 5 bookmarked')).toBeVisible();

    // Bookmarks show in page order; a chip jumps back.
    await openNavigation();
    const chips = navigation.getByRole('button', { name: /^p\. \d+$/ });
    // Given a list, the check covers the number of chips as well as their order, so a missing or
    // extra bookmark fails too.
    await expect(chips).toHaveText(['p. 1', 'p. 5']);
    await chips.first().click();
    await expect(navigation).toHaveCount(0);
    await expect(pageBar).toContainText('Page 1 of');

    // A chapter row jumps to its page; a number past the end stops at the last page.
    await openNavigation();
    await navigation.getByText('Chapter 3', { exact: true }).click();
    await expect(navigation).toHaveCount(0);
    await expect(pageBar).toContainText('Page 3 of');
    await openNavigation();
    // Too high is treated differently from too low: 999 lands on page 8, while 0 above led
    // nowhere.
    await goToPage.fill('999');
    await goToPage.press('Enter');
    // The demo book has eight pages.
    await expect(pageBar).toContainText('Page 8 of 8');

    // The highlight list opens the passage's page, and deleting it empties the list and the dot.
    const list = page.getByRole('dialog', { name: 'Highlights & Notes' });
    await page.getByRole('button', { name: 'Highlights & notes' }).click();
    await expect(list.getByTestId('highlight-tile')).toHaveCount(1);
    await expect(list.getByText('Page 1', { exact: true })).toBeVisible();
    // Lets the sheet finish sliding in before it is tapped, as in openNavigation.
    await page.waitForTimeout(400);
    // The list puts the passage in quotation marks and cuts it after 120 characters. A text of 150
    // shows its first 120 and an ellipsis, while one of exactly 120 shows whole.
    await list.getByText(`"${quote.length > 120 ? `${quote.slice(0, 120)}…` : quote}"`).click();
    await expect(list).toHaveCount(0);
    // The view was on page 8 before this, so being on page 1 shows that the tap did move it.
    await expect(pageBar).toContainText('Page 1 of');
    await page.getByRole('button', { name: 'Highlights & notes' }).click();
    await page.waitForTimeout(400);
    await list.getByRole('button', { name: 'Delete highlight' }).click();
    await expect(list.getByText('No highlights yet')).toBeVisible();
    await expect(list.getByTestId('highlight-count')).toHaveText('0');
    // Deleting the last highlight leaves the list open, so it has to be closed before the page
    // behind it is checked.
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('highlights-dot')).toHaveCount(0);
    await expect(page.locator('[data-annotation^="highlight:"]')).toHaveCount(0);
  });
});
