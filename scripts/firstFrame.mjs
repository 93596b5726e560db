// What the app's first frame waits on, read from a Vite build: the entry chunk of index.html and every
// chunk it imports statically (the browser fetches and runs all of them before main() starts).
// Sizes are gzip bytes of the built files, so the figures are the same on every run of the same build.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The first frame should wait on at most this much JavaScript (gzip), react-dom included. */
export const firstFrameBudgetKb = 120;

/**
 * What `npm test` enforces: today's size with about 1 KB of room, below the aim, so the first chunk
 * cannot grow unnoticed. Lower it (and rewrite the baseline) when the chunk shrinks; raising it needs
 * a reason the first frame cannot do without.
 */
export const firstFrameLimitKb = 102;

const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Groups a module id into what a reader recognises: an npm package, or a folder of the app's source. */
export function moduleGroup(id) {
  const nm = id.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = id.slice(nm + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = id.indexOf('/app/src/');
  if (src >= 0) {
    const parts = id.slice(src + '/app/src/'.length).split('/');
    return parts.length > 1 ? `app/src/${parts[0]}/` : `app/src/${parts[0]}`;
  }
  return id;
}

/**
 * Reads dist/.vite/manifest.json (and the per-chunk module sizes the build writes next to it).
 * Returns the first frame's chunks with their gzip sizes, the total, and the groups of source that fill
 * them, largest first, each with its share of the gzip total (in proportion to its rendered bytes).
 */
export function firstFrameReport(distDir) {
  const manifestFile = join(distDir, '.vite/manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`no build manifest at ${manifestFile}; build the app first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('the build manifest names no entry');

  const seen = new Set();
  const order = [];
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest lacks ${key}`);
    order.push(chunk.file);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  walk(entryKey);

  const modulesFile = join(distDir, '.vite/chunk-modules.json');
  const modules = existsSync(modulesFile) ? JSON.parse(readFileSync(modulesFile, 'utf8')) : {};
  const chunks = order.map((file) => ({ file, gzip: gzipSize(join(distDir, file)) }));
  const groups = new Map();
  for (const { file, gzip } of chunks) {
    const mods = Object.entries(modules[file] ?? {});
    const rendered = mods.reduce((n, [, len]) => n + len, 0);
    for (const [id, len] of mods) {
      const g = moduleGroup(id);
      groups.set(g, (groups.get(g) ?? 0) + (rendered ? (gzip * len) / rendered : 0));
    }
  }
  const total = chunks.reduce((n, c) => n + c.gzip, 0);
  return {
    entry: entryKey,
    chunks,
    total,
    groups: [...groups].map(([name, gzip]) => ({ name, gzip })).sort((a, b) => b.gzip - a.gzip),
  };
}

export const kb = (bytes) => (bytes / 1024).toFixed(1);

/** The report as lines for a person: total against the budget, the chunks, the largest groups. */
export function describeFirstFrame(report, { top = 12 } = {}) {
  const lines = [
    `first frame waits on ${kb(report.total)} KB gzip of JavaScript in ${report.chunks.length} chunk(s) ` +
      `(limit ${firstFrameLimitKb} KB; aim ${firstFrameBudgetKb} KB)`,
  ];
  for (const c of report.chunks) lines.push(`  chunk ${c.file}: ${kb(c.gzip)} KB`);
  lines.push('  largest parts (gzip, estimated from each module’s share of its chunk):');
  for (const g of report.groups.slice(0, top)) lines.push(`    ${kb(g.gzip).padStart(6)} KB  ${g.name}`);
  return lines;
}

/** The committed sizes of the first frame's parts, against which a failing check says what grew. */
export const baselineFile = new URL('./first-frame-baseline.json', import.meta.url).pathname;

/** Parts now larger than in the baseline by more than half a KB (or new), largest growth first. */
export function grownParts(report, baseline) {
  const before = new Map(Object.entries(baseline?.groups ?? {}));
  return report.groups
    .map((g) => ({
      name: g.name,
      gzip: g.gzip,
      grew: g.gzip - (before.get(g.name) ?? 0),
      isNew: !before.has(g.name),
    }))
    .filter((g) => g.grew > 512)
    .sort((a, b) => b.grew - a.grew);
}

export function readBaseline() {
  return existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : null;
}

// `node scripts/firstFrame.mjs --write-baseline` records the current build's parts as the baseline.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dist = new URL('../app/dist', import.meta.url).pathname;
  const report = firstFrameReport(dist);
  for (const line of describeFirstFrame(report)) console.log(line);
  if (process.argv.includes('--write-baseline')) {
    const groups = Object.fromEntries(report.groups.map((g) => [g.name, Math.round(g.gzip)]));
    writeFileSync(baselineFile, `${JSON.stringify({ total: report.total, groups }, null, 2)}\n`);
    console.log(`baseline written to ${baselineFile}`);
  }
}
