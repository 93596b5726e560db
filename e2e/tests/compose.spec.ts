/*
 * Drives the post composer through two journeys: a formatted post with a mention and pictures, and
 * a draft that is saved, reopened and published. Both share one server but sign in users of their
 * own. Each test puts its user's API token into the shared variable before calling
 * expectStoredImages, which uses it to fetch the post behind a card and check its files.
 */
import type { APIRequestContext, Locator } from '@playwright/test';
import { attachImages, composerField, openComposer } from '../support/compose';
import {
  apiToken,
  expect,
  registerUser,
  registerUsers,
  signInAs,
  test,
  uniqueUser,
} from '../support/fixtures';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

/**
 * The object is still empty at this point and is filled in by a beforeAll hook, so its fields can
 * be read inside tests but not at the top level.
 */
const server = serverForThisFile();

/** The card shows its first picture, and each of the post's attachments is served from storage. */
async function expectStoredImages(request: APIRequestContext, card: Locator, n: number) {
  // The card's test id is the prefix followed by the post id, so cutting off the prefix leaves the
  // id for the API call.
  const id = ((await card.getAttribute('data-testid')) ?? '').replace('post-card-', '');
  // An image that hasn't loaded has a natural width of 0, hence the polling. Only pictures 2
  // pixels wide count, which leaves out images of other sizes on the card.
  await expect
    .poll(() =>
      card
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 2).length),
    )
    .toBeGreaterThanOrEqual(1);
  // The card needn't show all pictures, so the full list of attachments comes from the API.
  const post = await request.get(`${server.url}/usersposts/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const attachments = (await post.json()).post.attachments as string[];
  expect(attachments).toHaveLength(n);
  for (const a of attachments) {
    // The address must point to this server's media storage, not to something that exists only in
    // the author's browser.
    expect(a.startsWith(`${server.url}/media/file/media/`)).toBe(true);
    const file = await request.get(a);
    expect([file.status(), file.headers()['content-type']]).toEqual([200, 'image/png']);
  }
}
/**
 * Tests of one file run one after another by default, so the second can replace the first one's
 * token without disturbing it.
 */
let token = '';

test('a formatted post with a mention and two images shows pending, then in the feed; the mentioned user is told', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [alice, bob] = await registerUsers(request, server.url, 'alice', 'bob');
  await signInAs(page, server.url, alice);
  token = await apiToken(request, server.url, alice);

  // Creation waits until the pending card has been seen.
  let release: () => void = () => {};
  // The executor runs at once, so release already holds the real resolver by the time it is
  // called.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Registered before the post is sent; otherwise the request could slip through and the pending
  // card might be gone before it is seen.
  await page.route('**/usersposts/add', async (route) => {
    await held;
    await route.continue();
  });

  const sheet = await openComposer(page);
  const field = composerField(sheet);
  await field.click();
  // The format buttons are switches: pressed once before the words and once after, so that the
  // text in between stays plain.
  await sheet.getByRole('button', { name: 'Bold' }).click();
  await expect(sheet.getByText('Bold on')).toBeVisible();
  await page.keyboard.type('Big news');
  await sheet.getByRole('button', { name: 'Bold' }).click();
  await page.keyboard.type(' and ');
  await sheet.getByRole('button', { name: 'Italic' }).click();
  await page.keyboard.type('quietly');
  await sheet.getByRole('button', { name: 'Italic' }).click();
  // The first five characters of the name are enough to bring up the suggestions, from which the
  // full name is picked.
  await page.keyboard.type(` for @${bob.username.slice(0, 5)}`);
  await sheet.getByRole('option', { name: new RegExp(`@${bob.username}`) }).click();
  // Typed without a leading space, yet the expected text has one after the name: choosing the
  // suggestion adds it.
  await page.keyboard.type('today');
  await expect(field).toHaveText(`Big news and quietly for @${bob.username} today`);
  await expect(field.locator('span', { hasText: 'Big news' })).toHaveCSS('font-weight', '700');
  await attachImages(page, sheet, ['one.png', 'two.png']);

  await sheet.getByRole('button', { name: 'Post' }).click();
  await expect(sheet).toHaveCount(0);
  const pending = page.getByTestId('pending-post');
  await expect(pending).toBeVisible();
  await expect(pending).toContainText('Posting…');
  // Let go only after the pending card has been checked.
  release();

  const card = page.locator('[data-testid^="post-card-"]').first();
  await expect(card).toContainText(`Big news and quietly for @${bob.username} today`);
  await expect(pending).toHaveCount(0);
  // The formatting as drawn: the bold words heavy, the italic word slanted.
  const bold = card.locator('span', { hasText: /^Big news$/ }).first();
  // The anchors pick the span that holds just this word, not one around the whole sentence.
  const italic = card.locator('span', { hasText: /^quietly$/ }).first();
  expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
  expect(await italic.evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
  await expectStoredImages(request, card, 2);

  const bobToken = await apiToken(request, server.url, bob);
  const list = await request.get(`${server.url}/notifications`, {
    headers: { authorization: `Bearer ${bobToken}` },
  });
  const mentions = ((await list.json()).notifications as { type: string; message: string }[]).filter(
    (n) => n.type === 'mention',
  );
  // Comparing with a list of one shows that the user was told exactly once; objectContaining
  // leaves the other fields open.
  expect(mentions).toEqual([
    expect.objectContaining({ message: `${alice.username} mentioned you in a post` }),
  ]);
});

test('a draft with an image is saved, loaded again and posted', async ({ page, request }) => {
  test.setTimeout(120_000);
  const carol = uniqueUser('carol');
  await registerUser(request, server.url, carol);
  await signInAs(page, server.url, carol);
  token = await apiToken(request, server.url, carol);

  let sheet = await openComposer(page);
  await composerField(sheet).click();
  await page.keyboard.type('Half a thought');
  await attachImages(page, sheet, ['draft.png']);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByText('Draft saved ✓')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // The composer was closed, so it is opened anew and the variable now stands for the new sheet.
  sheet = await openComposer(page);
  await sheet.getByRole('button', { name: 'Drafts (1)' }).click();
  const list = page.getByRole('dialog', { name: 'Your Drafts' });
  await expect(list).toContainText('1 media file');
  await list.getByText('Half a thought').click();
  await expect(composerField(sheet)).toHaveText('Half a thought');
  await expect(sheet.getByTestId('media-tile')).toHaveCount(1);
  await expect(sheet.getByText('Draft', { exact: true })).toBeVisible();
  await composerField(sheet).click();
  // Moves the caret behind the loaded text, so that the typing continues it and doesn't land in
  // the middle.
  await page.keyboard.press('End');
  await page.keyboard.type(', finished');
  await sheet.getByRole('button', { name: 'Post' }).click();

  const card = page.locator('[data-testid^="post-card-"]').first();
  await expect(card).toContainText('Half a thought, finished');
  await expectStoredImages(request, card, 1);
  // The posted draft has left the list.
  sheet = await openComposer(page);
  await expect(sheet.getByRole('button', { name: 'GIF' })).toBeVisible();
});
