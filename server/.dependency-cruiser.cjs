/**
 * Import rules of the server. Dependencies point one way:
 *   routes -> services -> repositories -> db
 * Routes are thin (parse, authorise, call a service) and never reach the data layers or each
 * other; services hold the logic and never know about HTTP; repositories and the database code
 * know nothing above them. The composition root (src/composition_root.ts) and src/app.ts wire
 * the layers together and are the only files that may import all of them.
 */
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
      name: 'routes-skip-services',
      severity: 'error',
      comment: 'Routes call services; the data layers sit below them.',
      from: { path: '^src/routes/' },
      to: { path: '^src/(repositories|db|migrations)/' },
    },
    {
      name: 'routes-import-routes',
      severity: 'error',
      comment:
        'Each route file stands alone; shared shapes live in the contract, shared logic in services.',
      from: { path: '^src/routes/' },
      to: { path: '^src/routes/' },
    },
    {
      name: 'services-import-http',
      severity: 'error',
      comment:
        "Services throw domain errors (src/domain_errors.ts); statuses are the HTTP layer's.",
      from: { path: '^src/services/' },
      to: { path: '^src/(http|routes)/' },
    },
    {
      name: 'repositories-import-upward',
      severity: 'error',
      comment: 'Repositories reach the database, files and outside programs, nothing above.',
      from: { path: '^src/repositories/' },
      to: { path: '^src/(services|routes|http)/' },
    },
    {
      name: 'db-imports-upward',
      severity: 'error',
      comment: 'The database code is the bottom layer.',
      from: { path: '^src/(db|migrations)/' },
      to: { path: '^src/(repositories|services|routes|http)/' },
    },
    {
      name: 'only-the-root-composes',
      severity: 'error',
      comment:
        'Layers get what they need passed in; only the app and its composition root build it.',
      from: { path: '^src/', pathNot: '^src/(app|composition_root|main)\\.ts$' },
      to: { path: '^src/composition_root\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'product-imports-tests',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
