import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type APIRequestContext, test as base, expect, type Locator, type Page } from '@playwright/test';

export { expect };

/** The shared server that global set-up started. */
export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set (global set-up did not run)');
  return url;
};

export const test = base;

let counter = 0;
/** A user name and e-mail that no other test uses. */
export function uniqueUser(prefix = 'reader') {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return {
    username: `${prefix}${tag}`.slice(0, 24),
    email: `${prefix}.${tag}@example.test`,
    password: 'Quiet#Lake42',
  };
}

/** Creates an account through the API, as the sign-up page would. */
export async function registerUser(
  request: APIRequestContext,
  server: string,
  user: { username: string; email: string; password: string },
): Promise<void> {
  const r = await request.post(`${server}/user/register`, {
    data: { username: user.username, email: user.email, password: user.password },
  });
  const body = await r.text();
  expect(r.status(), body).toBeLessThan(300);
  // Refusals come back as 200 with a message; only an answer with a token is an account.
  expect(JSON.parse(body).token, body).toBeTruthy();
}

/** New accounts, one for each name prefix, created through the API one after another. */
export async function registerUsers(
  request: APIRequestContext,
  server: string,
  ...prefixes: string[]
): Promise<ReturnType<typeof uniqueUser>[]> {
  const users = prefixes.map((prefix) => uniqueUser(prefix));
  for (const user of users) await registerUser(request, server, user);
  return users;
}

/** The introduction was already seen on this device (a plain preference, as the app stores it). */
export async function markOnboardingSeen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.onboarding_seen_v1', 'true');
  });
}

/** Signs in through the sign-in page and waits for the main screen. */
export async function signInThroughUi(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Your username').waitFor();
  // The form fades and rises in, and its heading takes its own font once that arrives, which moves
  // the button down: a tap sent before both settle can land where the button was a moment before.
  await page.waitForFunction(() => {
    const form = document.querySelector('#signin-username')?.closest('main');
    if (!form || document.fonts.status !== 'loaded') return false;
    return document.getAnimations().every((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return !target || !form.contains(target) || a.playState !== 'running';
    });
  });
  await page.getByPlaceholder('Your username').fill(username);
  await page.getByPlaceholder('Your password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

/** Opens the app without onboarding and signs in through the sign-in page. */
export async function signInAs(
  page: Page,
  server: string,
  user: { username: string; password: string },
): Promise<void> {
  await markOnboardingSeen(page);
  await page.goto(`${server}/`);
  await signInThroughUi(page, user.username, user.password);
}

/** Opens the app without onboarding and signs in a freshly registered user. */
export async function openSignedIn(page: Page, request: APIRequestContext, server: string) {
  const user = uniqueUser();
  await registerUser(request, server, user);
  await signInAs(page, server, user);
  return user;
}

/** A sign-in token of the user, as the API's sign-in answers it. */
export async function apiToken(
  request: APIRequestContext,
  server: string,
  user: { username: string; password: string },
): Promise<string> {
  const r = await request.post(`${server}/user/login`, {
    data: { username: user.username, password: user.password },
  });
  const body = await r.text();
  expect(r.ok(), body).toBe(true);
  const token = JSON.parse(body).token;
  expect(token, `signed in as ${user.username}`).toBeTruthy();
  return token as string;
}

/** The six-digit code in the newest message of a server's mail outbox (mail goes there without SMTP). */
export async function newestMailedCode(dataDir: string, after = 0): Promise<string> {
  const folder = join(dataDir, 'outbox');
  let code = '';
  await expect
    .poll(
      () => {
        let names: string[] = [];
        try {
          names = readdirSync(folder)
            .filter((n) => n.endsWith('.eml'))
            .sort();
        } catch {
          return '';
        }
        // Only a message that arrived after the ones counted before the request.
        if (names.length <= after) return '';
        const raw = readFileSync(join(folder, names[names.length - 1]), 'utf8');
        code = /verification code is (\d{6})/.exec(raw)?.[1] ?? '';
        return code;
      },
      { message: 'a code in the mail outbox', timeout: 15_000 },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

/** How many messages a server's outbox holds. */
export function outboxCount(dataDir: string): number {
  try {
    return readdirSync(join(dataDir, 'outbox')).filter((n) => n.endsWith('.eml')).length;
  } catch {
    return 0;
  }
}

/** Pastes text into an element the way a user's paste does: a paste event carrying the clipboard. */
export async function pasteText(target: Locator, text: string): Promise<void> {
  await target.focus();
  await target.evaluate((el, value) => {
    const data = new DataTransfer();
    data.setData('text/plain', value);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** A book of the demo catalogue the server seeds, by title, as the public store listing answers it. */
export async function seededBook(
  request: APIRequestContext,
  server: string,
  title: string,
): Promise<{ _id: string; title: string; price: number; hardcoverPrice: number | null }> {
  const r = await request.get(`${server}/bookUpload/categories?limit=50`);
  expect(r.ok()).toBe(true);
  const { categories } = await r.json();
  for (const c of categories) for (const b of c.books) if (b.title === title) return b;
  throw new Error(`no seeded book "${title}"`);
}
