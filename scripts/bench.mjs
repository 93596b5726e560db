#!/usr/bin/env node
// Benchmarks: each prints one line with its measured figure.
//  - time from navigation start to the first drawn frame of the splash (median of several cold loads)
//  - gzip size of the JavaScript the first page loads, against the whole app's
//  - the store front's answer rate against the trivial route, at two catalogue sizes (bench-store.mts)
//  - the server's (bench-server.mjs): file serving under a burst of sign-ups, durable commits
//  - Listen mode's text preparation against pdf.js extracting the same pages (listen-text-bench.mts)
//  - GET /feed with 10,000 and 100,000 posts against a trivial signed-in route (feed-bench.mts)
//  - scrolling the feed through 500 posts in Chromium at 4× CPU slowdown (feed-scroll-bench.mjs)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { benchDurableCommits, benchSignupLoad } from './bench-server.mjs';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 7);
const budgetKb = 250;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const freePort = () =>
  new Promise((res) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });

execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/listen-text-bench.mts')], {
  cwd: root,
  stdio: 'inherit',
});

execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/feed-bench.mts')], {
  cwd: root,
  stdio: 'inherit',
});

if (!process.env.BENCH_SKIP_BUILD)
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

execFileSync('node', [join(root, 'scripts/feed-scroll-bench.mjs')], { cwd: root, stdio: 'inherit' });

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'lirova-bench-'));
const url = `http://127.0.0.1:${port}`;
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
  stdio: 'ignore',
});
for (let i = 0; i < 200; i++) {
  try {
    if ((await fetch(url)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 150));
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const frames = [];
  let firstPageJs = 0;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true });
    const page = await context.newPage();
    const scripts = new Map();
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script' || r.url().endsWith('.js')) {
        try {
          scripts.set(r.url(), await r.body());
        } catch {}
      }
    });
    await page.addInitScript(() => {
      const look = () => {
        if (document.querySelector('[data-testid="splash-screen"]')) {
          // The frame that shows the splash has been drawn once the next frame starts.
          requestAnimationFrame(() => {
            window.__splashFrame = performance.now();
          });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__splashFrame !== undefined, null, { timeout: 30000 });
    frames.push(await page.evaluate(() => window.__splashFrame));
    await page.waitForLoadState('networkidle');
    if (i === 0) {
      for (const body of scripts.values()) firstPageJs += gzipSync(body).length;
    }
    await context.close();
  }
  frames.sort((a, b) => a - b);
  const median = frames[Math.floor(frames.length / 2)];
  console.log(
    `splash first frame: median ${median.toFixed(0)} ms after navigation start over ${runs} cold loads`,
  );

  const assets = join(root, 'app/dist/assets');
  let allJs = 0;
  for (const f of readdirSync(assets))
    if (f.endsWith('.js')) allJs += gzipSync(readFileSync(join(assets, f))).length;
  const kb = (n) => (n / 1024).toFixed(1);
  console.log(
    `first-page JavaScript: ${kb(firstPageJs)} KB gzip of ${kb(allJs)} KB for the whole app ` +
      `(ratio ${(firstPageJs / allJs).toFixed(2)}; budget ${budgetKb} KB: ${firstPageJs / 1024 <= budgetKb ? 'within' : 'OVER'})`,
  );
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

await benchSignupLoad();
benchDurableCommits();

execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/bench-store.mts')], {
  cwd: root,
  stdio: 'inherit',
});
