#!/usr/bin/env node
// Builds the Android APK on a machine with the Android SDK: the app's production bundle for the API
// server at VITE_API_BASE_URL, `cap sync`, then Gradle. Usage (see the README):
//   VITE_API_BASE_URL=https://api.example.com VITE_GOOGLE_SERVER_CLIENT_ID=… npm run android:build
//   npm run android:build -- --debug     (a debug APK; plain HTTP allowed, e.g. http://10.0.2.2:8080)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const android = join(app, 'android');
const debug = process.argv.includes('--debug');

function fail(message) {
  console.error(`android:build: ${message}`);
  process.exit(1);
}

function run(cmd, args, cwd, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed`);
}

const apiBase = process.env.VITE_API_BASE_URL?.trim();
if (!apiBase) fail('set VITE_API_BASE_URL to the API server address the app talks to');
let api;
try {
  api = new URL(apiBase);
} catch {
  fail(`VITE_API_BASE_URL is not an address: "${apiBase}"`);
}
// The release app speaks HTTPS only (its manifest turns cleartext off).
if (!debug && api.protocol !== 'https:') fail('a release build needs an https:// VITE_API_BASE_URL');
const clientId = process.env.VITE_GOOGLE_SERVER_CLIENT_ID?.trim();
if (!debug && (!clientId || clientId === 'lirova-sandbox-client')) {
  fail("set VITE_GOOGLE_SERVER_CLIENT_ID to the server client id of the app's Google project");
}
if (
  !process.env.ANDROID_HOME &&
  !process.env.ANDROID_SDK_ROOT &&
  !existsSync(join(android, 'local.properties'))
) {
  fail('no Android SDK: set ANDROID_HOME (or write sdk.dir into app/android/local.properties)');
}
if (!existsSync(join(android, 'app', 'google-services.json'))) {
  console.warn('android:build: no app/android/app/google-services.json, so the APK gets no push messages');
}

run('npm', ['run', 'build', '-w', 'app'], root);
run('npx', ['cap', 'sync', 'android'], app);
const task = debug ? 'assembleDebug' : 'assembleRelease';
run(join(android, 'gradlew'), [task, `-PlirovaAppLinkHost=${api.hostname}`], android);

const kind = debug ? 'debug' : 'release';
console.log(`\nAPK: ${join(android, 'app', 'build', 'outputs', 'apk', kind)}`);
if (!debug && !process.env.LIROVA_KEYSTORE) {
  console.log(
    'Unsigned: set LIROVA_KEYSTORE, LIROVA_KEYSTORE_PASSWORD, LIROVA_KEY_ALIAS and LIROVA_KEY_PASSWORD to sign it.',
  );
}
