/**
 * Import rules of the app. Dependencies point one way:
 *   screens/widgets -> services -> platform ports (and lib helpers).
 * A service never reaches up into a screen or widget, a platform adapter never imports a
 * service, and no cycles anywhere. Top-level .ts files are services; top-level .tsx files
 * (the root, the glass look, the download sheets) are views and may use widgets.
 */
const SERVICE = '^src/[^/]+\\.ts$';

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
      comment: 'Services must not depend on screens or widgets.',
      from: { path: SERVICE },
      to: { path: ['^src/(screens|widgets)/', '^src/[^/]+\\.tsx$'] },
    },
    {
      name: 'platform-imports-service',
      severity: 'error',
      comment: 'Platform adapters talk to the platform only; services sit above them.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/|lib/)' },
    },
    {
      name: 'lib-imports-app-code',
      severity: 'error',
      comment: 'lib/ holds generic helpers that know nothing of the app.',
      from: { path: '^src/lib/' },
      to: { path: '^src/(?!lib/|platform/)' },
    },
    {
      name: 'product-imports-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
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
