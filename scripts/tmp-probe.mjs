#!/usr/bin/env node
// Benchmark of the feed's list in Chromium: a reader scrolls through 500 posts with the CPU slowed
// four times, then the same scroll at full speed for reference. Prints, each beside its aim, the 95th
// percentile of frame times, the long tasks over 200 ms and the largest number of post cards the page
// held at once (the list renders only what is near the screen), and the frames that follow a shelf or a
// post card mounting, apart from the rest, to show what each costs.
// Needs the built app (npm run build -w app). With --profile the slowed scroll is also recorded as a
// CPU profile and a timeline trace, and the costliest functions and browser steps are printed (build
// with `npx vite build --minify false` in app/ to read the function names; APP_DIST points the server at
// such a build). FEED_SCROLL_DUMP=/some/prefix also writes the trace and the profile for a closer look.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumPath, startBenchServer } from './benchSupport.mjs';

const postCount = 500;
const profiling = process.argv.includes('--profile');

const { url, dataDir, stop } = await startBenchServer('lirova-scroll-bench-', (url) => ({ PUBLIC_URL: url }));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const user = {
    username: `scroller${Date.now().toString(36)}`,
    email: `s${Date.now()}@bench.test`,
    password: 'Quiet#Lake42',
  };
  const reg = await fetch(`${url}/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  if (!reg.ok) throw new Error(`register answered ${reg.status}`);

  const db = new Database(join(dataDir, 'lirova.db'));
  const author = db.prepare('select id from accounts where username = ?').get(user.username).id;
  const insert = db.prepare(
    `insert into posts (id, author_id, body, attachments, like_count, comment_count, repost_count, repost_id, created_at)
     values (?, ?, ?, '[]', ?, 0, 0, null, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < postCount; i++) {
      insert.run(
        randomUUID(),
        author,
        `Post ${i}: a line about **the book** on my desk tonight, with @friends and #reading`,
        i % 7,
        now - i * 60_000,
      );
    }
  })();
  db.close();

  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen_v1', 'true'));
  await page.goto(`${url}/`);
  await page.getByPlaceholder('Your username').fill(user.username);
  await page.getByPlaceholder('Your password').fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 30_000 });
  // A phone has no pointer resting over the list as it scrolls: the one that tapped "Sign In" moves
  // to the corner of the app bar, or every card passing under it would be hovered in turn.
  await page.mouse.move(0, 0);

  await page.waitForTimeout(1500);
  const counts = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="post-card-"]')];
    const per = cards.map((c) => c.querySelectorAll('*').length + 1);
    const tags = {};
    for (const el of cards[1].querySelectorAll('*')) tags[el.tagName] = (tags[el.tagName] ?? 0) + 1;
    return { per, all: document.querySelectorAll('*').length, tags, html: cards[1].outerHTML };
  });
  console.log(JSON.stringify({ per: counts.per, all: counts.all, tags: counts.tags }));
  console.log(counts.html);
  await context.close();
} finally {
  await browser.close();
  await stop();
}
