// The colour rule of `npm run lint`: colours are named in the theme (app/src/core/theme) and nowhere else
// in the app's source. A hex colour or an rgb()/hsl() colour written anywhere else is an error.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Where colours are declared. */
export const THEME_FOLDER = 'core/theme/';

/** Folders allowed colours of their own while they are moved to the theme: none now. */
export const NOT_YET_CONVERTED = [];

const SOURCE = /\.(ts|tsx|mts|css)$/;
const TEST = /\.test\.(ts|tsx|mts)$/;

// "#" and 3, 4, 6 or 8 hex digits standing alone (not an HTML entity such as &#123;), or a colour function
// with a number first (so `rgba(${…})` built from palette values in the theme stays the theme's).
const COLOUR = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(\s*[\d.]/gi;

/** Source files the rule reads, relative to `srcDir` with "/" separators. */
export function colourRuleFiles(srcDir) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing' && entry.name !== 'node_modules') walk(full);
      } else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) {
        out.push(relative(srcDir, full).split('\\').join('/'));
      }
    }
  };
  walk(srcDir);
  return out.sort();
}

/** Each colour written outside the theme: file, line and the colour as written. */
export function colourViolations(files, { allow = NOT_YET_CONVERTED } = {}) {
  const found = [];
  for (const { path, text } of files) {
    if (path.startsWith(THEME_FOLDER) || allow.some((folder) => path.startsWith(folder))) continue;
    text.split('\n').forEach((line, i) => {
      for (const m of line.matchAll(COLOUR)) found.push({ path, line: i + 1, colour: m[0] });
    });
  }
  return found;
}

/** The rule over the app's source folder. */
export function appColourViolations(srcDir, options) {
  const files = colourRuleFiles(srcDir).map((path) => ({
    path,
    text: readFileSync(join(srcDir, path), 'utf8'),
  }));
  return colourViolations(files, options);
}
