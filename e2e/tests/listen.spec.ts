/*
 * Checks that the reader can read a book aloud, using PDFs generated on the spot so that each
 * spoken sentence and page number is known beforehand. Each test builds its own book and hands it
 * to openBoughtBook, which buys a title through the store and checkout but answers the file
 * request with those bytes. The first test also wraps the browser's media session, so it can call
 * the app's own handlers the way a lock screen would. That wrapper is an init script, so it has to
 * be installed before openBoughtBook loads the app.
 */
import type { Page } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import {
  baseUrl,
  expect,
  markOnboardingSeen,
  registerUser,
  signInThroughUi,
  test,
  uniqueUser,
} from '../support/fixtures';
import { skipReaderTour } from '../support/reader';

/**
 * Picks the book in the store and is later compared with the media session's title. The generated
 * PDF sets no title, so the name cannot have come from the file.
 */
const paidBook = 'The Lagos Lighthouse';

/** A short book whose pages each hold one brief paragraph, so narration turns pages within seconds. */
async function shortBook(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const lines = [
    'The lamp was lit at dusk.',
    'Boats came home in the rain.',
    'Ada counted them one by one.',
    'Morning found the harbour still.',
  ];
  for (const line of lines) {
    const page = doc.addPage([420, 595]);
    page.drawText(line, { x: 48, y: 520, size: 14, font });
  }
  return Buffer.from(await doc.save());
}

/** Pages of drawn shapes only: what a scanned book looks like to text extraction. */
async function scannedBook(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let p = 0; p < 3; p++) {
    const page = doc.addPage([420, 595]);
    // Twelve bars stand in for lines of print, from y 520 down to 520 - 11 * 30 = 190. No text is
    // ever drawn, so extraction finds none on any page.
    for (let k = 0; k < 12; k++)
      page.drawRectangle({ x: 48, y: 520 - k * 30, width: 300, height: 12, color: rgb(0.2, 0.2, 0.2) });
  }
  return Buffer.from(await doc.save());
}

/** Records the handlers the app gives the browser's media session, so the test can press its buttons. */
async function watchMediaSession(page: Page): Promise<void> {
  // An init script runs in every new document before the app's own scripts, so no registration is
  // missed, and each page load starts with an empty record.
  await page.addInitScript(() => {
    const handlers: Record<string, (() => void) | null> = {};
    (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
    const session = navigator.mediaSession;
    // The native method needs its MediaSession as "this"; called unbound, it would throw.
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Recorded before the native call, so an action the browser rejects can still be pressed. A
      // null handler overwrites the earlier one, just as it clears it in the browser.
      handlers[action] = handler as (() => void) | null;
      try {
        original(action, handler);
      } catch {
        // unknown actions are simply not offered
      }
    };
  });
}

/**
 * The handlers are functions living in the page and cannot be passed out to the test, so the
 * lookup and the call both happen inside evaluate.
 */
const press = (page: Page, action: string) =>
  page.evaluate((a) => {
    const h = (window as unknown as { __mediaHandlers: Record<string, (() => void) | null> }).__mediaHandlers[
      a
    ];
    // Covers an action never registered as well as one since cleared with null; the test then
    // fails naming the action.
    if (!h) throw new Error(`no ${a} handler`);
    h();
  }, action);

