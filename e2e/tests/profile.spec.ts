/*
 * Checks what a profile shows to its owner and what it shows to somebody else. Each test registers
 * two users and seeds posts, books, reviews and purchases directly, then signs in as one of them
 * and walks through the tabs. Ownership is crossed on purpose: a user reviews or buys the other's
 * book, so a name or title on the page tells whose data a tab is drawing. The second test also
 * changes data from outside the browser to see the open page follow.
 */
import { showCard } from '../support/feed';
import { apiToken, expect, registerUsers, signInAs, test } from '../support/fixtures';
import { accountId, seedBook, seedPosts, seedPurchase, seedReview } from '../support/seed';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

const server = serverForThisFile();

test('one’s own profile from the Profile tab: posts, books, reviews, library and the private shelf', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [ada, ben] = await registerUsers(request, server.url, 'ada', 'ben');
  const adaId = accountId(server, ada.username);
  const benId = accountId(server, ben.username);
  // Three posts, because the tab previews just two: "Newest line" and "Middle line" show there,
  // while "Oldest line" must wait for the full list.
  seedPosts(server, adaId, ['Newest line', 'Middle line', 'Oldest line']);
  const launched = seedBook(server, adaId, 'Harbour Lights');
  // Ben writes the review of Ada's book, so finding his name under her Reviews tab shows that it
  // lists reviews her books received. The asterisks are there for the bold check further down.
  seedReview(server, benId, launched, 'A **fine** read', 4);
  const bought = seedBook(server, benId, 'Tides of Lagos');
  seedPurchase(server, adaId, bought);

  await signInAs(page, server.url, ada);
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByText(`@${ada.username}`)).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Edit Profile', exact: true })).toBeVisible();

  const posts = profile.getByTestId('profile-tab-posts');
  await expect(posts.getByText('Newest line')).toBeVisible();
  await expect(posts.getByText('Middle line')).toBeVisible();
  await expect(posts.getByText('Oldest line')).toHaveCount(0);
  await posts.getByRole('button', { name: 'View all posts' }).click();
  await expect(page.getByRole('heading', { name: `All Posts by ${ada.username}` })).toBeVisible();
  await expect(page.getByTestId('full-list').getByText('Oldest line')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();

  await profile.getByRole('tab', { name: 'Books' }).click();
  await expect(profile.getByTestId('profile-tab-books').getByText('Harbour Lights')).toBeVisible();
  await expect(profile.getByTestId('stat-Books')).toContainText('1');

  await profile.getByRole('tab', { name: 'Reviews' }).click();
  const review = profile.getByTestId('profile-tab-reviews').getByTestId('review-tile');
  await expect(review).toContainText(ben.username);
  await expect(review).toContainText('On: Harbour Lights');
  // The review's markup is drawn: its bold word is heavy.
  const bold = review.locator('span', { hasText: /^fine$/ }).first();
  // The computed weight is a string such as "700", so it is turned into a number before comparing;
  // 700 is what CSS calls bold.
  expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);

  await profile.getByRole('tab', { name: 'Library' }).click();
  const library = profile.getByTestId('profile-tab-library');
  await expect(library.getByText('Tides of Lagos')).toBeVisible();
  await library.getByRole('button', { name: /My Shelf/ }).click();
  await expect(page.getByTestId('my-shelf')).toBeVisible();
});

test('another user’s profile from a post card: follow and unfollow with live counts, a private library', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [cleo, dan] = await registerUsers(request, server.url, 'cleo', 'dan');
  const [postId] = seedPosts(server, accountId(server, cleo.username), ['Market at noon']);
  // Cleo buys Dan's book so that her library has something to hide. With an empty one, the missing
  // title at the end would prove nothing.
  seedPurchase(
    server,
    accountId(server, cleo.username),
    seedBook(server, accountId(server, dan.username), 'Kept Quiet'),
  );

  await signInAs(page, server.url, dan);
  await page.waitForLoadState('networkidle');
  const card = await showCard(page, postId);
  await card.getByText(cleo.username, { exact: true }).click();
  const profile = page.getByTestId('profile-page').last();
  await expect(profile.getByText(`@${cleo.username}`)).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Settings' })).toHaveCount(0);
  const header = profile.getByTestId('profile-info');
  const followers = header.getByTestId('stat-Followers');
  // The space is optional because the number and its label may be separate elements. The anchors
  // matter as well: without the leading one, "10 Followers" would pass for 0.
  await expect(followers).toHaveText(/^0\s*Followers$/);

  // Without exact, "Follow" would also match the "Following" button, and the follow and unfollow
  // states could not be told apart.
  await header.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(header.getByRole('button', { name: 'Following' })).toBeVisible();
  await expect(followers).toHaveText(/^1\s*Followers$/);
  await header.getByRole('button', { name: 'Following' }).click();
  await expect(header.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  await expect(followers).toHaveText(/^0\s*Followers$/);

  // Her post's counts follow live: a like sent elsewhere reaches the open profile.
  const post = profile.getByTestId(`profile-post-${postId}`);
  await expect(post).toContainText('Market at noon');
  // With no likes the line is absent rather than reading zero, so its later appearance is itself
  // the change being tested.
  await expect(post.getByTestId('count-line')).toHaveCount(0);
  // The like is sent over the API with Cleo's token while Dan's browser stays on her profile.
  // Nothing reloads the page in between, so the new count has to reach it live.
  const liked = await request.post(`${server.url}/usersposts/${postId}/like`, {
    headers: { authorization: `Bearer ${await apiToken(request, server.url, cleo)}` },
    data: {},
  });
  expect(liked.status()).toBe(200);
  await expect(post.getByTestId('count-line')).toHaveText('1 like');

  await profile.getByRole('tab', { name: 'Library' }).click();
  const library = profile.getByTestId('profile-tab-library');
  await expect(library.getByText('Library is private')).toBeVisible();
  // The notice alone is not enough: the purchased title must not be in the tab's markup either.
  await expect(library.getByText('Kept Quiet')).toHaveCount(0);
});
