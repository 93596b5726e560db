/*
 * Two groups of tests cover both ends of sharing. The first opens share links for books, posts and
 * profiles, signed in or not, and checks which page appears and what lies beneath it. The second
 * presses Share on such a page and reads the result back from the clipboard and the browser's
 * private file storage. The tests share the server at baseUrl, and sign-in or the onboarding mark
 * comes before the link is opened, because the app starts afresh at that address.
 */
import {
  baseUrl,
  expect,
  markOnboardingSeen,
  openSignedIn,
  registerUser,
  seededBook,
  signInThroughUi,
  test,
  uniqueUser,
} from '../support/fixtures';

test.describe('shared links', () => {
  test('a shared book link opens the book page over the main screen, after the splash and sign-in', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, baseUrl());
    // The heading is checked against the title that came back with the book, so the test follows
    // the stored book and not the text asked for here.
    const { _id: id, title } = await seededBook(request, baseUrl(), 'The Lagos Lighthouse');
    // The link is opened in the browser, which starts the app again with the stored sign-in.
    await page.goto(`${baseUrl()}/share/book/${id}`);
    const book = page.getByTestId('book-details');
    await expect(book.getByRole('heading', { name: title, level: 1 })).toBeVisible({ timeout: 15_000 });
    // Beneath it the splash has gone on to the main screen: back leads there.
    await expect(page.getByTestId('splash-screen')).toHaveCount(0, { timeout: 15_000 });
    // Back is looked for inside the book page, as the main screen beneath may have controls of its
    // own.
    await book.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('book-details')).toHaveCount(0);
  });

  test('a shared link opened signed out waits through sign-in and then opens its page', async ({
    page,
    request,
  }) => {
    const user = uniqueUser();
    await registerUser(request, baseUrl(), user);
    // This must come before the first page load. Otherwise the splash could lead to the onboarding
    // pages and the sign-in form would not be next.
    await markOnboardingSeen(page);
    const { _id: id, title } = await seededBook(request, baseUrl(), 'The Lagos Lighthouse');
    await page.goto(`${baseUrl()}/share/book/${id}`);
    // The splash plays, then the sign-in page; the book waits.
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByPlaceholder('Your username')).toBeVisible({ timeout: 15_000 });
    // Checked once the form is showing: the link must neither open over the sign-in page nor be
    // dropped, as the book is expected right after signing in.
    await expect(page.getByTestId('book-details')).toHaveCount(0);
    await signInThroughUi(page, user.username, user.password);
    const book = page.getByTestId('book-details');
    await expect(book.getByRole('heading', { name: title, level: 1 })).toBeVisible({ timeout: 15_000 });
    // Home is beneath it.
    await book.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
  });

  test('shared post and profile links open the post page and the profile', async ({ page, request }) => {
    await openSignedIn(page, request, baseUrl());
    await page.goto(`${baseUrl()}/share/post/p77`);
    // No post has this id: the post page opens and says so.
    await expect(page.getByTestId('post-from-id').getByText("Couldn't load this post.")).toBeVisible();

    // No user has this name: the profile page opens for it and says so.
    await page.goto(`${baseUrl()}/share/profile/jane_doe`);
    await expect(
      page.getByTestId('profile-page').getByRole('heading', { name: 'Profile Not Found' }),
    ).toBeVisible();
  });

  test('a link whose id could step to another path opens nothing', async ({ page, request }) => {
    await openSignedIn(page, request, baseUrl());
    // The slash is written as %2F because the browser would resolve a plain "../" itself and ask
    // for /share/admin. Encoded, "..%2Fadmin" reaches the app as one segment, which decodes to
    // "../admin".
    await page.goto(`${baseUrl()}/share/book/..%2Fadmin`);
    // Waiting for the main screen comes first, since the counts of zero below would also hold on a
    // page that had not started yet.
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('placeholder-page').filter({ hasText: 'bookId' })).toHaveCount(0);
    // The error page must be absent too: its presence would mean the app had taken the id as a
    // real one and tried to load it.
    await expect(page.getByText("Couldn't Load Book")).toHaveCount(0);
    await expect(page.getByTestId('book-details')).toHaveCount(0);
  });
});

test.describe('share sheets', () => {
  // Both steps must come before the test opens a page. The permission lets the test read the
  // clipboard back, and the init script runs ahead of the app's own code on every later page load,
  // including the goto calls in the tests.
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    // A browser without a system share sheet, as desktop Chromium on Linux is.
    await page.addInitScript(() => {
      // The property is overridden on the prototype, where browsers define it, so navigator.share
      // reads as undefined. The name itself still exists: a test with "in" would find it, a check
      // of its value or type would not.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
  });

  test('"Copy Link" on a book puts its share link on the clipboard and says so', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, baseUrl());
    const { _id: id } = await seededBook(request, baseUrl(), 'The Lagos Lighthouse');
    await page.goto(`${baseUrl()}/share/book/${id}`);
    await page.getByTestId('book-details').getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: /Copy Link/ }).click();
    await expect(page.getByText('Link copied to clipboard!')).toBeVisible();
    // The whole link is compared, so copied text with a title or a message around it would fail.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseUrl()}/share/book/${id}`);
    // The floating message goes after 2 seconds.
    await expect(page.getByText('Link copied to clipboard!')).toHaveCount(0, { timeout: 5_000 });
  });

  test('"Share via…" on a post renders its card image and, with no share sheet, copies the link', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, baseUrl());
    await page.goto(`${baseUrl()}/share/post/p9`);
    await page.getByTestId('post-from-id').getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: /Share via/ }).click();
    // The longer wait leaves time for the card image to be drawn before the app falls back to
    // copying.
    await expect(page.getByText('Link copied to clipboard!')).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseUrl()}/share/post/p9`);
    // The card was drawn and saved as a PNG in the app's temporary folder.
    const head = await page.evaluate(async () => {
      // This is the origin's private file system. The handles are asked for without the create
      // option, so a missing folder or file rejects and fails the test instead of being made here.
      const root = await navigator.storage.getDirectory();
      const temp = await root.getDirectoryHandle('temp');
      const file = await (await temp.getFileHandle('lirova_post_p9.png')).getFile();
      // Values leave the page in serialised form, so the first four bytes are turned into a plain
      // array of numbers that toEqual can compare.
      return { size: file.size, magic: Array.from(new Uint8Array(await file.slice(0, 4).arrayBuffer())) };
    });
    // A PNG file starts with the byte 0x89 followed by the letters P, N and G.
    expect(head.magic).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The signature alone would also fit an almost empty image; the size asks for more than that.
    expect(head.size).toBeGreaterThan(1000);
  });
});
