#!/usr/bin/env node
// `npm run lint`: the app's import rule (.dependency-cruiser.cjs), worker entries included.
import { importViolations } from './importRules.mjs';

const root = new URL('..', import.meta.url).pathname;
const found = await importViolations(root);
for (const v of found) {
  console.log(`error ${v.rule}: ${v.from} → ${v.to}${v.worker ? ' (worker entry)' : ''}\n    ${v.comment}`);
}
if (found.length) {
  console.log(`\n${found.length} import rule violation(s); the rules are in .dependency-cruiser.cjs.`);
  process.exit(1);
}
console.log('Import rule: no violations.');
