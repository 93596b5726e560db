// @vitest-environment node
// The import rule of the app's folders, checked over the real import graph of every source file.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

const areas = ['accounts', 'store', 'reader', 'listen', 'feed', 'compose', 'profile', 'publishing'];

type Layer = 'platform' | 'toolkit' | 'core' | 'area' | 'shell' | 'start';

/** The layer of a file, by its path under src/. */
function layerOf(path: string): Layer {
  const [top] = path.split('/');
  if (top === 'platform' || top === 'toolkit' || top === 'core' || top === 'shell') return top;
  if (areas.includes(top)) return 'area';
  // The start-up files compose everything; the API client and the settings sit with core.
  if (path === 'main.tsx' || path === 'rootProviders.ts') return 'start';
  return 'core';
}

const allowed: Record<Layer, readonly Layer[]> = {
  platform: ['platform'],
  toolkit: ['toolkit', 'platform'],
  core: ['core', 'toolkit', 'platform'],
  area: ['area', 'core', 'toolkit', 'platform'],
  shell: ['shell', 'area', 'core', 'toolkit', 'platform'],
  start: ['start', 'shell', 'area', 'core', 'toolkit', 'platform'],
};

/** Device plugins: only the platform layer may load them. */
const pluginPackage = /^(@capacitor\/(?!core$)|@capgo\/|capacitor-)/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    // The rule is about the app itself; tests may assemble any part of it.
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !full.includes('/testing/')
      ? [full]
      : [];
  });
}

/** Every module a file names: static and dynamic imports, re-exports and module mocks. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\b(?:import|vi\.mock)\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const p of patterns) for (const m of text.matchAll(p)) found.push(m[1]);
  return found;
}

interface Violation {
  file: string;
  imports: string;
}

function violations(): Violation[] {
  const out: Violation[] = [];
  for (const file of sourceFiles(src)) {
    const rel = relative(src, file).split('\\').join('/');
    const from = layerOf(rel);
    for (const spec of specifiers(readFileSync(file, 'utf8'))) {
      if (spec.startsWith('.')) {
        const target = relative(src, resolve(dirname(file), spec))
          .split('\\')
          .join('/');
        if (target.startsWith('..')) continue;
        if (!allowed[from].includes(layerOf(target))) out.push({ file: rel, imports: target });
      } else if (pluginPackage.test(spec) && from !== 'platform') {
        out.push({ file: rel, imports: spec });
      }
    }
  }
  return out;
}

describe('the import layers', () => {
  it.each([
    ['platform/web/files.ts', 'platform'],
    ['toolkit/Navigator.tsx', 'toolkit'],
    ['core/session/session.ts', 'core'],
    ['NetworkHandler.ts', 'core'],
    ['reader/AnnotationSync.ts', 'area'],
    ['shell/MyApp.tsx', 'shell'],
    ['main.tsx', 'start'],
  ])('%s belongs to %s', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  it('finds every kind of module reference', () => {
    const text = [
      "import { a } from '../core/a';",
      "import type { B } from './b';",
      "export { c } from '../shell/c';",
      "import '../fonts';",
      "const D = lazy(() => import('../reader/D'));",
      "vi.mock('../store/e', () => ({}));",
    ].join('\n');
    expect(specifiers(text)).toEqual(
      expect.arrayContaining(['../core/a', './b', '../shell/c', '../fonts', '../reader/D', '../store/e']),
    );
  });

  it('platform ← toolkit ← core ← areas ← shell: no file imports a layer above its own', () => {
    expect(violations()).toEqual([]);
  });
});

/** The session's file: the only one that names the secure-storage key of the sign-in token. */
const SESSION_FILE = 'core/session/session.ts';

/** Places where a file names the "token" key itself; `'token' in x` tests a property and is not one. */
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
