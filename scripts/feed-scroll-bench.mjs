#!/usr/bin/env node
// Benchmark of the feed's list in Chromium: a reader scrolls through 500 posts with the CPU slowed
// four times. Prints the largest number of post cards the page held at once (the list renders only
// what is near the screen) and the 95th percentile of frame times while scrolling.
// Needs the built app (npm run build -w app).
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';

const root = new URL('..', import.meta.url).pathname;
const postCount = 500;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const port = await new Promise((res) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => res(port));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'lirova-scroll-bench-'));
const url = `http://127.0.0.1:${port}`;
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
  stdio: 'ignore',
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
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

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = await page.evaluate(async (target) => {
    const scroller = document.querySelector('[data-testid="feed-list"]');
    const frames = [];
    const seen = new Set();
    let most = 0;
    let last = performance.now();
    let running = true;
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      const cards = document.querySelectorAll('[data-testid^="post-card-"]');
      most = Math.max(most, cards.length);
      for (const c of cards) seen.add(c.getAttribute('data-testid'));
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const deadline = performance.now() + 120_000;
    while (performance.now() < deadline && seen.size < target) {
      scroller.scrollBy(0, 120);
      await new Promise((r) => requestAnimationFrame(() => r()));
    }
    running = false;
    frames.sort((a, b) => a - b);
    return { most, seen: seen.size, p95: frames[Math.floor(frames.length * 0.95)] ?? 0 };
  }, postCount);
  console.log(
    `feed scroll through ${result.seen} of ${postCount} posts at 4× CPU slowdown: at most ${result.most} post cards in the page ` +
      `(${(result.most / Math.max(1, result.seen)).toFixed(3)} of those seen); p95 frame time ${result.p95.toFixed(1)} ms`,
  );
  await context.close();
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
