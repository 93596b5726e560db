// The JavaScript a browser actually fetches before the app's first frame, as its resource timing
// records it: the entry chunk, its static imports and any chunk loaded on demand that was asked for
// before the app put its splash on the page and arrived before it was drawn. The page's own markup of
// the splash (drawn before any script) does not count as that frame: the limit is on what the app's
// first render waits for. Each file is counted at the
// same gzip size as the build report counts it.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

// The splash the app draws; the page's markup copy sits in a box marked data-static-splash.
const SPLASH = ':not([data-static-splash]) > [data-testid="splash-screen"]';
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** A static server for a build folder; unknown paths get index.html, as the app's server does. */
export async function serveBuild(dir) {
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    let file = join(dir, normalize(path).replace(/^\/+/, ''));
    if (!file.startsWith(dir) || path === '/' || !existsSync(file)) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/**
 * Loads `url` cold in `browser` (a Playwright browser) and returns the script files of `distDir`
 * whose fetch ended before the frame that first shows the splash, with their gzip sizes and total.
 */
export async function fetchedBeforeFirstFrame(browser, url, distDir) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true });
  try {
    const page = await context.newPage();
    // The splash's insertion is caught as it happens, so a file asked for after it (by the splash
    // itself, or by what runs next) is never counted however slow the frame that follows it is.
    await page.addInitScript((sel) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        window.__splashAt = performance.now();
        requestAnimationFrame(() => {
          window.__firstFrame = performance.now();
        });
      }).observe(document, { subtree: true, childList: true });
    }, SPLASH);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstFrame !== undefined, null, { timeout: 30000 });
    // What loads just after the frame is recorded too, and must be left out by its time.
    await page.waitForTimeout(300);
    const paths = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < window.__splashAt && e.responseEnd <= window.__firstFrame)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
    const chunks = paths.map((p) => ({
      file: p.replace(/^\/+/, ''),
      gzip: gzipSync(readFileSync(join(distDir, p)), { level: 9 }).length,
    }));
    return { chunks, total: chunks.reduce((n, c) => n + c.gzip, 0) };
  } finally {
    await context.close();
  }
}
