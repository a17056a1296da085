// Import rules of src/, checked by `npm test` (step "import rules").
//
// Layers, bottom to top; a file may import its own layer and the ones below it, never above:
//   0  core/platform, core/utils, core/units
//   1  core/theme
//   2  core/db, core/backup, core/media, core/auth, core/sync, core/stats, core/nutrition
//   3  core/widgets
//   4  features/*
//   5  the rest of app/ and main.tsx
const layers = [
  ['^src/core/(platform|utils|units)/'],
  ['^src/core/theme/'],
  ['^src/core/(db|backup|media|auth|sync|stats|nutrition)/'],
  ['^src/core/widgets/'],
  ['^src/features/'],
  ['^src/app/', '^src/main\\.tsx$'],
];

const testDouble = '(\\.fake\\.tsx?$|/testing/|\\.test\\.tsx?$)';

const upward = layers.slice(0, -1).map((from, i) => ({
  name: `layer-${i}-imports-upward`,
  comment: 'A layer imports only its own layer and the layers below it.',
  severity: 'error',
  from: { path: from },
  to: { path: layers.slice(i + 1).flat() },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      comment:
        'Files never import each other in a circle. A type-only import is no edge: x.web.ts may name ' +
        'the contract of x.ts, which picks it.',
      severity: 'error',
      from: { path: '^src/' },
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
      from: { path: layers[5], pathNot: testDouble },
      to: { path: '^src/features/[^/]+/', pathNot: '^src/features/[^/]+/index\\.tsx?$' },
    },
    {
      name: 'no-test-double-in-production',
      comment:
        'Fakes, recording doubles and test helpers never ship: only tests and other doubles import them.',
      severity: 'error',
      from: { path: '^src/', pathNot: testDouble },
      to: { path: testDouble },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every relative import resolves to a file.',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
