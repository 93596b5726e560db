#!/usr/bin/env node
// Benchmarks: each prints one line with its measured figure.
//  - the splash's first drawn frame against a blank React page's, alternating cold loads in one browser
//  - gzip size of the JavaScript the first frame waits on, against the whole app's, and what a browser
//    fetched before it (resource timing)
//  - each awaited start-up step, and when the page after the splash is drawn and can be used
//  - the store front's answer rate against the trivial route, at two catalogue sizes (bench-store.mts)
//  - the server's (bench-server.mjs): file serving under a burst of sign-ups, durable commits
//  - Listen mode's text preparation against pdf.js extracting the same pages (listen-text-bench.mts)
//  - the reader: opening a cached book, and the offline cache against AES-GCM alone (bench-reader.mjs)
//  - GET /feed with 10,000 and 100,000 posts against a trivial signed-in route (feed-bench.mts)
//  - GET /feed at 50 connections against GET /profile/getData, on SQLite and PostgreSQL (feed-load-bench.mts)
//  - scrolling the feed through 500 posts in Chromium at 4× CPU slowdown (feed-scroll-bench.mjs)
//  - GET "/" while uploads arrive on every road (bombs, 49 MB PDFs, books, pictures, media), against GET "/" alone (bench-uploads.mts)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { benchDurableCommits, benchSignupLoad } from './bench-server.mjs';
import { chromiumPath, root, startBenchServer } from './benchSupport.mjs';
import { describeFirstFrame, firstFrameBudgetKb, firstFrameReport, kb } from './firstFrame.mjs';
import { fetchedBeforeFirstFrame } from './firstFrameBrowser.mjs';

// The first frame is short against the machine's noise: many pairs of cold loads.
const startUpRuns = Number(process.env.BENCH_RUNS ?? 15);
// BENCH_ONLY=start-up runs only the start-up part (first frame, start-up steps, hand-over).
const startUpOnly = process.env.BENCH_ONLY === 'start-up';

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The blank React page, built by the app's own Vite and React. In a child process: Vite's build
 * changes the environment of the process that runs it, which the server benchmarks below inherit.
 */
function buildBlankPage(outDir) {
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--config', join(root, 'scripts/blank-page/vite.config.mjs'), '--outDir', outDir],
    { cwd: root, stdio: 'inherit' },
  );
}

const frameSignal = 'lirova-bench first frame';
const appFrameSignal = 'lirova-bench app frame';

/**
 * One cold load in a fresh context. The first frame is the frame that shows `selector`: it has been
 * drawn once the next animation frame starts. The page says so on its console, so nothing of the
 * harness runs in the page (Playwright's own script is evaluated on its first query) until that frame
 * is measured. `appSelector`, when given, is timed the same way: the first frame the app itself drew.
 * With `handOver`, it also waits for the page after the splash: the first drawn frame without the
 * splash that holds a button, and the start-up steps' times.
 */
async function coldLoad(browser, address, selector, { appSelector, handOver = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(
    ([sel, appSel, signal, appSignal]) => {
      const whenDrawn = (s, done) => {
        const look = () => {
          if (document.querySelector(s)) requestAnimationFrame(() => done(performance.now()));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      };
      whenDrawn(sel, (t) => {
        window.__firstFrame = t;
        console.debug(signal);
        requestAnimationFrame(watchHandOver);
      });
      if (appSel)
        whenDrawn(appSel, (t) => {
          window.__appFrame = t;
          console.debug(appSignal);
        });
      const watchHandOver = () => {
        if (!document.querySelector(sel)) {
          window.__splashGone ??= performance.now();
          if (document.querySelector('#root button')) {
            requestAnimationFrame(() => {
              window.__interactive = performance.now();
            });
            return;
          }
        }
        requestAnimationFrame(watchHandOver);
      };
    },
    [selector, appSelector ?? null, frameSignal, appFrameSignal],
  );
  const signalled = (text) =>
    page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 30000 });
  const drawn = Promise.all([signalled(frameSignal), appSelector ? signalled(appFrameSignal) : null]);
  await page.goto(address, { waitUntil: 'commit' });
  await drawn;
  const result = {
    frame: await page.evaluate(() => window.__firstFrame),
    appFrame: appSelector ? await page.evaluate(() => window.__appFrame) : undefined,
    steps: [],
  };
  if (handOver) {
    result.steps = await page.evaluate(() =>
      performance
        .getEntriesByType('measure')
        .filter((m) => m.name.startsWith('start-up '))
        .map((m) => [m.name.slice('start-up '.length), m.duration]),
    );
    await page.waitForFunction(() => window.__interactive !== undefined, null, { timeout: 30000 });
    result.handOver = await page.evaluate(() => ({
      splashGone: window.__splashGone,
      interactive: window.__interactive,
    }));
  }
  await context.close();
  return result;
}

if (!startUpOnly)
  execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/feed-bench.mts')], {
    cwd: root,
    stdio: 'inherit',
  });

if (!startUpOnly) {
  const tsx = join(root, 'node_modules/.bin/tsx');
  const loadBench = join(root, 'scripts/feed-load-bench.mts');
  execFileSync(tsx, [loadBench], { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: '' } });
  const pgTest = join(root, 'scripts/pg-test.sh');
  let pg = true;
  try {
    execFileSync('bash', [pgTest, 'available'], { stdio: 'ignore' });
  } catch {
    pg = false;
    console.log('GET /feed at 50 connections on PostgreSQL: skipped, no PostgreSQL server programs here');
  }
  if (pg) execFileSync('bash', [pgTest, 'run', '--', tsx, loadBench], { cwd: root, stdio: 'inherit' });
}

