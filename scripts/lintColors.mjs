#!/usr/bin/env node
// `npm run lint`: no colour is written in the app's source outside the theme (scripts/colorRules.mjs).
import { appColourViolations, THEME_FOLDER } from './colorRules.mjs';

const src = new URL('../app/src', import.meta.url).pathname;
const found = appColourViolations(src);
for (const v of found) {
  console.log(`error colour-from-theme: app/src/${v.path}:${v.line} writes ${v.colour}`);
}
if (found.length) {
  console.log(
    `\n${found.length} colour(s) outside the theme. Name the colour in app/src/${THEME_FOLDER} (a palette entry, ` +
      'for light and dark where it differs) and use that name.',
  );
  process.exit(1);
}
console.log('Colour rule: no colours outside the theme.');
