// Import rules of src/ and of the code beside it (service/, content/, scripts/, bench/, test/), checked
// by `npm test` (step "import rules"; alone: `npm run lint:imports`).
//
// Layers, bottom to top; a file may import its own layer and the ones below it, never above. Inside
// a layer its folders are ordered in tiers: a folder imports the tiers below its own, never a
// folder of its own tier or a later one, so no two folders depend on each other.
//   0  core/utils < core/platform < core/units
//   1  core/theme
//   2  core/auth, core/media, core/stats < core/db < core/backup, core/sync, core/nutrition
//   3  core/widgets
//   4  features/*, the areas ordered by `areas` below
//   5  app/ < main.tsx
const layers = [
  [['core/utils'], ['core/platform'], ['core/units']],
  [['core/theme']],
  [['core/auth', 'core/media', 'core/stats'], ['core/db'], ['core/backup', 'core/sync', 'core/nutrition']],
  [['core/widgets']],
  [['features/[^/]+']],
  [['app'], ['main\\.tsx$']],
];

const folderPath = (folder) => (folder.endsWith('$') ? `^src/${folder}` : `^src/${folder}/`);
const layerPaths = layers.map((layer) => layer.flat().map(folderPath));

// The feature areas, each with the areas it may import (through their index.ts). An area names only
// areas listed before it, so no circle between areas can be written; a new area is added here first.
const areas = [
  ['auth', []],
  ['exercise', []],
  ['notifications', []],
  ['nutrition', []],
  ['session', ['exercise']],
  ['library', ['exercise']],
  ['history', ['auth', 'exercise', 'session']],
  ['share', ['exercise', 'session']],
  ['body', ['share']],
  ['home', ['auth', 'body', 'exercise', 'history', 'nutrition', 'session']],
  ['plan', ['auth', 'exercise', 'library', 'session']],
  ['profile', ['auth', 'exercise', 'home']],
  ['settings', ['auth', 'library', 'notifications']],
];

areas.forEach(([area, uses], i) => {
  const earlier = areas.slice(0, i).map(([name]) => name);
  for (const used of uses) {
    if (!earlier.includes(used)) throw new Error(`area ${area} may use only areas listed before it: ${used}`);
  }
});

const undeclaredArea = `^src/features/(?!(${areas.map(([name]) => name).join('|')})/)`;
const areaRules = [
  {
    name: 'area-declared',
    comment: 'Every folder under src/features/ is an area of the list above: nothing imports another.',
    severity: 'error',
    from: {},
    to: { path: undeclaredArea },
  },
  {
    name: 'area-declared-imports',
    comment: 'Every folder under src/features/ is an area of the list above: another imports nothing.',
    severity: 'error',
    from: { path: undeclaredArea },
    to: {},
  },
  ...areas.map(([area, uses]) => ({
    name: `area-${area}-uses-only-its-list`,
    comment: `The ${area} area imports only the areas it lists: ${uses.join(', ') || 'none'}.`,
    severity: 'error',
    from: { path: `^src/features/${area}/` },
    to: { path: '^src/features/', pathNot: [area, ...uses].map((name) => `^src/features/${name}/`) },
  })),
];

// React and the packages built on it, as their files resolve.
const reactPackages =
  '^node_modules/(react|react-dom|react-router|@testing-library/react|@dnd-kit/[^/]+|@tanstack/react-virtual)/|^node_modules/jotai/(esm/)?react';

// Test code under src/: tests, fakes and test helpers, and the end-to-end hook files (`e2e-*.ts`,
// loaded by `app/e2e-install.ts` in E2E builds only). `core/platform/e2e-hooks.ts` is not one of them:
// it is the shipped side, the counters the app bumps, which do nothing outside E2E builds.
const e2eHooks = '^src/(?!core/platform/e2e-hooks\\.ts$).*/e2e-[^/]+\\.tsx?$';
const testDouble = `(\\.fake\\.tsx?$|/testing/|\\.test\\.tsx?$|${e2eHooks})`;
const e2eInstall = '^src/app/e2e-install\\.ts$';

const upward = layers.slice(0, -1).map((_, i) => ({
  name: `layer-${i}-imports-upward`,
  comment: 'A layer imports only its own layer and the layers below it.',
  severity: 'error',
  from: { path: layerPaths[i] },
  to: { path: layerPaths.slice(i + 1).flat() },
}));

// Inside a layer: each folder against the folders of its own tier and the later tiers of its layer.
const sideways = layers.flatMap((layer) =>
  layer.flatMap((tier, t) =>
    tier
      .filter((folder) => !folder.includes('['))
      .map((folder) => ({
        name: `tier-of-${folder.replace(/\W+$/, '').replace(/\W+/g, '-')}`,
        comment: 'Inside a layer a folder imports only the tiers below its own.',
        severity: 'error',
        from: { path: folderPath(folder) },
        to: {
          path: layer
            .slice(t)
            .flat()
            .filter((other) => other !== folder)
            .map(folderPath),
        },
      }))
      .filter((rule) => rule.to.path.length > 0),
  ),
);

