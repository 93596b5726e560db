// node --test scripts/firstFrame.test.mjs: the first-frame walk over a small build of three chunks.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { firstFrameReport, grownParts, moduleGroup } from './firstFrame.mjs';

/**
 * Created as the file loads, before any test runs, so the fixture below is written once; the after
 * hook removes it even when a test fails.
 */
const dist = mkdtempSync(join(tmpdir(), 'first-frame-'));
after(() => rmSync(dist, { recursive: true, force: true }));

mkdirSync(join(dist, '.vite'));
mkdirSync(join(dist, 'assets'));
const files = {
  'assets/index.js': 'console.log("entry");'.repeat(50),
  'assets/react.js': 'export const react = 1;'.repeat(80),
  'assets/LoginPage.js': 'export const page = 2;'.repeat(500),
};
for (const [f, text] of Object.entries(files)) writeFileSync(join(dist, f), text);
// The entry names react under imports and the login page only under dynamicImports. The walk
// follows imports alone, so the login chunk stays out although it shares react with the entry.
writeFileSync(
  join(dist, '.vite/manifest.json'),
  JSON.stringify({
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_react.js'],
      dynamicImports: ['src/accounts/LoginPage.tsx'],
    },
    '_react.js': { file: 'assets/react.js' },
    'src/accounts/LoginPage.tsx': {
      file: 'assets/LoginPage.js',
      isDynamicEntry: true,
      imports: ['_react.js'],
    },
  }),
);
// Keyed by built file, then module id to rendered bytes. The 300 and 100 in index.js split that
// chunk's gzip size 3 to 1. The login page has an entry too, so its group would show up if its
// chunk were ever walked.
writeFileSync(
  join(dist, '.vite/chunk-modules.json'),
  JSON.stringify({
    'assets/index.js': { '/r/app/src/main.tsx': 300, '/r/node_modules/@mui/material/Box/Box.mjs': 100 },
    'assets/react.js': { '/r/node_modules/react-dom/client.js': 10 },
    'assets/LoginPage.js': { '/r/app/src/accounts/LoginPage.tsx': 1000 },
  }),
);

test('counts the entry and its static imports, never a chunk loaded on demand', () => {
  const r = firstFrameReport(dist);
  // Order matters here: the walk records a chunk before going into its imports, so the entry comes
  // first.
  assert.deepEqual(
    r.chunks.map((c) => c.file),
    ['assets/index.js', 'assets/react.js'],
  );
  assert.equal(
    r.total,
    r.chunks.reduce((n, c) => n + c.gzip, 0),
  );
  // Sorted by name because the report orders groups by gzip share, which depends on how well each
  // file compresses.
  assert.deepEqual(r.groups.map((g) => g.name).sort(), ['@mui/material', 'app/src/main.tsx', 'react-dom']);
  // Shares of a chunk follow the modules' rendered sizes.
  const share = (name) => r.groups.find((g) => g.name === name).gzip;
  // Both modules sit in index.js, so the shares are 300/400 and 100/400 of its gzip size; the
  // tolerance of one byte absorbs floating-point error.
  assert.ok(Math.abs(share('app/src/main.tsx') - 3 * share('@mui/material')) < 1);
});

test('names the parts that grew past the recorded ones by more than half a KB, and the new ones', () => {
  const report = {
    groups: [
      { name: 'react-dom', gzip: 60_000 },
      { name: '@mui/material', gzip: 12_000 },
      { name: 'axios', gzip: 18_000 },
      { name: 'app/src/core/', gzip: 7_300 },
    ],
  };
  const baseline = { groups: { 'react-dom': 60_000, '@mui/material': 8_000, 'app/src/core/': 7_000 } };
  assert.deepEqual(
    grownParts(report, baseline).map((g) => [g.name, g.isNew, g.grew]),
    [
      ['axios', true, 18_000],
      ['@mui/material', false, 4_000],
    ],
  );
  // A baseline equal to the report gives every part a growth of 0, so nothing is listed.
  assert.deepEqual(
    grownParts(report, { groups: Object.fromEntries(report.groups.map((g) => [g.name, g.gzip])) }),
    [],
  );
});

test('groups modules by package, scoped package or app folder', () => {
  // The last node_modules in the path decides, so a package nested in another counts as itself. A
  // file directly under app/src keeps its own name instead of a folder's.
  for (const [id, group] of [
    ['/w/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/w/node_modules/@mui/material/Box/Box.mjs', '@mui/material'],
    ['/w/node_modules/a/node_modules/b/i.js', 'b'],
    ['/w/app/src/core/transport.ts', 'app/src/core/'],
    ['/w/app/src/main.tsx', 'app/src/main.tsx'],
  ])
    assert.equal(moduleGroup(id), group);
});

test('fails plainly when the build has no manifest', () => {
  const empty = mkdtempSync(join(tmpdir(), 'first-frame-empty-'));
  try {
    // The message is matched so that a bare file-not-found error from reading the manifest would
    // not pass.
    assert.throws(() => firstFrameReport(empty), /no build manifest/);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});

test('a browser counts the chunks fetched before the splash is drawn, not the ones after', async () => {
  // Imported inside the test, so the tests above can load and run without Playwright.
  const { chromium } = await import('@playwright/test');
  const { chromiumPath } = await import('./benchSupport.mjs');
  const { fetchedBeforeFirstFrame, serveBuild } = await import('./firstFrameBrowser.mjs');
  const site = mkdtempSync(join(tmpdir(), 'first-frame-site-'));
  try {
    mkdirSync(join(site, 'assets'));
    writeFileSync(
      join(site, 'assets/early.js'),
      `export const early = 1;${'// drawn with the splash\n'.repeat(40)}`,
    );
    writeFileSync(
      join(site, 'assets/late.js'),
      `export const late = 1;${'// after the first frame\n'.repeat(400)}`,
    );
    // The entry awaits early.js before adding the splash, so that fetch must end before the frame.
    // late.js is asked for two animation frames and 50 ms after the splash, within the 300 ms the
    // measurement keeps waiting, so it has to be left out by its start time.
    writeFileSync(
      join(site, 'assets/entry.js'),
      `await import('./early.js');
       const s = document.createElement('div');
       s.dataset.testid = 'splash-screen';
       document.body.append(s);
       requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => import('./late.js'), 50)));`,
    );
    writeFileSync(
      join(site, 'index.html'),
      // The page's markup copy of the splash is drawn before any script: the frame counted is the app's.
      '<!doctype html><script type="module" src="/assets/entry.js"></script>' +
        '<div data-static-splash><div data-testid="splash-screen"></div></div>',
    );
    const server = await serveBuild(site);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const fetched = await fetchedBeforeFirstFrame(browser, server.url, site);
      // Sorted so that the check does not depend on the order in which the browser lists its
      // fetches.
      assert.deepEqual(fetched.chunks.map((c) => c.file).sort(), ['assets/early.js', 'assets/entry.js']);
      assert.ok(fetched.chunks.every((c) => c.gzip > 0));
      assert.equal(
        fetched.total,
        fetched.chunks.reduce((n, c) => n + c.gzip, 0),
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
});
