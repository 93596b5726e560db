// @vitest-environment node
// The import rule itself is enforced by `npm run lint` (.dependency-cruiser.cjs and
// scripts/lintImports.mjs). These tests show that each of its rules catches what it is meant to, over a
// small source tree of its own. Checks of source text that the import graph cannot make belong here too.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