module.exports = {
  forbidden: [
    ...upward,
    ...sideways,
    ...areaRules,
    {
      name: 'no-circular',
      comment:
        'Files never import each other in a circle. A type-only import is no edge: x.web.ts may name ' +
        'the contract of x.ts, which picks it.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'feature-through-index',
      comment: "A feature uses another feature only through that feature's index.ts.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/([^/]+)/',
        pathNot: [
          '^src/features/$1/',
          '^src/features/[^/]+/index\\.tsx?$',
          // Tests may build their fixtures with another feature's test helpers (production files
          // never import test helpers at all: see no-test-double-in-production).
          '^src/features/[^/]+/testing/',
        ],
      },
    },
    {
      name: 'app-uses-features-through-index',
      comment: "The app frame uses a feature only through that feature's index.ts.",
      severity: 'error',
      from: { path: layerPaths[5], pathNot: testDouble },
      to: { path: '^src/features/[^/]+/', pathNot: '^src/features/[^/]+/index\\.tsx?$' },
    },
    {
      name: 'no-test-double-in-production',
      comment:
        'Fakes, recording doubles, test helpers and the end-to-end hooks never ship: only test code ' +
        'imports them.',
      severity: 'error',
      from: { path: '^src/', pathNot: [testDouble, '^src/main\\.tsx$'] },
      to: { path: testDouble },
    },
    {
      name: 'e2e-hooks-only-in-e2e-builds',
      comment:
        'main.tsx loads the end-to-end hooks only through a dynamic import of app/e2e-install.ts, which ' +
        'it makes in E2E builds only (so other builds drop it), and no other test code.',
      severity: 'error',
      from: { path: '^src/main\\.tsx$' },
      to: { path: testDouble, pathNot: e2eInstall },
    },
    {
      name: 'e2e-install-loaded-late',
      comment: 'main.tsx imports app/e2e-install.ts only dynamically, never statically.',
      severity: 'error',
      from: { path: '^src/main\\.tsx$' },
      to: { path: e2eInstall, dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'src-in-a-layer',
      comment: 'Every file under src/ belongs to a layer above (a new folder is placed in the list first).',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: [...layerPaths.flat(), '^src/env\\.d\\.ts$'] },
    },
    {
      name: 'src-file-in-a-layer',
      comment: 'A file under src/ outside every layer imports nothing (it is placed in the list first).',
      severity: 'error',
      from: { path: '^src/', pathNot: [...layerPaths.flat(), '^src/env\\.d\\.ts$'] },
      to: {},
    },
    {
      name: 'src-stays-in-src',
      comment:
        'The shipped code under src/ imports nothing of the service stand-in, the scripts, the benchmarks ' +
        'or the browser tests (test code under src/ may start the service).',
      severity: 'error',
      from: { path: '^src/', pathNot: testDouble },
      to: { path: '^(service|scripts|bench|test)/' },
    },
    {
      name: 'content-only-for-the-seed',
      comment:
        'The readable exercise content is imported only by the seed (core/db/seed) and the script that ' +
        'builds the shipped catalogue from it; it imports nothing but itself.',
      severity: 'error',
      from: { pathNot: ['^src/core/db/seed/', '^scripts/build-catalogue(\\.test)?\\.ts$', '^content/'] },
      to: { path: '^content/' },
    },
    {
      name: 'content-stands-alone',
      comment: 'The exercise content is data: it imports only other content files.',
      severity: 'error',
      from: { path: '^content/' },
      to: { pathNot: '^content/' },
    },
    {
      name: 'service-stands-alone',
      comment:
        'The service stand-in speaks to the app only over HTTP: it may share core code (not the sync), ' +
        'never pages, widgets, the app frame, the tests, the benchmarks or the scripts.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: ['^src/(features|app|core/widgets)/', '^src/main\\.tsx$', '^(scripts|bench|test)/'] },
    },
    {
      name: 'service-keeps-its-own-sync-rules',
      comment:
        "The service stand-in orders revisions with its own code, not the phone's sync: a change on one " +
        'side of the wire cannot silently change the other (its tests hold the two orders side by side).',
      severity: 'error',
      from: { path: '^service/', pathNot: '\\.test\\.(ts|mjs)$' },
      to: { path: '^src/core/sync/' },
    },
    {
      name: 'no-react-in-core',
      comment:
        'React and the libraries built on it reach core/ only in core/widgets: the other core folders ' +
        '(the theme included) are plain modules a page, a worker or Node can load.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '^src/core/widgets/' },
      to: { path: reactPackages },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves to a file (Vite\'s asset imports, "…?url", are Vite\'s to resolve).',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
