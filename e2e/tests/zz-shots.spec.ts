/*
 * Takes screenshots of profile pages in light and dark mode, first the signed-in user's own and
 * then another user's. It registers two accounts, seeds posts, books, a review and a purchase for
 * them, and then walks through the tabs. The few expectations mainly make sure the right page is
 * up before a picture is saved; the pictures themselves are not compared with anything.
 */
import { showCard } from '../support/feed';
import { expect, registerUser, signInAs, test, uniqueUser } from '../support/fixtures';
import { accountId, seedBook, seedPosts, seedPurchase, seedReview } from '../support/seed';
import { serverForThisFile } from '../support/server';

const server = serverForThisFile();
test.use({ viewport: { width: 412, height: 915 } });

for (const mode of ['light', 'dark']) {
  test(`shots ${mode}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const ada = uniqueUser('ada');
    const ben = uniqueUser('ben');
    // Both accounts must exist before their ids are looked up, and the seeding calls need those
    // ids.
    await registerUser(request, server.url, ada);
    await registerUser(request, server.url, ben);
    const adaId = accountId(server, ada.username);
    const benId = accountId(server, ben.username);
    seedPosts(server, adaId, ['Newest line with @' + ben.username + ' and **bold** text', 'Middle line', 'Oldest line']);
    const launched = seedBook(server, adaId, 'Harbour Lights');
    seedReview(server, benId, launched, 'A **fine** read, with a long enough body to wrap a line or two.', 4);
    // Ada gets Ben's book, so that her Library tab has an entry.
    seedPurchase(server, adaId, seedBook(server, benId, 'Tides of Lagos', { priceKobo: 0 }));
    const [benPost] = seedPosts(server, benId, ['Ben writes']);
    // Runs before the app's own scripts on each page load, so the theme is stored by the time the
    // app starts. The mode is passed as an argument because the function runs in the browser and
    // cannot see this scope.
    await page.addInitScript((m) => localStorage.setItem('CapacitorStorage.app_theme_mode', m), mode);
    await signInAs(page, server.url, ada);
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.getByTestId('profile-page');
    await expect(profile.getByText('Newest line', { exact: false })).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/work/shots/h29/own-posts-${mode}.png` });
    for (const tab of ['Books', 'Reviews', 'Library']) {
      await profile.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
      // Each tab is scrolled to the same offset, so the pictures line up.
      await page.getByTestId('profile-scroll').evaluate((el) => el.scrollTo(0, 330));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/work/shots/h29/own-${tab.toLowerCase()}-${mode}.png` });
    }
    await profile.getByRole('tab', { name: 'Posts' }).click();
    await profile.getByRole('button', { name: 'View all posts' }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/work/shots/h29/full-list-${mode}.png` });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForLoadState('networkidle');
    const card = await showCard(page, benPost);
    await card.getByText(ben.username, { exact: true }).click();
    // Ada's own profile may still be in the document beneath, so the last one is taken; the
    // username check confirms it is Ben's.
    const other = page.getByTestId('profile-page').last();
    await expect(other.getByText(`@${ben.username}`)).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/work/shots/h29/other-${mode}.png` });
    await other.getByRole('tab', { name: 'Library' }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/work/shots/h29/other-library-${mode}.png` });
  });
}
