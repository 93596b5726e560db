/*
 * Follows a post through the app against a server kept for these tests: opening it from the feed
 * or a link, talking in its comments, losing the connection midway, and finding it by search.
 * Since the tests share that server, each registers its own users and seeds its own posts. The
 * comment tests start from one helper that leaves a post with a single comment, which is why they
 * can count on "Comments · 1". Some results are then read back over the HTTP API to show that the
 * server holds them too.
 */
import type { APIRequestContext } from '@playwright/test';
import { showCard } from '../support/feed';
import {
  apiToken,
  expect,
  registerUser,
  registerUsers,
  signInAs,
  test,
  uniqueUser,
} from '../support/fixtures';
import { smallTouchTargets } from '../support/look';
import { accountId, seedBook, seedPosts } from '../support/seed';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

const server = serverForThisFile();

/** Ada's post with one comment of Ben's. */
async function postWithComment(request: APIRequestContext, body: string, comment: string) {
  // The post is seeded straight for Ada's account id, but the comment goes through the API with
  // Ben's token, which is what makes him its author.
  const [ada, ben] = await registerUsers(request, server.url, 'ada', 'ben');
  const [postId] = seedPosts(server, accountId(server, ada.username), [body]);
  const sent = await request.post(`${server.url}/usersposts/${postId}/comment`, {
    headers: { authorization: `Bearer ${await apiToken(request, server.url, ben)}` },
    data: { text: comment },
  });
  // A request resolves for error statuses as well, so without this check a refused comment would
  // only show up later as one missing from the page.
  expect(sent.status()).toBe(200);
  return { ada, ben, postId };
}

test('open a post from the feed, reply to a comment, like it, delete the reply', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { ada, ben, postId } = await postWithComment(request, 'Threads of the harbour', 'Where is this?');

  await signInAs(page, server.url, ada);
  await showCard(page, postId);
  await page.waitForLoadState('networkidle');
  // The card is looked up again once the network is quiet, so the click goes to the card as it
  // stands after loading rather than to one found while the feed was still filling.
  await (await showCard(page, postId)).getByRole('button', { name: 'Comment' }).click();
  const details = page.getByTestId('post-details');
  await expect(details.getByRole('heading', { name: 'Comments · 1' })).toBeVisible();
  // A locator is resolved anew at each use, so this one keeps finding Ben's comment when the
  // thread is drawn again, as long as its text stays.
  const comment = details.getByTestId('comment').filter({ hasText: 'Where is this?' });

  await comment.getByRole('textbox', { name: `Reply to ${ben.username}` }).fill('Lagos, at dawn');
  await comment.getByRole('button', { name: 'Send reply' }).click();
  // The thread stays hidden after the reload; its toggle counts the new reply.
  await comment.getByRole('button', { name: 'View 1 reply' }).click();
  const reply = comment.getByTestId('reply').filter({ hasText: 'Lagos, at dawn' });
  await expect(reply).toBeVisible();

  await comment.getByRole('button', { name: 'Like comment' }).click();
  // Names match as case-insensitive substrings, so "Like comment" would also match an "Unlike
  // comment" button. Waiting for the longer name is what proves the like took effect.
  await expect(comment.getByRole('button', { name: 'Unlike comment' })).toBeVisible();
  const stored = await request.get(`${server.url}/usersposts/${postId}/comments`, {
    headers: { authorization: `Bearer ${await apiToken(request, server.url, ada)}` },
  });
  const [c] = (await stored.json()).comments;
  // Extra fields are ignored here, but the array length is not: the comment must hold exactly one
  // reply with this text.
  expect(c).toMatchObject({ likes: 1, isLikedByUser: true, replies: [{ text: 'Lagos, at dawn' }] });

  await reply.getByRole('button', { name: 'Delete reply' }).click();
  await expect(page.getByText('This reply will be permanently removed.')).toBeVisible();
  // Without exact, "Delete" would also match names such as "Delete reply", and a click on a
  // locator with several matches is an error.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(reply).toHaveCount(0);
  const after = await request.get(`${server.url}/usersposts/${postId}/comments`, {
    headers: { authorization: `Bearer ${await apiToken(request, server.url, ada)}` },
  });
  expect((await after.json()).comments[0].replies).toEqual([]);
});

