// The app's import rule (.dependency-cruiser.cjs) over a source tree, worker entries included:
// dependency-cruiser does not see `new Worker(new URL('./x.ts', import.meta.url))`, so those edges are
// found here and judged by the same rules.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { cruise } from 'dependency-cruiser';

const require = createRequire(import.meta.url);
export const configFile = join(dirname(new URL(import.meta.url).pathname), '..', '.dependency-cruiser.cjs');
const config = require(configFile);

/**
 * @typedef {{ rule: string; from: string; to: string; comment: string; worker?: boolean }} Violation
 */

const excluded = config.options.exclude.path.map((p) => new RegExp(p));
const isExcluded = (path) => excluded.some((r) => r.test(path));

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|mjs)$/.test(e.name) ? [full] : [];
  });
}

const workerEntry =
  /new\s+(?:Shared)?Worker\(\s*new\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

/** Every worker entry under `dir`, as edges between paths relative to `root`. */
export function workerEdges(root, dir) {
  const edges = [];
  for (const file of sourceFiles(join(root, dir))) {
    const from = relative(root, file).split('\\').join('/');
    if (isExcluded(from)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(workerEntry)) {
      const to = relative(root, resolve(dirname(file), m[1]))
        .split('\\')
        .join('/');
      edges.push({ from, to });
    }
  }
  return edges;
}

const list = (v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
const fill = (pattern, groups) => pattern.replace(/\$(\d)/g, (_, i) => groups[Number(i)] ?? '');

/** The groups of `from.path` when `path` meets the condition, else null (as dependency-cruiser reads it). */
function meets(cond, path, groups = []) {
  const paths = list(cond.path).map((p) => fill(p, groups));
  const nots = list(cond.pathNot).map((p) => fill(p, groups));
  if (nots.some((p) => new RegExp(p).test(path))) return null;
  if (!paths.length) return [];
  for (const p of paths) {
    const m = new RegExp(p).exec(path);
    if (m) return [...m];
  }
  return null;
}

/** The rules that a worker entry from `from` to `to` breaks. */
export function judgeEdge({ from, to }) {
  const out = [];
  for (const rule of config.forbidden) {
    if (rule.from.orphan) continue;
    const groups = meets(rule.from, from);
    if (groups && meets(rule.to, to, groups)) {
      out.push({ rule: rule.name, from, to, comment: rule.comment, worker: true });
    }
  }
  return out;
}

/** Every break of the import rule in `dir` (a path under `root`, normally "app/src"). */
export async function importViolations(root, dir = 'app/src') {
  const result = await cruise([dir], {
    ...config.options,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  const comments = new Map(config.forbidden.map((r) => [r.name, r.comment]));
  /** @type {Violation[]} */
  const found = result.output.summary.violations.map((v) => ({
    rule: v.rule.name,
    from: v.from,
    to: v.to,
    comment: comments.get(v.rule.name) ?? '',
  }));
  for (const edge of workerEdges(root, dir)) found.push(...judgeEdge(edge));
  return found;
}
