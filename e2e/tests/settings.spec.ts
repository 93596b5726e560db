/*
 * These tests drive the settings page in a real browser against a server started for them in
 * beforeAll and shared through one object. A test registers users with names of its own, signs one
 * in and goes through the profile page to settings. What the page claims is then checked from
 * another side: after a reload, through the login endpoint, in the mail files of the server's data
 * folder, or in the browser's local storage. Counts of mails are taken just before the step that
 * sends one, so mails from earlier tests do not disturb them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  newestMailedCode,
  outboxCount,
  registerUser,
  signInAs,
  signInThroughUi,
  test,
  uniqueUser,
} from '../support/fixtures';
import { accountId, seedBook, seedPosts, seedPurchase } from '../support/seed';
import { type RunningServer, startServer, stopAndRemove } from '../support/server';

// Playwright sets no limit on a single click or fill by default, so a missing control would use up
// the whole test time. With this it fails at the step itself after 15 seconds.
test.use({ actionTimeout: 15_000 });

const SUPPORT = 'help@lirova.test';
/**
 * Empty until beforeAll fills it in place. Read its fields inside tests and hooks; at the top
 * level of the file the url is still undefined.
 */
const server = {} as RunningServer;
test.beforeAll(async () => {
  // The support address is passed in here so that the report test can look for the same value in
  // the mail's To line.
  Object.assign(server, await startServer({ env: { SUPPORT_EMAIL: SUPPORT } }));
});
test.afterAll(async () => {
  // Playwright runs this hook even when beforeAll failed. The url is then missing, and there is no
  // server to stop.
  if (server.url) await stopAndRemove(server);
});

