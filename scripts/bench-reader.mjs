#!/usr/bin/env node
// Reader benchmarks, in Chromium:
//  - opening a cached 300-page book to its first drawn page, against pdf.js drawing the same bytes
//    from memory (ratio; aim at most 1.2)
//  - writing and reading a 50 MiB book through the offline cache, against AES-GCM alone on the same
//    bytes (throughput ratio; aim at least 0.5)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, root } from './benchSupport.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const out = mkdtempSync(join(tmpdir(), 'lirova-bench-reader-'));

// Vite runs to its end in a child process and writes into the temporary directory named by
// BENCH_OUT, the same one the server below reads from. A failed build throws here, so nothing is
// ever served from a half-written directory.
execFileSync(
  join(root, 'node_modules/.bin/vite'),
  ['build', '--config', join(root, 'scripts/bench-reader/vite.config.mjs')],
  { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, BENCH_OUT: out } },
);

/**
 * Chromium refuses to run a module script that lacks a JavaScript type, so the built scripts need
 * these entries. An extension not listed goes out as plain bytes.
 */
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};
const server = createServer((req, res) => {
  // The query is dropped before decoding, so "/assets/a.js?v=1" looks up "/assets/a.js" under the
  // build directory.
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
  const file = path === '/' ? 'index.html' : path;
  try {
    // The file is read before any header is written, so a missing one can still be answered with
    // 404.
    const body = readFileSync(join(out, file));
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, and address() gives it only once the server is
// listening.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage();
  await page.goto(url);
  // The page's module script sets runBench after its imports have loaded, which may be later than
  // the load event goto waits for.
  await page.waitForFunction(() => typeof window.runBench === 'function');
  const r = await page.evaluate((n) => window.runBench(n), runs);
  const { open, throughput: t } = r;
  console.log(
    `reader open to first page (300 pages, ${(open.bytes / 1_048_576).toFixed(1)} MiB, cached): ` +
      `${open.ours.toFixed(0)} ms vs pdf.js from memory ${open.plain.toFixed(0)} ms ` +
      `(ratio ${(open.ours / open.plain).toFixed(2)}; aim ≤ 1.2)`,
  );
  const mib = t.size / 1_048_576;
  const mbps = (ms) => (mib / (ms / 1000)).toFixed(0);
  // Both sides handle the same number of bytes, so the throughput ratio is the inverse ratio of
  // times: 100 ms for plain AES-GCM against 200 ms through the cache gives 0.50.
  console.log(
    `offline cache write ${mbps(t.write)} MiB/s vs AES-GCM encrypt ${mbps(t.rawEnc)} MiB/s ` +
      `(ratio ${(t.rawEnc / t.write).toFixed(2)}; aim ≥ 0.5; IndexedDB alone ${mbps(t.idbWrite)} MiB/s)`,
  );
  console.log(
    `offline cache read ${mbps(t.read)} MiB/s vs AES-GCM decrypt ${mbps(t.rawDec)} MiB/s ` +
      `(ratio ${(t.rawDec / t.read).toFixed(2)}; aim ≥ 0.5; IndexedDB alone ${mbps(t.idbRead)} MiB/s)`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
