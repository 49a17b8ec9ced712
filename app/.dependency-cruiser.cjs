/**
 * Import rules of the app (docs/architecture.md, "Layers and the rules between them").
 * Dependencies point one way:
 *   views (screens/, widgets/, top-level .tsx) -> actions/ -> services -> lib/, platform ports.
 * Services are the .ts files outside screens/, widgets/, actions/, lib/ and platform/: the
 * top-level ones and those of their own folders (api/, storage/). Files of screens/ that are not
 * views (a screen's data hook, use_<name>.ts) belong to their screen. `test/` (doubles) and the
 * tests themselves may reach into a facility to build a double from its parts.
 * app/test/import_rules.test.ts shows each rule firing on a deliberate violation.
 */
const SERVICE = '^src/(?!(screens|widgets|actions|lib|platform)/).*\\.ts$';
const VIEW = ['^src/(screens|widgets)/', '^src/(?!platform/).*\\.tsx$'];
const TEST = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Import cycles make start-up order and test isolation unpredictable.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'service-imports-ui',
      severity: 'error',
      comment: 'Services must not depend on views or on the actions that views run.',
      from: { path: SERVICE },
      to: { path: [...VIEW, '^src/actions/'] },
    },
    {
      name: 'action-imports-view',
      severity: 'error',
      comment: 'Actions get the sheets and dialogs they show injected; they never import views.',
      from: { path: '^src/actions/' },
      to: { path: VIEW },
    },
    {
      name: 'widget-imports-screen',
      severity: 'error',
      comment: 'Shared views serve every screen, so none of them may depend on one.',
      from: { path: '^src/widgets/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'platform-internals',
      severity: 'error',
      comment:
        'Outside platform/, a facility is reached only through its index (the adapter of the ' +
        'target) and its types (the port).',
      from: { path: '^src/(?!platform/)', pathNot: TEST },
      to: {
        path: '^src/platform/[^/]+/',
        pathNot: '^src/platform/[^/]+/(index(\\.native)?\\.tsx?|types\\.ts)$',
      },
    },
    {
      name: 'platform-imports-service',
      severity: 'error',
      comment:
        'Platform adapters talk to the platform only; services sit above them (a test may drive an adapter from the service above it).',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(?!platform/|lib/)' },
    },
    {
      name: 'lib-imports-app-code',
      severity: 'error',
      comment: 'lib/ holds generic helpers that know nothing of the app but the platform ports.',
      from: { path: '^src/lib/' },
      to: { path: '^src/(?!lib/)', pathNot: '^src/platform/[^/]+/types\\.ts$' },
    },
    {
      name: 'product-imports-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(test|e2e)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist|\\.expo)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    },
  },
};
