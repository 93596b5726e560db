import { expect, type Locator, type Page } from '@playwright/test';

// The Home feed is a virtualised list: only the cards near the view are in the page. A card is
// acted on the way a reader would, by scrolling until it is on screen.

export const postCard = (page: Page, postId: string): Locator => page.getByTestId(`post-card-${postId}`);

/** The Home feed's scrolling list. */
export const feedScroller = (page: Page): Locator =>
  page.getByTestId('main-screen').locator('main [data-testid="feed-list"]').first();

/**
 * Scrolls the list (to the top when `to` is 0, else down by that share of the screen) and waits
 * until the rows under the screen are drawn. True once the end of the list is on screen.
 */
async function scrollFeed(page: Page, to: 'top' | number): Promise<boolean> {
  const list = feedScroller(page);
  const stuck = await list.evaluate((el, by) => {
    const before = el.scrollTop;
    if (by === 'top') el.scrollTop = 0;
    else el.scrollBy(0, Math.round(el.clientHeight * by));
    return by !== 'top' && el.scrollTop === before;
  }, to);
  await expect
    .poll(
      () =>
        list.evaluate((el) => {
          const rows = el.querySelectorAll('[data-index]');
          const holder = rows[0]?.parentElement;
          if (!holder) return { drawn: false };
          // The list leaves out rows away from the screen; the first and the last row drawn say
          // whether any were left out above or below.
          const index = (row: Element) => Number(row.getAttribute('data-index'));
          const noneAbove = index(rows[0]) === 0;
          const noneBelow = index(rows[rows.length - 1]) === Number(holder.getAttribute('data-count')) - 1;
          const view = el.getBoundingClientRect();
          const first = rows[0].getBoundingClientRect();
          const last = rows[rows.length - 1].getBoundingClientRect();
          return {
            drawn: (noneAbove || first.top <= view.top + 1) && (noneBelow || last.bottom >= view.bottom - 1),
          };
        }),
      { message: 'the feed to draw the rows on screen', timeout: 10_000 },
    )
    .toMatchObject({ drawn: true });
  return stuck || list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
}

/**
 * Brings one post's card on screen and gives it. The feed may still be loading, so the sweep from
 * the top is tried again until the card turns up.
 */
export async function showCard(page: Page, postId: string, timeout = 30_000): Promise<Locator> {
  const card = postCard(page, postId);
  await expect(async () => {
    if ((await card.count()) === 0) {
      await expect(feedScroller(page)).toBeVisible({ timeout: 5_000 });
      let atEnd = await scrollFeed(page, 'top');
      while ((await card.count()) === 0 && !atEnd) atEnd = await scrollFeed(page, 0.5);
    }
    await card.scrollIntoViewIfNeeded({ timeout: 2_000 });
    await expect(card).toBeInViewport({ timeout: 2_000 });
  }).toPass({ timeout, intervals: [250, 500, 1000] });
  // A card just in view may sit under the bottom bar, and the rows around it still take their
  // measured heights: a tap goes where a reader would tap, in the middle, once nothing moves.
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect
    .poll(
      async () => {
        const before = await card.boundingBox();
        await page.waitForTimeout(150);
        const after = await card.boundingBox();
        return before !== null && after !== null && before.y === after.y && before.height === after.height;
      },
      { message: 'the card to stay still', timeout: 10_000 },
    )
    .toBe(true);
  return card;
}

/**
 * The ids of the posts in the feed, top to bottom, read by scrolling down the list: through the whole
 * list, or until every id of `through` has been read. The feed is newest first and shared by every
 * journey running at once, so a check about a few posts need not read the older ones of others.
 */
export async function feedPostIds(page: Page, through: string[] = []): Promise<string[]> {
  await expect(feedScroller(page)).toBeVisible();
  const seen: string[] = [];
  const read = async () => {
    const ids = await feedScroller(page)
      .locator('[data-testid^="post-card-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice('post-card-'.length)));
    for (const id of ids) if (!seen.includes(id)) seen.push(id);
  };
  const done = () => through.length > 0 && through.every((id) => seen.includes(id));
  let atEnd = await scrollFeed(page, 'top');
  await read();
  // Steps of most of a screen: the rows drawn before a step still overlap those drawn after it.
  while (!atEnd && !done()) {
    atEnd = await scrollFeed(page, 0.8);
    await read();
  }
  return seen;
}
