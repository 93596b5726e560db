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
  // Tapped, not clicked: a phone has no pointer resting over the page. After a click the browser
  // hit-tests the pointer and sends it a move event in every frame of the scroll, work a phone never does.
  await page.getByRole('button', { name: 'Sign In' }).tap();
  await page.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  /** One scroll from the top through every post with the CPU slowed `rate` times. */
  const scroll = async (rate) => {
    await page.evaluate(() => document.querySelector('[data-testid="feed-list"]').scrollTo(0, 0));
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      return await page.evaluate(async (target) => {
        const scroller = document.querySelector('[data-testid="feed-list"]');
        const holder = scroller.querySelector('[data-count]');
        const frames = [];
        const longTasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        const seen = new Set();
        let most = 0;
        let last = performance.now();
        let running = true;
        // Each frame is also filed under what the frame before it mounted: a shelf, a post card or neither.
        const after = { shelf: [], card: [], neither: [] };
        const shelvesSeen = new WeakSet();
        let mounted = 'neither';
        const tick = (t) => {
          frames.push(t - last);
          after[mounted].push(t - last);
          last = t;
          // The list's rows only, so the counting itself costs the page little in every frame.
          const cardsBefore = seen.size;
          let cards = 0;
          let newShelf = false;
          for (const row of holder.children) {
            const el = row.querySelector('[data-testid^="post-card-"], [data-testid="book-shelf"]');
            if (!el) continue;
            const id = el.getAttribute('data-testid');
            if (id !== 'book-shelf') {
              cards += 1;
              seen.add(id);
            } else if (!shelvesSeen.has(el)) {
              shelvesSeen.add(el);
              newShelf = true;
            }
          }
          most = Math.max(most, cards);
          mounted = newShelf ? 'shelf' : seen.size > cardsBefore ? 'card' : 'neither';
          if (running) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        const deadline = performance.now() + 120_000;
        // Steps that found the end of the list, waiting for the next page to come.
        let waits = 0;
        while (performance.now() < deadline && seen.size < target) {
          const before = scroller.scrollTop;
          scroller.scrollBy(0, 120);
          if (scroller.scrollTop === before) waits += 1;
          await new Promise((r) => requestAnimationFrame(() => r()));
        }
        running = false;
        observer.disconnect();
        frames.sort((a, b) => a - b);
        const spreadOf = (list) => {
          list.sort((a, b) => a - b);
          const mean = list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
          return { n: list.length, mean, p90: list[Math.floor(list.length * 0.9)] ?? 0 };
        };
        return {
          after: {
            shelf: spreadOf(after.shelf),
            card: spreadOf(after.card),
            neither: spreadOf(after.neither),
          },
          most,
          frames: frames.length,
          waits,
          seen: seen.size,
          p95: frames[Math.floor(frames.length * 0.95)] ?? 0,
          spread: [0.5, 0.9, 0.99].map((q) => frames[Math.floor(frames.length * q)] ?? 0),
          // Frames over three vsyncs (a little slack for timer jitter): the aim allows 5 % of them.
          overAim: frames.filter((f) => f > 50.5).length / Math.max(1, frames.length),
          mean: frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length),
          over200: longTasks.filter((d) => d > 200).length,
          longest: Math.max(0, ...longTasks),
        };
      }, postCount);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  const slowed = profiling ? await profiled(cdp, () => scroll(4)) : await scroll(4);
  console.log(
    `feed scroll at 4× CPU slowdown through ${slowed.seen} of ${postCount} posts: ` +
      `p95 frame time ${slowed.p95.toFixed(1)} ms (aim <= 50: ${verdict(slowed.p95 <= 50)}); ` +
      `long tasks over 200 ms: ${slowed.over200} (aim <= 1: ${verdict(slowed.over200 <= 1)}; longest ${slowed.longest.toFixed(0)} ms); ` +
      `at most ${slowed.most} post cards in the page (aim <= 20: ${verdict(slowed.most <= 20)}); ` +
      `all posts reached: ${verdict(slowed.seen >= postCount)}`,
  );
  console.log(
    `  frame times at 4×: p50 ${slowed.spread[0].toFixed(1)} ms, p90 ${slowed.spread[1].toFixed(1)} ms, ` +
      `p99 ${slowed.spread[2].toFixed(1)} ms, mean ${slowed.mean.toFixed(1)} ms; ${(slowed.overAim * 100).toFixed(1)} % of ` +
      `${slowed.frames} frames over 50 ms; ${slowed.waits} frames waiting at the end for the next page`,
  );
  const kind = (k, s) => `${k} ${s.n} frames, mean ${s.mean.toFixed(0)} ms, p90 ${s.p90.toFixed(0)} ms`;
  console.log(
    `  frames at 4× after a mount: ${kind('shelf', slowed.after.shelf)}; ${kind('post card', slowed.after.card)}; ` +
      `${kind('neither', slowed.after.neither)}`,
  );
  const plain = await scroll(1);
  console.log(
    `feed scroll without slowdown (for reference) through ${plain.seen} of ${postCount} posts: ` +
      `p95 frame time ${plain.p95.toFixed(1)} ms; long tasks over 200 ms: ${plain.over200}; ` +
      `at most ${plain.most} post cards in the page`,
  );
  await context.close();
} finally {
  await browser.close();
  await stop();
}

/** Runs `run` under the CPU profiler and a timeline trace, then prints where the time went. */
async function profiled(cdp, run) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await traced;
  if (process.env.FEED_SCROLL_DUMP) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${process.env.FEED_SCROLL_DUMP}.trace.json`, JSON.stringify({ traceEvents: events }));
    writeFileSync(`${process.env.FEED_SCROLL_DUMP}.cpuprofile`, JSON.stringify(profile));
  }

  // Self time per function, from the samples and the time between them.
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`CPU profile of the slowed scroll, ${total.toFixed(0)} ms sampled; most self time:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${name}`);

  // Browser steps on the page's main thread: style, layout, paint, image decoding, scripts.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const steps = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !main || e.pid !== main.pid || e.tid !== main.tid) continue;
    const s = steps.get(e.name) ?? { ms: 0, n: 0 };
    s.ms += (e.dur ?? 0) / 1000;
    s.n += 1;
    steps.set(e.name, s);
  }
  console.log('Timeline steps on the main thread (nested steps count in their parents too):');
  for (const [name, s] of [...steps].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20))
    console.log(`  ${s.ms.toFixed(0).padStart(7)} ms  ${String(s.n).padStart(6)}×  ${name}`);
  return result;
}
