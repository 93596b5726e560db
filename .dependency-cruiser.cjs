// The app's import rule, run by `npm run lint` (scripts/lintImports.mjs, which also checks worker entries).
// Imports run one way: platform ← toolkit ← core ← areas ← shell (← main.tsx, start.tsx, rootProviders.ts, services.ts).
// A new top folder goes into exactly one of the lists below; a new area also gets an index.ts.
const src = '^app/src/';
const areas = [
  'accounts',
  'store',
  'reader',
  'listen',
  'feed',
  'compose',
  'profile',
  'publishing',
  'notifications',
  'settings',
];
const area = `${src}(${areas.join('|')})/`;
const platform = `${src}platform/`;
const toolkit = `${src}toolkit/`;
// The API client, the settings and the font list sit with core.
const core = `${src}(core/|NetworkHandler\\.ts$|config\\.ts$|fonts\\.ts$)`;
const shell = `${src}shell/`;
const start = `${src}(main\\.tsx|start\\.tsx|rootProviders\\.ts|services\\.ts)$`;
const known = [platform, toolkit, core, area, shell, start];
// Device plugins of every family: Capacitor's own (but its core), the community's, Capgo's,
// Capawesome's, Cordova wrappers and any package named after them.
const plugin = [
  '(^|node_modules/)@capacitor/(?!core(/|$))',
  '(^|node_modules/)@capacitor-',
  '(^|node_modules/)@capgo/',
  '(^|node_modules/)@capawesome',
  '(^|node_modules/)@ionic-native/',
  '(^|node_modules/)@awesome-cordova-plugins/',
  '(^|node_modules/)capacitor-',
  '(^|node_modules/)@[a-z0-9-]*/capacitor-',
  '(^|node_modules/)cordova-',
  '(^|node_modules/)@[a-z0-9-]*/cordova-',
];

/** A rule that keeps the files of one layer from importing app files outside `allowed`. */
function layer(name, from, allowed, why) {
  return {
    name,
    comment: why,
    severity: 'error',
    from: { path: from },
    to: { path: src, pathNot: allowed },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'unknown-top-folder',
      comment:
        'Every file under app/src belongs to a layer. Add the new top folder to one list in .dependency-cruiser.cjs (an area also needs an index.ts).',
      severity: 'error',
      from: { path: src, pathNot: known },
      to: {},
    },
    {
      name: 'unknown-top-folder-imported',
      comment:
        'This file imports a file outside every layer: add its top folder to one list in .dependency-cruiser.cjs.',
      severity: 'error',
      from: {},
      to: { path: src, pathNot: known },
    },
    {
      name: 'unknown-top-folder-orphan',
      comment: 'A file outside every layer: add its top folder to one list in .dependency-cruiser.cjs.',
      severity: 'error',
      from: { orphan: true, path: src, pathNot: known },
      to: {},
    },
    layer('platform-imports-only-platform', platform, [platform], 'platform/ imports no app code above it.'),
    layer('toolkit-above-platform-only', toolkit, [toolkit, platform], 'toolkit/ may use platform/ only.'),
    layer(
      'core-imports-no-area',
      core,
      [core, toolkit, platform],
      'core/ knows no area and not the shell: move the code into the area, or hand core a callback.',
    ),
    layer(
      'area-imports-no-shell',
      area,
      [area, core, toolkit, platform],
      'An area never imports the shell or the start-up files.',
    ),
    layer(
      'shell-imports-no-start',
      shell,
      [shell, area, core, toolkit, platform],
      'The shell never imports main.tsx.',
    ),
    {
      name: 'area-through-its-index',
      comment:
        "An area reaches another area only through that area's index.ts: export what you need there and import the folder.",
      severity: 'error',
      from: { path: area },
      to: { path: area, pathNot: [`${src}$1/`, `${area}index\\.tsx?$`] },
    },
    {
      name: 'plugins-only-in-platform',
      comment: 'Only platform/ loads a device plugin: wrap it in a platform module and import that.',
      severity: 'error',
      from: { pathNot: platform },
      to: { path: plugin },
    },
  ],
  options: {
    // Tests and their fakes may assemble any part of the app.
    exclude: { path: ['\\.test\\.tsx?$', '/testing/'] },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
