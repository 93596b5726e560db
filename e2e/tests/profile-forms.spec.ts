import { expect, registerUser, signInAs, test, uniqueUser } from '../support/fixtures';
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