async function openBoughtBook(page: Page, pdf: Buffer): Promise<void> {
  // The bought copy is the book the test brings, so its pages are known.
  await page.route('**/bookUpload/stream/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf }),
  );
  // The stream route, the tour skip and the onboarding mark are all set up before the app needs
  // them. A new account is registered on each call, so one test's purchase cannot take the Buy Now
  // button away from the other.
  await skipReaderTour(page);
  const user = uniqueUser('listen');
  await registerUser(page.request, baseUrl(), user);
  await markOnboardingSeen(page);
  await page.goto(`${baseUrl()}/`);
  await signInThroughUi(page, user.username, user.password);
  await page.getByRole('button', { name: 'Store' }).click();
  await page.getByText(paidBook, { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: /^Buy Now/ }).click();
  await page.getByRole('button', { name: /^Pay ₦/ }).click();
  // The checkout runs in an iframe, which locators on the page itself do not reach into.
  const checkout = page.frameLocator('iframe[title="Checkout"]');
  await checkout.getByRole('button', { name: 'Pay', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Read Book' }).click({ timeout: 30_000 });
  await expectReader(page);
}

/**
 * Used after the first opening and again after reopening: page 1 must be drawn and the Listen
 * button enabled before a test goes on.
 */
async function expectReader(page: Page): Promise<void> {
  await expect(page.getByTestId('reader').locator('[data-page="1"][data-drawn="true"]')).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('button', { name: 'Listen to this book' })).toBeEnabled({ timeout: 20_000 });
}

async function closeSheet(page: Page): Promise<void> {
  // Waiting for the sheet to be gone keeps it from covering the listen bar in the steps that
  // follow.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('listening-sheet')).toBeHidden();
}

test.describe('Listen mode', () => {
  test.describe.configure({ timeout: 180_000 });

  test('reads a bought book aloud, turns its pages, answers the lock-screen controls and remembers speed and voice', async ({
    page,
  }) => {
    await watchMediaSession(page);
    await openBoughtBook(page, await shortBook());

    await page.getByRole('button', { name: 'Listen to this book' }).click();
    const sheet = page.getByTestId('listening-sheet');
    await expect(sheet.getByText('Listening')).toBeVisible({ timeout: 30_000 });
    await expect(sheet.getByText('Page 1', { exact: true })).toBeVisible();
    await closeSheet(page);

    const bar = page.getByTestId('listen-bar');
    // Narration keeps running while the test checks it, so this has to come straight after the
    // sheet closes, before the voice moves on to page 2.
    await expect(bar.getByTestId('spoken-sentence')).toHaveText('The lamp was lit at dusk.');
    // The word being spoken is marked as the voice moves along.
    await expect(bar.getByTestId('spoken-word')).toBeVisible();
    const words = new Set<string>();
    // Samples the marked word up to twelve times, 150 ms apart, and stops at the second distinct
    // one. A moment without a marker gives null and is skipped instead of failing the test.
    for (let i = 0; i < 12 && words.size < 2; i++) {
      const w = await bar
        .getByTestId('spoken-word')
        .textContent({ timeout: 5_000 })
        .catch(() => null);
      if (w) words.add(w);
      await page.waitForTimeout(150);
    }
    expect(words.size).toBeGreaterThanOrEqual(2);

    // The next sentence is on page 2, and the reader turns there with the voice.
    await expect(bar.getByTestId('spoken-sentence')).toHaveText('Boats came home in the rain.', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('page-bar')).toContainText('Page 2 of 4');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(paidBook);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // The lock screen's pause and play.
    // The reader's own Listen button shows that narration plays.
    await expect(page.getByRole('button', { name: 'Pause listening' })).toBeVisible();
    await press(page, 'pause');
    await expect(bar.getByRole('button', { name: 'Play' })).toBeVisible();
    // The button's name follows the state: "Listen to this book" when idle, "Pause listening"
    // while playing, "Listening controls" when paused.
    await expect(page.getByRole('button', { name: 'Listening controls' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pause listening' })).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await press(page, 'play');
    await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // Faster twice and another voice, then Listen mode again after reopening the book.
    await bar.getByTestId('spoken-sentence').click();
    await expect(sheet.getByTestId('speed-label')).toHaveText('0.75×');
    // The voice speaking is marked, also while it is the engine's default.
    await expect(sheet.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
    // The slider's value label sits below the "Speed" heading, not over it.
    const heading = await sheet.getByText('Speed', { exact: true }).boundingBox();
    const valueLabel = await sheet.locator('.MuiSlider-valueLabel').first().boundingBox();
    // y grows downwards, so the label must start at or below the heading's bottom edge. A missing
    // box makes the expression null, which fails toBe(true) rather than passing unnoticed.
    expect(heading && valueLabel && valueLabel.y >= heading.y + heading.height).toBe(true);
    // Each press adds 0.25, so two take the speed from 0.75 to 1.25.
    await sheet.getByRole('button', { name: 'Faster' }).click();
    await sheet.getByRole('button', { name: 'Faster' }).click();
    await expect(sheet.getByTestId('speed-label')).toHaveText('1.25×');
    await sheet.getByRole('radio', { name: 'English (UK) · Female 1' }).click();
    await expect(sheet.getByRole('radio', { name: 'English (UK) · Female 1' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Ending narration first means the speed and voice checked after reopening cannot simply
    // belong to a session still running.
    await sheet.getByRole('button', { name: 'Stop' }).click();
    await expect(bar).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Read Book' }).click();
    await expectReader(page);
    await page.getByRole('button', { name: 'Listen to this book' }).click();
    await expect(sheet.getByTestId('speed-label')).toHaveText('1.25×', { timeout: 30_000 });
    await expect(sheet.getByRole('radio', { name: 'English (UK) · Female 1' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('a scanned book says it has no text to read aloud', async ({ page }) => {
    await openBoughtBook(page, await scannedBook());
    await page.getByRole('button', { name: 'Listen to this book' }).click();
    await expect(page.getByText('This book is a scan, so it has no text to read aloud.')).toBeVisible({
      timeout: 30_000,
    });
    // Nothing may be left half started: no bar appears, and the button can be pressed again.
    await expect(page.getByTestId('listen-bar')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Listen to this book' })).toBeEnabled();
  });
});