if (!process.env.BENCH_SKIP_BUILD)
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

if (!startUpOnly)
  execFileSync('node', [join(root, 'scripts/feed-scroll-bench.mjs')], { cwd: root, stdio: 'inherit' });

const server = await startBenchServer('lirova-bench-');
const url = server.url;

const blankDir = mkdtempSync(join(tmpdir(), 'lirova-blank-'));
buildBlankPage(blankDir);
// The blank page comes from the same server as the app, with the same headers (cross-origin
// isolation, security policy, caching), so the two loads differ only in what the pages do.
const blank = await startBenchServer('lirova-blank-data-', { APP_DIST: blankDir });

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const splash = [];
  const appFrames = [];
  const blankFrames = [];
  const steps = new Map();
  const handOver = [];
  for (let i = 0; i < startUpRuns; i++) {
    // In pairs, each page first in every other pair, so a slow moment of the machine falls on both
    // pages alike.
    const loadBlank = async () =>
      blankFrames.push((await coldLoad(browser, blank.url, '[data-testid="blank-page"]')).frame);
    const loadSplash = async () => {
      // The splash's first frame shows its logo: the page's markup draws it before any script runs,
      // then React's first commit replaces it with the same tree (the app's own first frame).
      const r = await coldLoad(browser, url, '[data-testid="splash-screen"] [aria-label="Lirova"]', {
        appSelector: ':not([data-static-splash]) > [data-testid="splash-screen"]',
        handOver: true,
      });
      splash.push(r.frame);
      appFrames.push(r.appFrame);
      for (const [name, ms] of r.steps) steps.set(name, [...(steps.get(name) ?? []), ms]);
      handOver.push(r.handOver);
    };
    if (i % 2 === 0) {
      await loadBlank();
      await loadSplash();
    } else {
      await loadSplash();
      await loadBlank();
    }
  }
  const s = median(splash);
  const b = median(blankFrames);
  // Each pair's ratio: the machine's load drifts over a run, and the two loads of a pair share it.
  const ratio = median(splash.map((ms, i) => ms / blankFrames[i]));
  console.log(
    `splash first frame: median ${s.toFixed(0)} ms after navigation start; blank React page ${b.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)} (median of ${startUpRuns} pairs of cold loads; ratio of the medians ` +
      `${(s / b).toFixed(2)}; aim 1.5: ${ratio <= 1.5 ? 'within' : 'OVER'})`,
  );
  const appRatio = median(appFrames.map((ms, i) => ms / blankFrames[i]));
  console.log(
    `  for reference, the app's own first frame (React's splash replacing the page's copy): median ` +
      `${median(appFrames).toFixed(0)} ms; ratio to the blank React page ${appRatio.toFixed(2)} (no aim)`,
  );

  const app = firstFrameReport(join(root, 'app/dist'));
  const blankJs = firstFrameReport(blankDir);
  const assets = join(root, 'app/dist/assets');
  let allJs = 0;
  for (const f of readdirSync(assets))
    if (f.endsWith('.js')) allJs += gzipSync(readFileSync(join(assets, f))).length;
  console.log(
    `first-frame JavaScript: ${kb(app.total)} KB gzip of ${kb(allJs)} KB for the whole app ` +
      `(blank React page ${kb(blankJs.total)} KB; aim ${firstFrameBudgetKb} KB: ` +
      `${app.total / 1024 <= firstFrameBudgetKb ? 'within' : 'OVER'})`,
  );
  for (const line of describeFirstFrame(app, { top: 8 }).slice(1)) console.log(line);
  const fetched = await fetchedBeforeFirstFrame(browser, url, join(root, 'app/dist'));
  console.log(
    `JavaScript a browser fetched before the first frame (resource timing): ${kb(fetched.total)} KB gzip ` +
      `in ${fetched.chunks.length} file(s) (aim ${firstFrameBudgetKb} KB: ` +
      `${fetched.total / 1024 <= firstFrameBudgetKb ? 'within' : 'OVER'})`,
  );

  console.log('awaited start-up steps (median ms):');
  for (const [name, list] of steps) console.log(`  ${name}: ${median(list).toFixed(1)}`);

  const interactive = handOver.map((h) => h.interactive);
  const gaps = handOver.map((h) => h.interactive - h.splashGone);
  console.log(
    `page after the splash interactive: median ${median(interactive).toFixed(0)} ms after navigation start; ` +
      `drawn ${median(gaps).toFixed(0)} ms (worst ${Math.max(...gaps).toFixed(0)} ms) after the splash left ` +
      '(aim 100 ms)',
  );
} finally {
  await browser.close();
  await blank.stop();
  await server.stop();
  rmSync(blankDir, { recursive: true, force: true });
}

if (startUpOnly) process.exit(0);

await benchSignupLoad();
benchDurableCommits();

execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/bench-store.mts')], {
  cwd: root,
  stdio: 'inherit',
});

execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/bench-uploads.mts')], {
  cwd: root,
  stdio: 'inherit',
});

execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/listen-text-bench.mts')], {
  cwd: root,
  stdio: 'inherit',
});

execFileSync(process.execPath, [join(root, 'scripts/bench-reader.mjs')], { cwd: root, stdio: 'inherit' });