test('a comment or reply that cannot be sent stays in its box, and a failed deletion comes back with a message', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { ada, ben, postId } = await postWithComment(request, 'Harbour lights', 'Lovely evening');

  await signInAs(page, server.url, ada);
  await page.waitForLoadState('networkidle');
  await (await showCard(page, postId)).getByRole('button', { name: 'Comment' }).click();
  const details = page.getByTestId('post-details');
  const comment = details.getByTestId('comment').filter({ hasText: 'Lovely evening' });
  await expect(comment).toBeVisible();
  expect(await smallTouchTargets(page), 'controls under 48 × 48 on the post page').toEqual([]);

  // The connection drops for comments and replies.
  await page.route(`**/usersposts/${postId}/comment**`, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  // Only POSTs are aborted and other methods fall through, so the thread can still be read while
  // nothing can be sent. The trailing ** in the pattern lets it cover longer comment paths too,
  // such as those for replies.
  const box = details.getByRole('textbox', { name: 'Write a comment…' });
  await box.fill('Written on the ferry');
  await details.getByRole('button', { name: 'Send', exact: true }).click();
  // The message may be announced as an alert or as a status, and more than one may be showing;
  // first() keeps the assertion from failing on several matches.
  await expect(
    page
      .getByRole('alert')
      .or(page.getByRole('status'))
      .filter({ hasText: /connection|internet|reach/i })
      .first(),
  ).toBeVisible();
  await expect(box).toHaveValue('Written on the ferry');
  // The count has to stay at one: the unsent comment must not be left in the thread as if it had
  // gone out.
  await expect(details.getByRole('heading', { name: 'Comments · 1' })).toBeVisible();

  const replyBox = comment.getByRole('textbox', { name: `Reply to ${ben.username}` });
  await replyBox.fill('Same here');
  await comment.getByRole('button', { name: 'Send reply' }).click();
  await expect(comment.getByRole('button', { name: 'View 1 reply' })).toHaveCount(0);
  await expect(replyBox).toHaveValue('Same here');

  // Back online, the kept text goes out with one tap.
  await page.unroute(`**/usersposts/${postId}/comment**`);
  // Nothing is typed again before this tap, so the comment that appears can only come from the
  // text the box kept.
  await details.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(details.getByTestId('comment').filter({ hasText: 'Written on the ferry' })).toBeVisible();
  // The box empties after a successful send, in contrast to the failed one above, which left its
  // text in place.
  await expect(box).toHaveValue('');

  // The server fails a deletion: the comment comes back and the user is told.
  await page.route(`**/usersposts/${postId}/comment/*`, (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' })
      : route.fallback(),
  );
  await comment.getByRole('button', { name: 'Delete comment' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The app's sentence for the action, in a floating message.
  await expect(page.getByText(/delete comment/i)).toBeVisible();
  // Checked after the message, when the page has already dealt with the failed request.
  await expect(comment).toBeVisible();
});

test('a "/post/" link opens the post', async ({ page, request }) => {
  const cy = uniqueUser('cy');
  await registerUser(request, server.url, cy);
  const [postId] = seedPosts(server, accountId(server, cy.username), ['A link worth following']);
  await signInAs(page, server.url, cy);
  // This is a full page load, so the session made by signInAs has to outlast it for the post to
  // open.
  await page.goto(`${server.url}/share/post/${postId}`);
  const details = page.getByTestId('post-details');
  await expect(details.getByText('A link worth following')).toBeVisible({ timeout: 15_000 });
  await expect(details.getByRole('button', { name: 'Share' })).toBeVisible();
});

test('search finds a person, a post and a book', async ({ page, request }) => {
  test.setTimeout(90_000);
  const dee = uniqueUser('dee');
  await registerUser(request, server.url, dee);
  const deeId = accountId(server, dee.username);
  // The time in base 36 makes a word that differs from run to run. Both the post and the book
  // carry it, so one query serves the Posts and Books tabs, and only the chosen tab decides which
  // is found.
  const word = `zephyr${Date.now().toString(36)}`;
  seedPosts(server, deeId, [`Reading by the ${word} window`]);
  const bookId = seedBook(server, deeId, `The ${word} Atlas`);
  await signInAs(page, server.url, dee);

  await page.getByText('Search posts, books, people…').click();
  const search = page.getByTestId('feed-search');
  const field = search.getByRole('textbox', { name: 'Search posts, books, people…' });

  await field.fill(dee.username);
  await search.getByText(`@${dee.username}`).first().click();
  // More than one profile can be in the page at once; last() takes the one latest in document
  // order.
  await expect(page.getByTestId('profile-info').last().getByText(`@${dee.username}`)).toBeVisible();
  await page.goBack();

  await field.fill(word);
  await search.getByRole('tab', { name: 'Posts' }).click();
  await search.getByTestId('search-post').filter({ hasText: word }).click();
  // A tap on a post result leads to its author's profile, not to the post page, hence the same
  // check as for the person.
  await expect(page.getByTestId('profile-info').last().getByText(`@${dee.username}`)).toBeVisible();
  await page.goBack();

  await search.getByRole('tab', { name: 'Books' }).click();
  await search.getByText(`The ${word} Atlas`).click();
  await expect(
    page.getByTestId('book-details').getByRole('heading', { name: `The ${word} Atlas`, level: 1 }),
  ).toBeVisible({
    timeout: 15_000,
  });
  expect(bookId).toBeTruthy();
});
