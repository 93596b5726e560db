#!/usr/bin/env node
// Runs every check and test suite in order and ends with one summary line summed over all runners.
// Usage: npm test            (everything)
//        npm test -- --only=app,server   (a subset: typecheck, lint, app, server, budget, android, e2e)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import {
  describeFirstFrame,
  firstFrameLimitKb,
  firstFrameReport,
  grownParts,
  kb,
  readBaseline,
} from './firstFrame.mjs';
import { fetchedBeforeFirstFrame, serveBuild } from './firstFrameBrowser.mjs';

/** Serves the build and loads it once in Debian's Chromium. */
async function browserFirstFrame(dist) {
  const { chromium } = await import('@playwright/test');
  const { chromiumPath } = await import('./benchSupport.mjs');
  const site = await serveBuild(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    return await fetchedBeforeFirstFrame(browser, site.url, dist);
  } finally {
    await browser.close();
    site.close();
  }
}

const root = new URL('..', import.meta.url).pathname;
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice(7).split(',')) : null;
const want = (name) => !only || only.has(name);

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
// CI keeps only the tail of the output, so the names of failed tests are repeated at the end.
const failedTests = [];
/** The first line of an error message, without terminal colours, for the list of failed tests. */
const firstLine = (text) =>
  stripVTControlCharacters(String(text ?? ''))
    .split('\n')[0]
    .slice(0, 300);
const reportDir = mkdtempSync(join(tmpdir(), 'lirova-test-'));

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...opts.env },
  });
  return r.status === 0;
}

function check(label, cmd, args, opts) {
  const ok = run(label, cmd, args, opts);
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function vitest(label, cwd, env) {
  const out = join(reportDir, `${label.replace(/\W+/g, '-')}.json`);
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      cwd,
      env,
    },
  );
  countVitest(label, out, ok);
}

function countVitest(label, file, ok) {
  if (!existsSync(file)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const f of r.testResults ?? []) {
    const where = f.name.startsWith(root) ? f.name.slice(root.length) : f.name;
    const failedHere = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedHere) {
      const why = firstLine(a.failureMessages?.[0]);
      failedTests.push(`${label}: ${where} › ${a.fullName ?? a.title}${why ? `\n    ${why}` : ''}`);
    }
    // A file that failed to load has no failed test of its own.
    if (f.status === 'failed' && failedHere.length === 0)
      failedTests.push(`${label}: ${where} (${firstLine(f.message) || 'failed to load'})`);
  }
  if (!ok && !(r.numFailedTests > 0)) {
    // A suite that failed to load counts as a failure even with no failed test.
    failed += 1;
    failures.push(`${label} (suite error)`);
  } else if (r.numFailedTests > 0) failures.push(label);
}

if (want('typecheck')) check('typecheck', 'npm', ['run', 'typecheck']);
if (want('lint')) check('lint', 'npm', ['run', 'lint']);
if (want('app')) vitest('app unit tests', join(root, 'app'));
if (want('server')) {
  const pg = process.env.DATABASE_URL;
  vitest('server tests (SQLite)', join(root, 'server'), { DATABASE_URL: '' });
  if (pg) vitest('server tests (PostgreSQL)', join(root, 'server'), { DATABASE_URL: pg });
  else console.log('PostgreSQL: DATABASE_URL is not set, so the server suite ran on SQLite only.');
}
// One build of the app serves the first-frame budget and the journeys.
const needsBuild = want('budget') || want('android') || want('e2e');
const built = needsBuild && run('app build', 'npm', ['run', 'build', '-w', 'app']);
if (needsBuild && !built) {
  failed += 1;
  failures.push('app build');
}
if (want('budget') && built) {
  check('first-frame budget check (its own tests)', 'node', ['--test', 'scripts/firstFrame.test.mjs']);
  console.log('\n=== first-frame budget ===');
  try {
    const report = firstFrameReport(join(root, 'app/dist'));
    for (const line of describeFirstFrame(report)) console.log(line);
    if (report.total / 1024 > firstFrameLimitKb) {
      // Name what grew against the recorded parts; without a record, the largest parts.
      const grown = grownParts(report, readBaseline());
      const named = grown.length
        ? grown.slice(0, 5).map((g) => `${g.name} ${g.isNew ? 'new, ' : '+'}${(g.grew / 1024).toFixed(1)} KB`)
        : report.groups.slice(0, 3).map((g) => `${g.name} ${(g.gzip / 1024).toFixed(1)} KB`);
      failed += 1;
      failures.push(
        `first-frame budget (${(report.total / 1024).toFixed(1)} KB > ${firstFrameLimitKb} KB; ${grown.length ? 'grew' : 'largest'}: ${named.join(', ')})`,
      );
    } else passed += 1;
  } catch (e) {
    failed += 1;
    failures.push(`first-frame budget (${e.message})`);
  }
  // The same limit for what a browser really fetches before the app draws its splash: chunks that load on
  // demand before the first frame count too.
  try {
    const fetched = await browserFirstFrame(join(root, 'app/dist'));
    console.log(
      `a browser fetches ${kb(fetched.total)} KB gzip of JavaScript before the first frame, in ` +
        `${fetched.chunks.length} file(s) (limit ${firstFrameLimitKb} KB): ${fetched.chunks.map((c) => `${c.file} ${kb(c.gzip)}`).join(', ')}`,
    );
    if (fetched.total / 1024 > firstFrameLimitKb) {
      failed += 1;
      failures.push(`first-frame budget in a browser (${kb(fetched.total)} KB > ${firstFrameLimitKb} KB)`);
    } else passed += 1;
  } catch (e) {
    failed += 1;
    failures.push(`first-frame budget in a browser (${e.message})`);
  }
}
if (want('android') && built) {
  // Copies the build into the Android project and rewrites its plugin list (no Gradle, no network).
  // The committed project must already name every plugin the app depends on.
  const synced = run('Android project sync', 'npx', ['cap', 'sync', 'android'], { cwd: join(root, 'app') });
  const inGit = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status === 0;
  const agrees =
    synced &&
    (!inGit ||
      run('Android project matches its plugin list', 'git', [
        'diff',
        '--exit-code',
        '--stat',
        '--',
        'app/android',
      ]));
  if (agrees) passed += 1;
  else {
    failed += 1;
    failures.push('Android project sync (commit what `npx cap sync android` changed)');
  }
}
if (want('e2e') && built) {
  const out = join(reportDir, 'e2e.json');
  const ok = run('end-to-end journeys', 'npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      DATABASE_URL: '',
      E2E_SKIP_BUILD: '1',
    },
  });
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const s = report.stats ?? {};
    const walk = (suite, titles) => {
      for (const spec of suite.specs ?? []) {
        for (const t of spec.tests ?? []) {
          if (t.status !== 'unexpected') continue;
          const last = t.results?.[t.results.length - 1];
          const why = firstLine(last?.error?.message);
          failedTests.push(
            `journey: ${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}${why ? `\n    ${why}` : ''}`,
          );
        }
      }
      for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
    };
    for (const suite of report.suites ?? []) walk(suite, []);
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
    if (s.unexpected > 0 || !ok) failures.push('end-to-end journeys');
    if (!ok && !(s.unexpected > 0)) failed += 1;
  } else {
    failed += 1;
    failures.push('end-to-end journeys (no report)');
  }
}

rmSync(reportDir, { recursive: true, force: true });
if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
