#!/usr/bin/env node
// Runs every check CI runs — lint, type checks, import rules, the app's jest suite, the server's
// vitest suite (on SQLite and on PostgreSQL) and the browser tests — and ends with one line "N passed, N failed" that adds up
// the tests of all runners (each static check counts as one test).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, root } from './lib/setup.mjs';

ensureInstalled();

const out = mkdtempSync(join(tmpdir(), 'talvoro-test-'));
let passed = 0;
let failed = 0;
const failures = [];
/** Per-suite counts, printed above the total so the two server runs can be told apart. */
const tallies = [];

function run(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name}`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts });
  return res.status === 0;
}

function check(name, cmd, args, opts) {
  if (run(name, cmd, args, opts)) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

/** Runs a suite whose runner writes a JSON report; counts its tests. */
function suite(name, cmd, args, reportFile, count, opts) {
  const ok = run(name, cmd, args, opts);
  const report = existsSync(reportFile) ? JSON.parse(readFileSync(reportFile, 'utf8')) : null;
  if (!report) {
    failed += 1;
    failures.push(`${name} (no report)`);
    return;
  }
  const c = count(report);
  tallies.push(`${name}: ${c.passed} passed, ${c.failed} failed`);
  passed += c.passed;
  failed += c.failed;
  if (c.failed > 0 || !ok) failures.push(name);
  if (!ok && c.failed === 0) failed += 1; // the runner failed outside any test
}

/** Debian keeps them off PATH, in /usr/lib/postgresql/<version>/bin. */
function hasPostgresServer() {
  const dir = '/usr/lib/postgresql';
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((v) => existsSync(join(dir, v, 'bin', 'initdb')));
}

const npx = 'npx';
check('lint', npx, ['eslint', '.', '--max-warnings=0']);
check('format', npx, ['prettier', '--check', '.']);
check('typecheck app (native)', npx, ['tsc', '-p', 'app/tsconfig.json', '--noEmit']);
check('typecheck app (web)', npx, ['tsc', '-p', 'app/tsconfig.web.json', '--noEmit']);
check('typecheck browser tests', npx, ['tsc', '-p', 'app/e2e/tsconfig.json', '--noEmit']);
check('typecheck server', npx, ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
check('typecheck contract', npx, ['tsc', '-p', 'contract/tsconfig.json']);
check('import rules', npx, ['depcruise', 'src', 'test', '--config', '.dependency-cruiser.cjs'], {
  cwd: join(root, 'app'),
});
check(
  'server import rules',
  npx,
  ['depcruise', 'src', 'test', '--config', '.dependency-cruiser.cjs'],
  {
    cwd: join(root, 'server'),
  },
);
// Android: one copy of each Expo native module, the patched playback libraries are the ones
// bundled, the bundle builds, and the generated project
// declares the services, permissions and network settings the app relies on.
check('expo modules installed once', 'node', ['scripts/check_expo_modules.mjs']);
check('playback libraries patched and bundled', 'node', ['scripts/check_playback_library.mjs']);
check(
  'android bundle',
  npx,
  ['expo', 'export', '--platform', 'android', '--output-dir', join(out, 'android-export')],
  { cwd: join(root, 'app') },
);
check('android manifest', 'node', ['scripts/check_android_manifest.mjs']);

const jestReport = join(out, 'jest.json');
suite(
  'app tests (jest)',
  npx,
  ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
  jestReport,
  (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }),
  { cwd: join(root, 'app') },
);

// The server suite runs on SQLite, and again on a throwaway PostgreSQL cluster (started and
// stopped by server/test/pg_global_setup.ts) when Debian's PostgreSQL server binaries are here.
const serverDatabases = [['SQLite', { TALVORO_TEST_PG: '', TALVORO_TEST_PG_URL: '' }]];
if (hasPostgresServer()) {
  serverDatabases.push(['PostgreSQL', { TALVORO_TEST_PG: 'cluster', TALVORO_TEST_PG_URL: '' }]);
} else console.log('\nPostgreSQL server binaries not found: the server suite runs on SQLite only');
for (const [database, env] of serverDatabases) {
  const report = join(out, `vitest-${database}.json`);
  suite(
    `server tests (vitest, ${database})`,
    npx,
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    report,
    (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }),
    { cwd: join(root, 'server'), env: { ...process.env, ...env } },
  );
}

// The browser tests write their JSON report next to their config.
const e2eReport = join(root, 'app/e2e/results/report.json');
rmSync(e2eReport, { force: true });
suite(
  'browser tests (playwright)',
  npx,
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts'],
  e2eReport,
  (r) => ({ passed: r.stats.expected, failed: r.stats.unexpected + r.stats.flaky }),
  { cwd: join(root, 'app') },
);

console.log(`\n${tallies.join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
