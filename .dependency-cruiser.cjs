/**
 * The service's boundaries, checked by `npm run lint`: no import cycle, a module is entered only
 * through its index.ts, a module reaches a sandbox only through a provider interface, and the core
 * (service/src/core) imports no module, sandbox or composition file.
 */
const MODULE = '^service/src/modules/([^/]+)/';

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle: split the shared part out or hand it in where the app is made.',
      from: { path: '^(service|e2e|bench|scripts)/' },
      // A type-only import is gone at run time: it makes no cycle of loading.
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'module-through-index',
      severity: 'error',
      comment: "Another module's files are reached only through its index.ts (a test may look inside).",
      from: { path: MODULE, pathNot: '\\.test\\.ts$' },
      to: {
        path: '^service/src/modules/[^/]+/',
        pathNot: ['^service/src/modules/$1/', '^service/src/modules/[^/]+/index\\.ts$'],
      },
    },
    {
      name: 'outside-through-index',
      severity: 'error',
      comment: 'The app composition, the sandboxes, the journeys and the benchmarks use a module through its index.ts.',
      from: { path: '^(service/src|e2e|bench|scripts)/', pathNot: MODULE },
      to: { path: '^service/src/modules/[^/]+/', pathNot: '^service/src/modules/[^/]+/index\\.ts$' },
    },
    {
      name: 'modules-through-providers',
      severity: 'error',
      comment: 'A module reaches a third party only through its provider interface (core/providers.ts).',
      from: { path: MODULE, pathNot: '\\.test\\.ts$' },
      to: { path: '^service/src/sandboxes/' },
    },
    {
      name: 'core-imports-no-module',
      severity: 'error',
      comment: 'The core is shared by every module and imports none of them (nor the sandboxes or the composition).',
      from: { path: '^service/src/core/' },
      to: { path: '^service/src/', pathNot: '^service/src/core/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
