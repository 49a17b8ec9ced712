/**
 * Import rules of the app (docs/architecture.md, "Layers and the rules between them"), keyed to
 * its folders. Dependencies point one way:
 *   views (screens/, widgets/, the .tsx of app/) -> actions/ -> services -> lib/, platform ports.
 * Services are the .ts files of the client core (api/), the records (model/), the domain folders
 * (session/, songs/, library/, social/, realtime/, profile/, cookies/, movies/) and of app/
 * (start-up steps, navigation, theme). Files of screens/ that are not views (a screen's data
 * hook, use_<name>.ts) belong to their screen. `test/` (doubles) and the tests themselves may
 * reach into a facility to build a double from its parts.
 * app/test/import_rules.test.ts shows each rule firing on a deliberate violation.
 */
const DOMAINS = '(session|songs|library|social|realtime|profile|cookies|movies)';
const SERVICE = [`^src/(api|model|${DOMAINS.slice(1, -1)})/.*\\.ts$`, '^src/app/.*\\.ts$'];
const VIEW = ['^src/(screens|widgets)/', '^src/app/.*\\.tsx$'];
const TEST = '\\.test\\.tsx?$';
/** What a facility shows the rest of the app: its adapter (index) and its port (types). */
// The phone's bundle resolves a facility's folder to index.native: naming that file directly is
// kept out by ESLint's no-restricted-imports (eslint.config.mjs), which sees the written path.
const FACILITY_FACE = '^src/platform/[^/]+/(index(\\.native)?\\.tsx?|types\\.ts)$';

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
      name: 'service-imports-app',
      severity: 'error',
      comment:
        "Of app/, services reach only the navigation (its ref, the tab switch) and the start-up's " +
        'constants; the root view, the routes and the start-up sequence sit above them.',
      from: { path: `^src/(api|model|${DOMAINS.slice(1, -1)})/` },
      to: { path: '^src/app/', pathNot: '^src/app/(navigation|shell_tabs|startup)\\.ts$' },
    },
    {
      name: 'client-imports-domain',
      severity: 'error',
      comment: 'The REST client (api/) serves every domain, so it depends on none of them.',
      from: { path: '^src/api/' },
      to: { path: `^src/(${DOMAINS.slice(1, -1)}|app)/` },
    },
    {
      name: 'model-imports-app-code',
      severity: 'error',
      comment: 'The records (model/) are plain data: they know nothing of the app but lib/.',
      from: { path: '^src/model/' },
      to: { path: '^src/(?!model/|lib/)' },
    },
    {
      name: 'route-builds-service',
      severity: 'error',
      comment:
        'The route table names pages and their parameters; a page gets its services from its ' +
        'defaults, never from a route that builds one.',
      from: { path: '^src/app/routes\\.tsx$' },
      to: { path: SERVICE, pathNot: '^src/app/navigation\\.ts$' },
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
      to: { path: '^src/platform/[^/]+/', pathNot: FACILITY_FACE },
    },
    {
      name: 'adapter-imports-other-adapter',
      severity: 'error',
      comment:
        'An adapter may use another facility only as the rest of the app does: through that ' +
        "facility's index and types, never its inner files.",
      from: { path: '^src/platform/([^/]+)/', pathNot: TEST },
      to: {
        path: '^src/platform/[^/]+/',
        pathNot: [FACILITY_FACE, '^src/platform/$1/'],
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
