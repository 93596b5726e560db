/*
 * Fills in the two profile forms as a user would, on a server kept for these tests. One test edits
 * an existing profile and opens the form again to compare its fields; the other creates an account
 * through the Google sign-in frame, uploads two pictures and follows them to the profile. The
 * pictures are checked twice: by fetching them from the server, and by counting images in the page
 * whose natural width is above zero, which leaves out any that failed to load.
 */
import { expect, markOnboardingSeen, registerUser, signInAs, test, uniqueUser } from '../support/fixtures';
import { serverForThisFile } from '../support/server';

test.use({ actionTimeout: 15_000 });

const server = serverForThisFile();

test('edit the title, profession and about, then reopen: they are saved', async ({ page, request }) => {
  test.setTimeout(90_000);
  const eve = uniqueUser('eve');
  await registerUser(request, server.url, eve);
  await signInAs(page, server.url, eve);
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-page');
  await profile.getByRole('button', { name: 'Edit Profile', exact: true }).click();

  await page.getByRole('textbox', { name: 'Title' }).fill('Night Editor');
  await page.getByRole('textbox', { name: 'Profession' }).fill('Translator');
  await page.getByRole('textbox', { name: 'About' }).fill('Reads on the night bus, writes on the day one.');
  await page.getByRole('button', { name: 'Save Changes' }).click();

  // The form's field going away marks the end of the save, so the header is read only after the
  // form has closed.
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveCount(0);
  const header = profile.getByTestId('profile-info');
  await expect(header.getByText('Night Editor')).toBeVisible();
  await expect(header.getByText('Translator')).toBeVisible();
  await expect(header.getByText('Reads on the night bus, writes on the day one.')).toBeVisible();

  await profile.getByRole('button', { name: 'Edit Profile', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Night Editor');
  await expect(page.getByRole('textbox', { name: 'Profession' })).toHaveValue('Translator');
  await expect(page.getByRole('textbox', { name: 'About' })).toHaveValue(
    'Reads on the night bus, writes on the day one.',
  );
});

// A small but whole picture, as a phone would hand over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMwTluFFTEMpAQAqXU8kRURxRMAAAAASUVORK5CYII=',
  'base64',
);

test('a new Google account completes its profile with both pictures and the profile shows them', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Only the e-mail of this user is used. The account is not registered beforehand, because the
  // sign-in itself has to create it.
  const user = uniqueUser('gina');
  await markOnboardingSeen(page);
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Continue with Google' }).click({ timeout: 20_000 });
  // The account picker lives in an iframe, which page locators do not reach into, so its fields
  // are found through the frame's own content.
  const picker = page.getByTestId('google-signin-frame').contentFrame();
  const other = picker.getByRole('group', { name: 'Use another account' });
  await other.getByLabel('Name').fill('Gina Pages');
  await other.getByLabel('E-mail').fill(user.email);
  await other.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByRole('heading', { name: 'Complete your Profile' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(user.email);
  for (const name of ['Banner image', 'Profile photo']) {
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  }
  await expect(page.getByText('Tap to change photo')).toBeVisible();
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Gina Pages');
  await page.getByLabel('Date of Birth').fill('2001-03-05');
  await page.getByRole('button', { name: 'Complete Profile' }).click();

  await expect(page.getByRole('heading', { name: 'Profile Updated!' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'View Profile' }).click();
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByRole('heading', { name: 'Gina Pages' }).first()).toBeVisible();
  const username = (await profile.getByTestId('profile-info').getByText(/^@/).textContent())?.slice(1) ?? '';
  for (const kind of ['profileImage', 'bannerImage']) {
    const res = await page.request.get(`${server.url}/profile/image/${encodeURIComponent(username)}/${kind}`);
    expect(res.status(), kind).toBe(200);
    // The pictures went up as image/png and must come back as WebP, so this also covers the
    // server's conversion.
    expect(res.headers()['content-type']).toBe('image/webp');
  }
  // Both pictures are drawn on the profile: the banner and the avatar.
  await expect
    .poll(() =>
      profile
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThanOrEqual(2);
});
