import { deflateSync } from 'node:zlib';
import { baseUrl, expect, openSignedIn, signInThroughUi, test } from '../support/fixtures';

// A tiny real PNG (one blue pixel), so the server accepts it as a picture.
function onePixelPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const raw = Buffer.from([0, 0x21, 0x36, 0xf3]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a picture shown again within its validity is not fetched again', async ({ page, request }) => {
  const server = baseUrl();
  const user = await openSignedIn(page, request, server);
  const login = await request.post(`${server}/user/login`, {
    data: { username: user.username, password: user.password },
  });
  const { token } = await login.json();
  const up = await request.patch(`${server}/profile/add/images`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { profileImage: { name: 'me.png', mimeType: 'image/png', buffer: onePixelPng() } },
  });
  expect(up.status()).toBe(200);

  // The feed behind shows other people's pictures; their downloads would queue ahead of this one's
  // write to the cache, so they are turned away and only this picture goes through the cache.
  await page.route('**/profile/image/**', (route) =>
    route.request().url().includes(`/profile/image/${user.username}/`) ? route.continue() : route.abort(),
  );
  const pictureRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/profile/image/${user.username}/profileImage`)) pictureRequests.push(r.url());
  });
  const showAvatar = async () => {
    await page.getByRole('button', { name: 'Create a post' }).click();
    const avatar = page.getByRole('img', { name: user.username });
    await expect(avatar).toBeVisible();
    await expect(avatar).toHaveAttribute('src', /^blob:/);
    // An empty composer closes without asking.
    await page.getByRole('button', { name: 'Cancel' }).click();
  };

  await showAvatar();
  expect(pictureRequests).toHaveLength(1);
  const stats = await page.evaluate(
    () => (window as unknown as { __lirovaImageCacheStats?: object }).__lirovaImageCacheStats,
  );
  expect(stats).toMatchObject({ backend: 'sqlite' });

  // The cache keeps the picture in a queued write; on a busy machine with the feed loading beside
  // it, give that write time to land before the app is started again.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2000);
  // A new run of the app: the index in SQLite and the stored file answer without a request.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  await showAvatar();
  // The network log is this picture's own; the cache's count also holds the turned-away pictures.
  expect(pictureRequests).toHaveLength(1);
  const after = await page.evaluate(
    () => (window as unknown as { __lirovaImageCacheStats?: object }).__lirovaImageCacheStats,
  );
  expect(after).toMatchObject({ backend: 'sqlite' });
});

test('the cache keeps its stored index through a forced sign-out and the next sign-in', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Image cache:')) warnings.push(m.text());
  });
  const stats = () =>
    page.evaluate(
      () =>
        (window as unknown as { __lirovaImageCacheStats?: { hits: number; backend: string } })
          .__lirovaImageCacheStats,
    );
  const user = await openSignedIn(page, request, baseUrl());
  await page.getByRole('button', { name: 'Store' }).click();
  await expect(page.getByTestId('tab-page-1').getByText('See all →').first()).toBeVisible({
    timeout: 15_000,
  });
  await page.waitForLoadState('networkidle');
  expect(await stats()).toMatchObject({ backend: 'sqlite' });

  // The server ends the session: the next signed request is answered 401.
  let ended = false;
  await page.route('**/*', (route) => {
    if (ended || !route.request().headers().authorization) return route.fallback();
    ended = true;
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{}' });
  });
  // The feed may still be fetching its pages in the background, and the first of them then ends the
  // session; else opening the composer does, as it asks the server for the user's profile.
  const signInPage = page.getByPlaceholder('Your username');
  const unlessSignedOut = async (name: string) => {
    if (await signInPage.isVisible()) return;
    await page
      .getByRole('button', { name })
      .click({ timeout: 5_000 })
      .catch(() => {});
  };
  await unlessSignedOut('Home');
  await unlessSignedOut('Create a post');
  await expect(signInPage).toBeVisible({ timeout: 20_000 });
  await signInThroughUi(page, user.username, user.password);

  // The covers come from the cache again, through the same stored index.
  const before = (await stats())?.hits ?? 0;
  await page.getByRole('button', { name: 'Store' }).click();
  await expect(page.getByTestId('tab-page-1').getByText('See all →').first()).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(async () => (await stats())?.hits ?? 0, { timeout: 15_000 }).toBeGreaterThan(before);
  expect(await stats()).toMatchObject({ backend: 'sqlite' });
  expect(warnings).toEqual([]);
});
