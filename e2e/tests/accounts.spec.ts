/*
 * Drives the account screens in a real browser: the introduction, sign-up, password sign-in, the
 * reset by mailed code and the linking of a Google account. Tests that need an existing account
 * mostly create it over HTTP with registerUser, then openSignInPage takes the page to the sign-in
 * form. Tests that restart the server, read its mails or need a fresh database start their own and
 * remove it in a finally block; the others run against baseUrl(). The locator helpers look their
 * element up again at each use, so they keep working after a reload.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  baseUrl,
  expect,
  markOnboardingSeen,
  newestMailedCode,
  outboxCount,
  pasteText,
  registerUser,
  signInThroughUi,
  test,
  uniqueUser,
} from '../support/fixtures';
import { startServer, stopAndRemove } from '../support/server';

// The splash alone takes about 4.2 s before the first account screen shows.
const AFTER_SPLASH = 15_000;

// Meets the sign-up and reset rules (the fixtures' default password has no accepted symbol).
const STRONG = 'Quiet#Lake42';

/**
 * Role names match by case-insensitive substring unless exact is set, and "Sign In to my Account"
 * at the end of the reset would match too.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In', exact: true });
const usernameField = (page: Page) => page.getByPlaceholder('Your username');
/**
 * Placeholders also match by substring, so on the sign-up form this would find "Re-enter your
 * password". Use it on the sign-in form only.
 */
const passwordField = (page: Page) => page.getByPlaceholder('Your password');
const rememberMe = (page: Page) => page.getByRole('checkbox', { name: 'Remember me' });
const introduction = (page: Page) => page.getByRole('region', { name: 'Introduction' });

async function openSignInPage(page: Page, server: string): Promise<void> {
  // The mark is set before the page is opened, because on a first visit the introduction stands
  // where the sign-in form is expected.
  await markOnboardingSeen(page);
  await page.goto(`${server}/`);
  await expect(signInButton(page)).toBeVisible({ timeout: AFTER_SPLASH });
}

