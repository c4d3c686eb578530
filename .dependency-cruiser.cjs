// @ts-check
// Import boundaries, checked by `npm test` (`npm run boundaries`). Features (prayer/, practice/,
// tasbih/, adhkar/, reminders/, qibla/, appearance/, install/) build on core/ and common/; app/ is
// the composition root that wires them together, so nothing but its tests imports it; server/ is the Node
// side and shares only common/ with the page; common/ stands alone.
const FEATURES = '(prayer|practice|tasbih|adhkar|reminders|qibla|appearance|install)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules form no import cycle: each one can be read, tested and loaded on its own terms.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-imports-no-feature',
      comment: 'core/ is what the features build on: it imports no feature and not the composition root.',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: `^(${FEATURES}|app)/` },
    },
    {
      name: 'nothing-imports-app',
      comment: 'app/ is the composition root: only its own files import it, and the tests that check its wiring.',
      severity: 'error',
      from: { pathNot: '^(app|tests)/' },
      to: { path: '^app/' },
    },
    {
      name: 'server-imports-no-page-code',
      comment: 'server/ runs in Node: of this repository it imports only common/ and itself.',
      severity: 'error',
      from: { path: '^server/' },
      to: { pathNot: '^(server|common)/', dependencyTypesNot: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled', 'npm-no-pkg'] },
    },
    {
      name: 'common-stands-alone',
      comment: 'common/ is shared by the page, the local server and the relay: it imports only itself and packages.',
      severity: 'error',
      from: { path: '^common/' },
      to: { pathNot: '^common/', dependencyTypesNot: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled', 'npm-no-pkg'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves, so no boundary is crossed unseen.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.tmp|coverage)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.mjs', '.js', '.cjs', '.d.ts'],
    },
  },
};
