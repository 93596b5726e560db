import type { APIRequestContext, Page } from '@playwright/test';
import { apiToken, expect, markOnboardingSeen, signInThroughUi, test, uniqueUser } from '../support/fixtures';
import { serverForThisFile } from '../support/server';

// One server of our own with the demo posts: the demo account's posts get liked, and the last
// journey restarts it.
test.describe.configure({ mode: 'serial' });

const server = serverForThisFile();
let demoPassword: string;

test.beforeAll(async () => {
  const demo = /User name: (\S+)\s+Password: (\S+)/.exec(server.output());
  expect(demo, 'the demo account is announced on the console').not.toBeNull();
  demoPassword = (demo as RegExpExecArray)[2];
});

/** A new user who likes the post; returns the user name. */
async function likeAsNewUser(request: APIRequestContext, postId: string): Promise<string> {
  const user = uniqueUser('liker');
  const r = await request.post(`${server.url}/user/register`, { data: user });
  const token = (await r.json()).token as string;
  const like = await request.post(`${server.url}/usersposts/${postId}/like`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(like.status()).toBe(200);
  return user.username;
}

/** One of the demo account's posts, found through its notifications. */
/** The opened page shows this post's own text. */
async function postBody(request: APIRequestContext, postId: string, token: string): Promise<string> {
  const r = await request.get(`${server.url}/usersposts/${postId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The page shows the text without its bold and italic markers.
  return ((await r.json()).post.body as string).replace(/[*_~]/g, '');
}

async function demoPostId(request: APIRequestContext): Promise<{ postId: string; token: string }> {
  const token = await apiToken(request, server.url, { username: 'demo', password: demoPassword });
  const r = await request.get(`${server.url}/notifications`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const postId = (await r.json()).notifications.find((n: { postId: string | null }) => n.postId).postId;
  return { postId, token };
}

async function openAsDemo(page: Page): Promise<void> {
  // Counts the bell's shakes: each is one animation of the bell icon.
  await page.addInitScript(() => {
    const w = window as unknown as { bellShakes: number };
    w.bellShakes = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      if ((this as HTMLElement).dataset?.testid === 'notification-bell-icon') w.bellShakes += 1;
      return animate.apply(this, args);
    };
  });
  await markOnboardingSeen(page);
  await page.goto(`${server.url}/`);
  await signInThroughUi(page, 'demo', demoPassword);
}

const badge = (page: Page) => page.getByTestId('notification-badge');
const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
const shakes = (page: Page) => page.evaluate(() => (window as unknown as { bellShakes: number }).bellShakes);

test('a like reaches the bell at once; the list opens the post, deletes by a swipe and reads everything', async ({
  page,
  request,
}) => {
  const { postId, token } = await demoPostId(request);
  await openAsDemo(page);
  // The demo account starts with three unread notifications of its companions.
  await expect(badge(page)).toHaveText('3');
  const before = await shakes(page);

  const liker = await likeAsNewUser(request, postId);
  await expect(badge(page)).toHaveText('4', { timeout: 1000 });
  await expect.poll(() => shakes(page), { timeout: 1000 }).toBeGreaterThan(before);

  await bell(page).click();
  const sheet = page.getByRole('dialog', { name: 'Notifications' });
  // Opening the list reads everything: the badge goes.
  await expect(badge(page)).toHaveCount(0);
  const tile = sheet.getByTestId('notification-tile').filter({ hasText: liker });
  await expect(tile).toContainText(`${liker}  liked your post`);
  await tile.click();

  await expect(page.getByTestId('post-details')).toContainText(await postBody(request, postId, token));
  await page.getByRole('button', { name: 'Back' }).click();

  await bell(page).click();
  const again = page
    .getByRole('dialog', { name: 'Notifications' })
    .getByTestId('notification-swipe')
    .filter({ hasText: liker });
  const box = (await again.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
  await expect(again).toHaveCount(0);

  type Stored = { sender: { username: string } | null; isRead: boolean };
  const stored = async () => {
    const r = await request.get(`${server.url}/notifications`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return (await r.json()).notifications as Stored[];
  };
  // Deleted on the server too, and everything left was read when the list opened.
  await expect.poll(async () => (await stored()).some((n) => n.sender?.username === liker)).toBe(false);
  const left = await stored();
  expect(left.length).toBeGreaterThan(0);
  expect(left.every((n) => n.isRead)).toBe(true);
});

test('a message fed to the push stand-in shows a notification whose tap opens the post', async ({
  page,
  context,
  request,
}) => {
  const { postId, token } = await demoPostId(request);
  await context.grantPermissions(['notifications'], { origin: server.url });
  // Keeps the page's notifications, so the test can tap one as the system would.
  await page.addInitScript(() => {
    const Native = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    (window as unknown as { Notification: typeof Notification }).Notification = Recorded;
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
  });
  await openAsDemo(page);

  await page.evaluate(
    (id) =>
      (window as unknown as { lirovaPushStandIn: { deliver(m: unknown): void } }).lirovaPushStandIn.deliver({
        data: {
          title: 'Lirova',
          body: 'amara liked your post',
          postId: id,
          type: 'like',
          senderUsername: 'amara',
        },
      }),
    postId,
  );
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => [
        n.title,
        n.body,
      ]),
    );
  await expect.poll(shown).toEqual([['Lirova', 'amara liked your post']]);

  await page.evaluate(() => {
    const [n] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    n.dispatchEvent(new Event('click'));
  });
  await expect(page.getByTestId('post-details')).toContainText(await postBody(request, postId, token));
});

test('the socket survives a server restart: a new notification still arrives', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { postId } = await demoPostId(request);
  await openAsDemo(page);
  const count = async () => ((await badge(page).count()) ? Number(await badge(page).textContent()) : 0);
  await expect(bell(page)).toBeVisible();
  // The live connection is up before the restart: a like arrives at once.
  await expect(async () => {
    const seen = await count();
    await likeAsNewUser(request, postId);
    await expect(badge(page)).toHaveText(String(seen + 1), { timeout: 1500 });
  }).toPass({ timeout: 15_000 });

  await server.stop();
  await server.restart();
  // Each try is a new like; once the socket is back, one reaches the bell within moments.
  await expect(async () => {
    const seen = await count();
    await likeAsNewUser(request, postId);
    await expect(badge(page)).toHaveText(String(seen + 1), { timeout: 1500 });
  }).toPass({ timeout: 30_000, intervals: [500] });
});
