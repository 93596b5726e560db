// @vitest-environment node
// The import rule itself is enforced by `npm run lint` (.dependency-cruiser.cjs and
// scripts/lintImports.mjs). These tests show that each of its rules catches what it is meant to, over a
// small source tree of its own. Checks of source text that the import graph cannot make belong here too.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importViolations, type Violation } from '../../scripts/importRules.mjs';

// Each file of the tree, with the rule it breaks (null: it breaks none).
const tree: [path: string, text: string, breaks: string | string[] | null][] = [
  ['platform/plugin.ts', "import '@capacitor-community/sqlite';", null],
  ['toolkit/ok.ts', "import '../platform/plugin';", null],
  ['toolkit/up.ts', "import '../core/ok';", 'toolkit-above-platform-only'],
  ['platform/up.ts', "import '../toolkit/ok';", 'platform-imports-only-platform'],
  ['core/ok.ts', "import '../toolkit/ok';\nimport '@capacitor/core';", null],
  ['core/area.ts', "import '../store';", 'core-imports-no-area'],
  ['core/worker.ts', "new Worker(new URL('../reader/job.ts', import.meta.url));", 'core-imports-no-area'],
  ['reader/job.ts', "import '../core/ok';", null],
  ['reader/own.ts', "new Worker(new URL('./job.ts', import.meta.url));", null],
  ['store/index.ts', "export * from './inner';", null],
  ['store/inner.ts', 'export const inner = 1;', null],
  ['feed/viaIndex.ts', "import '../store';", null],
  ['feed/inside.ts', "import { inner } from '../store/inner';\nexport { inner };", 'area-through-its-index'],
  ['feed/lazy.ts', "export const load = () => import('../store/inner');", 'area-through-its-index'],
  ['feed/shell.ts', "import '../shell/frame';", 'area-imports-no-shell'],
  ['feed/community.ts', "import '@capacitor-community/sqlite';", 'plugins-only-in-platform'],
  ['feed/capgo.ts', "import '@capgo/capacitor-social-login';", 'plugins-only-in-platform'],
  ['feed/named.ts', "import 'capacitor-voice-recorder';", 'plugins-only-in-platform'],
  ['feed/own.ts', "import '@capacitor/preferences';", 'plugins-only-in-platform'],
  ['shell/frame.ts', "import '../feed/viaIndex';", null],
  ['widgets/new.ts', "import '../core/ok';", 'unknown-top-folder'],
  ['gadgets/alone.ts', 'export const alone = 1;', 'unknown-top-folder-orphan'],
  // Outside every layer is also outside the ones an area may import.
  ['feed/unknown.ts', "import '../gizmos/thing';", ['area-imports-no-shell', 'unknown-top-folder-imported']],
  // Imported but importing nothing: caught on its importer's side.
  ['gizmos/thing.ts', 'export const thing = 1;', null],
  ['feed/inside.test.ts', "import '../store/inner';\nimport '@capgo/x';", null],
];

describe('the import rule', () => {
  let root: string;
  let found: Violation[];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'lirova-layers-'));
    for (const [path, text] of tree) {
      const full = join(root, 'app/src', path);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, `${text}\n`);
    }
    found = await importViolations(root);
  }, 30_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(tree)('%s', (path, _text, breaks) => {
    const rules = found.filter((v) => v.from === `app/src/${path}`).map((v) => v.rule);
    const expected = breaks === null ? [] : [breaks].flat();
    expect([...new Set(rules)].sort()).toEqual(expected.sort());
  });

  it('a worker entry is reported as one', () => {
    expect(found.find((v) => v.from === 'app/src/core/worker.ts')).toMatchObject({
      to: 'app/src/reader/job.ts',
      worker: true,
    });
  });

  it('every violation says how to fix it', () => {
    for (const v of found) expect(v.comment.length).toBeGreaterThan(20);
  });
});

/** The session's file: the only one that names the secure-storage key of the sign-in token. */
const SESSION_FILE = 'core/session/session.ts';

/** Places where a file names the "token" key itself; `'token' in x` tests a property and is not one. */
const src = dirname(fileURLToPath(import.meta.url));

/** The app's own source files, tests and test fakes left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !full.includes('/testing/')
      ? [full]
      : [];
  });
}

function tokenKeyUses(text: string): string[] {
  return [...text.matchAll(/(['"`])token\1(?!\s+in\b)/g)].map((m) => {
    const line = text.slice(0, m.index).split('\n').length;
    return `line ${line}`;
  });
}

describe('the sign-in token', () => {
  it('is named as a key by the session alone', () => {
    const named = sourceFiles(src).flatMap((file) => {
      const rel = relative(src, file).split('\\').join('/');
      if (rel === SESSION_FILE) return [];
      return tokenKeyUses(readFileSync(file, 'utf8')).map((at) => `${rel} ${at}`);
    });
    expect(named).toEqual([]);
  });

  it.each([
    ["platform.secureStorage.read('token')", 1],
    ['secureStorage.write("token", t)', 1],
    ['const key = `token`;', 1],
    ["if ('token' in mode) use(mode.token);", 0],
    ["const tokenKey = 'tokens';", 0],
  ])('finds the key in %s: %i', (text, count) => {
    expect(tokenKeyUses(text)).toHaveLength(count);
  });

  it('is found in the session file itself, so the check reads what it should', () => {
    expect(tokenKeyUses(readFileSync(join(src, SESSION_FILE), 'utf8')).length).toBeGreaterThan(0);
  });
});