/**
 * Needs a signed-in page on which the Profile button can be reached. It returns once the heading
 * and the account part are both showing, so callers can use the controls at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-page').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(page.getByText('Registered Email')).toBeVisible();
}

test('theme, notification and privacy settings stay after a reload', async ({ page, request }) => {
  test.setTimeout(90_000);
  const ada = uniqueUser('ada');
  await registerUser(request, server.url, ada);
  await signInAs(page, server.url, ada);
  await openSettings(page);

  await page.getByRole('radio', { name: /Dark/ }).click();
  // The choice must show as taken before the test moves on, or the check after the reload could
  // not tell a lost click from a lost setting.
  await expect(page.getByRole('radio', { name: /Dark/ })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('switch', { name: 'Book purchased' }).click();
  // The message marks the end of the save. Reloading before it could cut the request off and lose
  // the change.
  await expect(page.getByRole('status').filter({ hasText: 'Notification preferences saved.' })).toBeVisible();
  await page.getByRole('switch', { name: 'Show my library' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Privacy settings saved.' })).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await expect(page.getByRole('radio', { name: /Dark/ })).toHaveAttribute('aria-checked', 'true');
  // One click each turned this switch off and "Show my library" on, so they began as on and off.
  // "New follower" was left alone and must still be on, which shows that saving one preference
  // does not reset its neighbour.
  await expect(page.getByRole('switch', { name: 'Book purchased' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'New follower' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Show my library' })).toBeChecked();
});

test('change the password with the mailed code, then sign in with the new one', async ({ page, request }) => {
  test.setTimeout(90_000);
  const ben = uniqueUser('ben');
  await registerUser(request, server.url, ben);
  await signInAs(page, server.url, ben);
  await openSettings(page);

  await page.getByText('Change Password').click();
  // Taken before the click, since a count taken after it might already include the new mail. With
  // 3 mails here, the code is looked for in a mail beyond those 3.
  const before = outboxCount(server.dataDir);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByText(/Resend in \d+s/)).toBeVisible();
  const code = await newestMailedCode(server.dataDir, before);
  const boxes = page.getByLabel(/^Digit/);
  // One character goes in each box: code[0] in the first, code[5] in the sixth. A shorter code
  // would give fill an undefined value and fail here.
  for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code[i]);
  await page.getByRole('textbox', { name: 'Current Password' }).fill(ben.password);
  const fresh = 'Brand&New77';
  // Names match by substring unless exact is set, so "New Password" would also find "Confirm New
  // Password" and Playwright would refuse the double match.
  await page.getByRole('textbox', { name: 'New Password', exact: true }).fill(fresh);
  await page.getByRole('textbox', { name: 'Confirm New Password' }).fill(fresh);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Password changed successfully! 🎉' }),
  ).toBeVisible();

  // This session goes on with the token the change gave it.
  await page.getByRole('switch', { name: 'New follower' }).click();
  // Saving a preference needs a working sign-in, so this message shows that the password change
  // did not end the session.
  await expect(page.getByRole('status').filter({ hasText: 'Notification preferences saved.' })).toBeVisible();

  const old = await request.post(`${server.url}/user/login`, {
    data: { username: ben.username, password: ben.password },
  });
  // The old password must yield no token. The check reads the body and does not depend on which
  // status the server picks for a refusal.
  expect((await old.json()).token).toBeUndefined();
  const now = await request.post(`${server.url}/user/login`, {
    data: { username: ben.username, password: fresh },
  });
  expect((await now.json()).token).toBeTruthy();
});

test('report a problem: stored and mailed to support', async ({ page, request }) => {
  test.setTimeout(90_000);
  const cy = uniqueUser('cy');
  await registerUser(request, server.url, cy);
  await signInAs(page, server.url, cy);
  await openSettings(page);

  await page.getByText('Report a Problem').click();
  await page.getByRole('button', { name: 'Payment Issue' }).click();
  // Registration or earlier tests may have left mails in the outbox, so the test counts from here
  // rather than from zero.
  const before = outboxCount(server.dataDir);
  await page.getByLabel('Describe the problem').fill('  The checkout froze twice.  ');
  await page.getByRole('button', { name: 'Submit Report' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: "Report submitted. We'll review it shortly." }),
  ).toBeVisible();
  // The mail file may be written after the message appears, so the count is polled. Exactly one
  // more is wanted: from 4 it must become 5, and a report mailed twice would not pass for long.
  await expect.poll(() => outboxCount(server.dataDir)).toBe(before + 1);
  const folder = join(server.dataDir, 'outbox');
  // The last name in sorted order is taken as the newest mail, which relies on file names that
  // sort by time. The poll above has already seen the new mail, so the list is not empty.
  const newest = readdirSync(folder)
    .filter((n) => n.endsWith('.eml'))
    .sort()
    .at(-1) as string;
  const mail = readFileSync(join(folder, newest), 'utf8');
  expect(mail).toContain(`To: ${SUPPORT}`);
  expect(mail).toContain('The checkout froze twice.');
});

test('log out: the next user of the browser sees none of the first user’s feed cache or books', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const dee = uniqueUser('dee');
  const eve = uniqueUser('eve');
  const gus = uniqueUser('gus');
  await registerUser(request, server.url, dee);
  await registerUser(request, server.url, eve);
  await registerUser(request, server.url, gus);
  const deeId = accountId(server, dee.username);
  // The book's author is a third user, so Dee has the book through the purchase and not through
  // having written it.
  const author = accountId(server, gus.username);
  seedPosts(server, deeId, ['Dee private line']);
  seedPurchase(server, deeId, seedBook(server, author, 'Dee Bought This'));

  // Signing in comes after the seeding, so the post and the purchase are there when the app first
  // loads Dee's data.
  await signInAs(page, server.url, dee);
  // The first user's feed is cached on the device while they are signed in.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('feed_cache'))))
    .toBe(true);
  await openSettings(page);
  await page.getByText('Log Out').click();
  await page.getByRole('button', { name: 'Yes, log out' }).click();
  await expect(page.getByPlaceholder('Your username')).toBeVisible();
  // The form must come back empty, without the name of the user who just left.
  await expect(page.getByPlaceholder('Your username')).toHaveValue('');

  const left = await page.evaluate(() => Object.keys(localStorage));
  // The patterns match anywhere in a key, so a storage prefix or a user id around the name does
  // not hide a leftover.
  expect(left.filter((k) => /feed_cache|seller_contact/.test(k))).toEqual([]);
  // Having seen the onboarding belongs to the device, not to the user. Clearing the whole storage
  // at log-out would fail here.
  expect(left).toContain('CapacitorStorage.onboarding_seen_v1');

  await signInThroughUi(page, eve.username, eve.password);
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-page');
  await profile.getByRole('tab', { name: 'Library' }).click();
  const library = profile.getByTestId('profile-tab-library');
  // Without this wait, the count of zero below would also hold for a tab that had not opened.
  await expect(library).toBeVisible();
  await expect(library.getByText('Dee Bought This')).toHaveCount(0);
});

test('delete the account with its password; it can no longer sign in', async ({ page, request }) => {
  test.setTimeout(90_000);
  const fay = uniqueUser('fay');
  await registerUser(request, server.url, fay);
  await signInAs(page, server.url, fay);
  await openSettings(page);

  await page.getByText('Delete Account').click();
  // Without exact, "Delete" would also match longer names such as "Delete My Account".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Confirm your password')).toBeVisible();
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Wrong#Pass11');
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  // A wrong password must leave the account and the form in place: the next step fills the same
  // box again, and fill replaces what was typed before.
  await expect(page.getByText('Your current password is incorrect. Please try again.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(fay.password);
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await expect(page.getByPlaceholder('Your username')).toBeVisible({ timeout: 15_000 });

  const signIn = await request.post(`${server.url}/user/login`, {
    data: { username: fay.username, password: fay.password },
  });
  // This is the password the server has just accepted for the deletion, so a missing token means
  // the account is gone, not that the password was wrong.
  expect((await signIn.json()).token).toBeUndefined();
});
