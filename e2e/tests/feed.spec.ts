import { postCard as card, feedPostIds, feedScroller, showCard } from '../support/feed';
import { apiToken, expect, registerUsers, signInAs, signInThroughUi, test } from '../support/fixtures';
import { accountId, seedBook, seedPosts } from '../support/seed';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

const server = serverForThisFile();

test('two readers: books between posts, live likes and comments, deletion by the owner', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [alice, bob] = await registerUsers(request, server.url, 'alice', 'bob');
  const aliceId = accountId(server, alice.username);
  const [p1, p2, p3, p4] = seedPosts(server, aliceId, [
    'First light',
    'Second **bold** step',
    'Third page',
    'Fourth wall',
  ]);
  ['Salt Roads', 'River Song', 'Night Market', 'Paper Kites'].forEach((title, i) => {
    seedBook(server, aliceId, title, { priceKobo: (i + 1) * 50_000, createdAt: Date.now() - 3_600_000 });
  });

  const aliceCtx = await browser.newContext();
  const bobCtx = await browser.newContext();
  const a = await aliceCtx.newPage();
  const b = await bobCtx.newPage();
  try {
    await signInAs(b, server.url, bob);
    for (const id of [p1, p2, p3, p4]) await expect(await showCard(b, id)).toBeVisible();
    // From the top: the first shelf comes after the first posts, within the first two screens.
    await feedScroller(b).evaluate((el) => {
      el.scrollTop = 0;
    });
    const heading = b.getByText('Trending books');
    for (let step = 0; step < 4 && !(await heading.isVisible()); step += 1) {
      await feedScroller(b).evaluate((el) => {
        el.scrollTop += el.clientHeight / 2;
      });
    }
    await heading.scrollIntoViewIfNeeded();
    await expect(heading).toBeInViewport();
    expect(await feedScroller(b).evaluate((el) => el.scrollTop)).toBeLessThan(2 * 860);
    // The store's catalogue fills the shelves; a shelf holds 3 to 10 of them.
    const shelfBooks = b.getByTestId('book-shelf').first().locator('[data-testid^="shelf-book-"]');
    await expect(shelfBooks.first()).toBeVisible();
    expect(await shelfBooks.count()).toBeGreaterThanOrEqual(3);
    // The shelf stands after the third post and before the fourth.
    const order = await b
      .locator('[data-testid^="post-card-"], [data-testid="book-shelf"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order.indexOf('book-shelf')).toBe(3);
    await b.waitForLoadState('networkidle');
    await (await showCard(b, p1)).getByRole('button', { name: 'Follow' }).click();
    await expect(card(b, p1).getByRole('button', { name: 'Following' })).toBeVisible();

    await signInAs(a, server.url, alice);
    // Her own posts carry the menu, not a follow button.
    await expect((await showCard(a, p2)).getByRole('button', { name: 'Post options' })).toBeVisible();

    // Let both lists settle (profile lookups fill the cards' meta lines) before tapping.
    await a.waitForLoadState('networkidle');
    await b.waitForLoadState('networkidle');
    await (await showCard(b, p2)).getByRole('button', { name: 'Like' }).click();
    await expect(card(b, p2).getByRole('button', { name: 'Unlike' })).toBeVisible();
    await expect(card(b, p2).getByTestId('count-line')).toHaveText('1 like');
    // Alice's open feed follows the count live.
    await expect((await showCard(a, p2)).getByTestId('count-line')).toHaveText('1 like');

    // The comment thread is a page of its own; Bob's comment goes in through the API.
    const bobToken = await apiToken(request, server.url, bob);
    const sent = await request.post(`${server.url}/usersposts/${p2}/comment`, {
      headers: { authorization: `Bearer ${bobToken}` },
      data: { text: 'Lovely line' },
    });
    expect(sent.status()).toBe(200);
    await expect(card(a, p2).getByTestId('count-line')).toHaveText('1 like  ·  1 comment');

    const profile = await request.get(`${server.url}/profile/getData/${alice.username}`, {
      headers: { authorization: `Bearer ${bobToken}` },
    });
    expect(await profile.json()).toMatchObject({ isFollowing: true, data: { followerCount: 1 } });

    await (await showCard(a, p3)).getByRole('button', { name: 'Post options' }).click();
    await a.getByRole('menuitem', { name: 'Delete Post' }).click();
    await expect(a.getByText('This action cannot be undone.')).toBeVisible();
    await a.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(card(a, p3)).toHaveCount(0);
    // Gone from the list, not only from the screen: the feed is newest first, so it is read down to
    // the last of the posts seeded with it.
    const aliceSees = await feedPostIds(a, [p1, p2, p4]);
    expect(aliceSees).toEqual(expect.arrayContaining([p1, p2, p4]));
    expect(aliceSees).not.toContain(p3);
    await b.reload();
    await showCard(b, p1);
    const bobSees = await feedPostIds(b, [p1, p2, p4]);
    expect(bobSees).toEqual(expect.arrayContaining([p1, p2, p4]));
    expect(bobSees).not.toContain(p3);
  } finally {
    await aliceCtx.close();
    await bobCtx.close();
  }
});

test('a cold start paints the cached posts first, and the next user never sees them', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const [carol, dave] = await registerUsers(request, server.url, 'carol', 'dave');
  const [post] = seedPosts(server, accountId(server, carol.username), ['Cached words']);

  await signInAs(page, server.url, carol);
  await showCard(page, post);

  // Hold every feed request: what shows now comes from the device.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/feed?**', async (route) => {
    await held;
    // The reload below may have dropped the request already.
    await route.continue().catch(() => {});
  });
  await page.reload();
  await showCard(page, post);
  await expect(page.getByText('Loading your feed…')).toHaveCount(0);

  // A rejected token signs Carol out; Dave signs in on the same device.
  await page.unroute('**/feed?**');
  release();
  await page.route('**/feed?**', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"error":"Your session has ended."}',
    }),
  );
  await page.reload();
  await expect(page.getByPlaceholder('Your username')).toBeVisible({ timeout: 15_000 });
  await page.unroute('**/feed?**');

  let releaseDave: () => void = () => {};
  const heldDave = new Promise<void>((r) => {
    releaseDave = r;
  });
  await page.route('**/feed?**', async (route) => {
    await heldDave;
    await route.continue().catch(() => {});
  });
  await signInThroughUi(page, dave.username, dave.password);
  await expect(page.getByText('Loading your feed…')).toBeVisible();
  await expect(card(page, post)).toHaveCount(0);
  releaseDave();
  await expect((await showCard(page, post)).getByRole('button', { name: 'Follow' })).toBeVisible();
});

test('a long feed reads through every page to "You\'re all caught up!", with nothing blank below it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [erin] = await registerUsers(request, server.url, 'erin');
  const bodies = Array.from({ length: 45 }, (_, i) => `Long feed line ${i + 1}`);
  const ids = seedPosts(server, accountId(server, erin.username), bodies);
  await signInAs(page, server.url, erin);
  await showCard(page, ids[0]);

  const list = feedScroller(page);
  const end = page.getByText("You're all caught up!");
  // A reader's flicks, a screen at a time, until the feed says it has no more.
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect(end).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 60_000, intervals: [100] });

  // As far down as the list goes, its last line sits at the bottom: no empty space under it.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(() =>
      list.evaluate((el) => {
        // The list's last box holds the closing line.
        const footer = el.querySelector('[data-count] > :last-child');
        if (!footer) return Number.NaN;
        return Math.round(el.getBoundingClientRect().bottom - footer.getBoundingClientRect().bottom);
      }),
    )
    .toBe(0);
});