/** Key names (never values) held by the app's sealed secure storage in this browser. */
function secureStorageKeys(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use anything from this module, and only its
  // serialisable result comes back. A rejection there fails the calling test.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number this opens the database at its current version, or creates an
        // empty one when there is none yet.
        const open = indexedDB.open('lirova-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Nothing has been stored when the object store is missing. Asking for a transaction on
          // it would throw inside the event handler and leave the promise unsettled, so the answer
          // is an empty list.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          // A transaction is read-only by default, so looking at the keys can't change what the
          // app has stored.
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            // The connection is closed before answering, since one left open would block a later
            // upgrade or deletion of the database by the app.
            db.close();
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

// Both tests go straight to the address instead of through openSignInPage, because that helper
// marks the introduction as seen.
test.describe('first run', () => {
  const titles = [
    'A social marketplace for books',
    'And every book is an audiobook',
    'Read it, hear it, mark it up',
    'Then share it with people',
    'And write the next one',
  ];

  test('the introduction steps through its five slides once, then never shows again', async ({ page }) => {
    await page.goto(`${baseUrl()}/`);
    await expect(introduction(page)).toBeVisible({ timeout: AFTER_SPLASH });

    // Slides are numbered from 1 and the index from 0, so index 0 is "1 of 5". "Next" is clicked
    // for indexes 0 to 3 only; at index 4 the loop ends with the fifth slide still open for the
    // checks below.
    for (const [i, title] of titles.entries()) {
      const slide = page.getByRole('group', { name: `${i + 1} of 5` });
      await expect(slide).toBeVisible();
      await expect(slide.getByRole('heading')).toHaveText(title);
      if (i < titles.length - 1) {
        // The closing button must not be offered early, so its absence is checked on each of the
        // first four slides.
        await expect(page.getByRole('button', { name: 'Get started' })).toHaveCount(0);
        await page.getByRole('button', { name: 'Next', exact: true }).click();
      }
    }
    await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Get started' }).click();

    await expect(signInButton(page)).toBeVisible();
    await expect(introduction(page)).toHaveCount(0);

    // The introduction waits for a tap, so reaching sign-in untouched proves it was skipped.
    await page.reload();
    await expect(signInButton(page)).toBeVisible({ timeout: AFTER_SPLASH });
    await expect(introduction(page)).toHaveCount(0);
  });

  test('"Skip" on the first slide finishes the introduction for good too', async ({ page }) => {
    await page.goto(`${baseUrl()}/`);
    await expect(page.getByRole('group', { name: '1 of 5' })).toBeVisible({ timeout: AFTER_SPLASH });
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(signInButton(page)).toBeVisible();
    await expect(introduction(page)).toHaveCount(0);

    // A reload keeps the browser's storage, so this shows that skipping was remembered and did not
    // merely close the introduction.
    await page.reload();
    await expect(signInButton(page)).toBeVisible({ timeout: AFTER_SPLASH });
    await expect(introduction(page)).toHaveCount(0);
  });
});

test('sign-up checks names live, then "Remember me" refills the sign-in after a forced sign-out', async ({
  page,
  request,
}) => {
  // The server is started twice here, and each start may take up to 60 s, on top of several page
  // loads that wait for the splash.
  test.setTimeout(150_000);
  const server = await startServer();
  try {
    const existing = uniqueUser('taken');
    // The taken name and e-mail have to exist on this test's own server, since the live checks are
    // answered from its accounts.
    await registerUser(request, server.url, existing);
    const user = uniqueUser('fresh');

    await openSignInPage(page, server.url);
    await page.getByRole('button', { name: /Create an account/ }).click();

    const nameField = page.getByPlaceholder('e.g. lirova_42');
    const mailField = page.getByPlaceholder('you@example.com');
    // More than one status note can be on the form at a time, one for the name and one for the
    // e-mail, so a note is picked by its sentence.
    const note = (text: string) => page.getByRole('status').filter({ hasText: text });

    await nameField.fill(existing.username);
    await expect(note('Username already taken')).toBeVisible();
    await nameField.fill(user.username);
    await expect(note('Username is available')).toBeVisible();
    // The earlier verdict has to disappear, not just be joined by the new one.
    await expect(note('Username already taken')).toHaveCount(0);

    await mailField.fill(existing.email);
    await expect(note('This email is already registered')).toBeVisible();
    await mailField.fill(user.email);
    await expect(note('Email is available')).toBeVisible();

    await page.getByPlaceholder('Min 8 chars, mixed case + symbol').fill(STRONG);
    await page.getByPlaceholder('Re-enter your password').fill(STRONG);
    await page.getByRole('button', { name: 'Create account' }).click();

    await expect(page.getByRole('heading', { name: "You're in!" })).toBeVisible();
    await page.getByRole('button', { name: 'Go to Login' }).click();
    await expect(signInButton(page)).toBeVisible();

    // The box is ticked before signing in, so that the credentials are stored with this sign-in;
    // the refill further down depends on it.
    await rememberMe(page).check();
    await signInThroughUi(page, user.username, STRONG);

    // The server forgets its signing secret: the stored token is refused from now on.
    await server.stop();
    // Without the force option this throws when the file is missing, so the test can't carry on
    // with the old secret still in use.
    rmSync(join(server.dataDir, 'jwt-secret'));
    // The restart keeps the port and the data folder. The page therefore has the same origin and
    // browser storage as before, and the account is still in the database.
    await server.restart();
    await page.reload();

    const createPost = page.getByRole('button', { name: 'Create a post' });
    // Either screen may come first, depending on whether a request has already been refused.
    // first() keeps the check from failing as ambiguous if both are there for a moment.
    await expect(createPost.or(signInButton(page)).first()).toBeVisible({ timeout: AFTER_SPLASH });
    // The first refused request signs out; when the main screen made none yet, this one does.
    if (await createPost.isVisible()) await createPost.click({ timeout: 5_000 }).catch(() => {});
    // Both paths must end here. The click above ignores its own failure because the main screen
    // may vanish between the visibility check and the click.
    await expect(signInButton(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('main-screen')).toHaveCount(0);

    // The rejected token must not take the remembered credentials with it: name, password and tick
    // are all back without typing.
    await expect(usernameField(page)).toHaveValue(user.username);
    await expect(passwordField(page)).toHaveValue(STRONG);
    await expect(rememberMe(page)).toBeChecked();

    // Unticking forgets the stored credentials at once.
    await rememberMe(page).uncheck();
    // Removal from the storage is asynchronous, so the first key is polled for; the second is then
    // read once.
    await expect.poll(() => secureStorageKeys(page)).not.toContain('password');
    expect(await secureStorageKeys(page)).not.toContain('username');
    await page.reload();
    await expect(signInButton(page)).toBeVisible({ timeout: AFTER_SPLASH });
    await expect(rememberMe(page)).not.toBeChecked();
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');

    // Ticking again stores only the choice: the next visit shows a ticked box over empty fields.
    await rememberMe(page).check();
    // Waits until the choice has been written, because a reload before that could lose it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.rememberPassword')))
      .toBe('true');
    await page.reload();
    await expect(signInButton(page)).toBeVisible({ timeout: AFTER_SPLASH });
    await expect(rememberMe(page)).toBeChecked();
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
  } finally {
    // Runs after a failure as well, so no server process or temporary folder is left behind.
    await stopAndRemove(server);
  }
});

test.describe('password sign-in', () => {
  test('a wrong password shows the incorrect-password sentence until the user types', async ({
    page,
    request,
  }) => {
    const user = uniqueUser();
    await registerUser(request, baseUrl(), user);
    await openSignInPage(page, baseUrl());

    await usernameField(page).fill(user.username);
    // One added letter makes the password wrong whatever uniqueUser supplied.
    await passwordField(page).fill(`${user.password}x`);
    await signInButton(page).click();
    const sentence = page.getByText('Incorrect username or password. Please try again.');
    await expect(sentence).toBeVisible();
    await expect(page.getByTestId('main-screen')).toHaveCount(0);

    await passwordField(page).fill(user.password);
    // Checked before the button is pressed again. After the click, it would be unclear whether
    // typing or submitting had removed the sentence.
    await expect(sentence).toHaveCount(0);
    await signInButton(page).click();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  });

  test('a password with surrounding spaces signs in only as typed, spaces included', async ({
    page,
    request,
  }) => {
    // The password is registered with two spaces on each side. If registration trimmed it, the
    // first attempt below would succeed; if only the form trimmed it, the second would fail.
    const user = { ...uniqueUser('spaced'), password: `  ${STRONG}  ` };
    await registerUser(request, baseUrl(), user);
    await openSignInPage(page, baseUrl());

    await usernameField(page).fill(user.username);
    await passwordField(page).fill(STRONG);
    await signInButton(page).click();
    await expect(page.getByText('Incorrect username or password. Please try again.')).toBeVisible();

    await passwordField(page).fill(user.password);
    await signInButton(page).click();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  });
});

test('a mailed code resets the password, and a wrong code empties the boxes', async ({ page, request }) => {
  test.setTimeout(120_000);
  // A server of its own means an outbox of its own, so mails caused by other tests can't be
  // mistaken for this one.
  const server = await startServer();
  try {
    const user = uniqueUser('forgot');
    await registerUser(request, server.url, user);
    await openSignInPage(page, server.url);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByPlaceholder('you@example.com').fill(user.email);
    // Counted before the button is pressed, so that newestMailedCode has a starting point from
    // which to tell the new mail from older ones.
    const before = outboxCount(server.dataDir);
    await page.getByRole('button', { name: 'Send Verification Code' }).click();
    // The heading may break between the last two words, and \s+ accepts a line break as well as a
    // space.
    await expect(page.getByRole('heading', { name: /Verify it's\s+you/ })).toBeVisible();
    await expect(page.getByText(user.email)).toBeVisible();
    const code = await newestMailedCode(server.dataDir, before);

    const boxes = page.getByRole('group', { name: 'Verification code' }).getByRole('textbox');
    await expect(boxes).toHaveCount(6);
    const first = page.getByRole('textbox', { name: 'Digit 1 of 6' });

    // Every digit shifted by one: six digits, none of them right.
    const wrong = code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
    // As an example, 190482 turns into 201593, with 9 wrapping round to 0. No digit keeps its
    // value, so the result can never equal the real code. Pasting into the first box fills all six
    // and submits without a button.
    await pasteText(first, wrong);
    await expect(page.getByText('Invalid code. Please try again.')).toBeVisible();
    // All six boxes must be empty and the first one focused, so that a new code can be entered
    // straight away.
    for (let i = 0; i < 6; i++) await expect(boxes.nth(i)).toHaveValue('');
    await expect(first).toBeFocused();

    // The real code still has to work after one wrong attempt.
    await pasteText(first, code);
    await expect(page.getByRole('heading', { name: /Set New\s+Password/ })).toBeVisible();

    const newPassword = page.getByPlaceholder('Min 8 chars, mixed case + symbol');
    const meter = page.getByTestId('strength-meter');
    // The three passwords climb the meter: lower-case letters alone are "Weak", adding a capital
    // gives "Fair", and the chosen one with capitals, a symbol and digits is "Strong".
    await newPassword.fill('quietlake');
    await expect(meter).toContainText('Weak');
    await newPassword.fill('Quietlake');
    await expect(meter).toContainText('Fair');
    const chosen = 'Morning&Tea77';
    await newPassword.fill(chosen);
    await expect(meter).toContainText('Strong ✓');
    await page.getByPlaceholder('Re-enter your new password').fill(chosen);
    await page.getByRole('button', { name: 'Update Password' }).click();

    await expect(page.getByRole('heading', { name: /Password\s+Updated!/ })).toBeVisible();
    await expect(page.getByText('All done!')).toBeVisible();
    await page.getByRole('button', { name: 'Sign In to my Account' }).click();

    await expect(signInButton(page)).toBeVisible();
    await signInThroughUi(page, user.username, chosen);

    // The old password no longer opens the account.
    const old = await request.post(`${server.url}/user/login`, {
      data: { username: user.username, password: user.password },
    });
    // The body is examined instead of the status, so the check holds whichever status a refused
    // login carries. What counts is that no token is handed out.
    expect(JSON.stringify(await old.json())).not.toContain('"token"');
  } finally {
    await stopAndRemove(server);
  }
});

test.describe('Google sign-in', () => {
  // Fills in the sandbox's account picker. It lives in an iframe, so its fields are reached
  // through contentFrame(), and the group narrows the search to the form for another account. It
  // returns right after "Continue"; the caller waits for whatever should follow.
  async function chooseOtherSandboxAccount(page: Page, name: string, email: string) {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const picker = page.getByTestId('google-signin-frame').contentFrame();
    const other = picker.getByRole('group', { name: 'Use another account' });
    await other.getByLabel('Name').fill(name);
    await other.getByLabel('E-mail').fill(email);
    await other.getByRole('button', { name: 'Continue' }).click();
  }

  test('a new Google account goes on to complete its profile', async ({ page }) => {
    // This user is never registered, so the e-mail is unknown to the server and no link dialog
    // comes up.
    const user = uniqueUser('google');
    await openSignInPage(page, baseUrl());
    await chooseOtherSandboxAccount(page, 'Nadia Pages', user.email);

    await expect(page.getByRole('heading', { name: 'Complete your Profile' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(user.email);
    await expect(page.getByTestId('google-signin-frame')).toHaveCount(0);
  });

  test('linking an account whose profile is not complete goes on to complete it', async ({
    page,
    request,
  }) => {
    const user = uniqueUser('linker');
    // The same e-mail is registered with a password first, and that match is what brings up the
    // link dialog instead of a new account.
    await registerUser(request, baseUrl(), user);
    await openSignInPage(page, baseUrl());
    await chooseOtherSandboxAccount(page, 'Lena Linker', user.email);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Link Google Account' })).toBeVisible({
      timeout: 15_000,
    });
    // Pressed with the field still empty: the dialog must ask for the password and stay open for
    // the next step.
    await dialog.getByRole('button', { name: 'Link Account' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Enter your password.');
    await dialog.getByRole('textbox', { name: 'Password' }).fill(user.password);
    await dialog.getByRole('button', { name: 'Link Account' }).click();

    await expect(page.getByRole('heading', { name: 'Complete your Profile' })).toBeVisible({
      timeout: 15_000,
    });
    // E-mail and user name are those of the registered account, which shows that the profile being
    // completed is that one and not a second account.
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(user.email);
    await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(user.username);
  });

  test('a Google account whose e-mail has a password account links with that password', async ({ page }) => {
    test.setTimeout(120_000);
    // A fresh database holds only the demo account, whose profile is complete.
    const server = await startServer();
    try {
      // The demo account's password is taken from what the server printed at its start. Group 1 is
      // the user name and group 2 the password, each ending at the first white space.
      const demo = /User name: (\S+)\s+Password: (\S+)/.exec(server.output());
      expect(demo, 'the demo account is announced on the console').not.toBeNull();
      // The expectation above stops the test on null, but it doesn't narrow the type for
      // TypeScript, hence the cast.
      const password = (demo as RegExpExecArray)[2];
      const email = 'demo@lirova.local';

      await openSignInPage(page, server.url);
      await chooseOtherSandboxAccount(page, 'Demo Reader', email);

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'Link Google Account' })).toBeVisible({
        timeout: 15_000,
      });
      await expect(dialog).toContainText(
        `An account already exists for ${email}. Enter its password to link your Google sign-in to it.`,
      );

      const field = dialog.getByRole('textbox', { name: 'Password' });
      // A wrong password comes first. The dialog has to survive it, because the same field is
      // filled again below.
      await field.fill(`${password}-wrong`);
      await dialog.getByRole('button', { name: 'Link Account' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('Incorrect password. Please try again.');
      await expect(page.getByTestId('main-screen')).toHaveCount(0);

      await field.fill(password);
      await dialog.getByRole('button', { name: 'Link Account' }).click();
      // With a complete profile, linking leads straight to the main screen, unlike in the test
      // before.
      await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      await stopAndRemove(server);
    }
  });
});
