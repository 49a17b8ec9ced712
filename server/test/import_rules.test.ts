// The server's layer rules (.dependency-cruiser.cjs): each rule fires on a deliberate violation
// in a small tree of the same shape, and file names say their layer.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '..');
const CONFIG = path.join(SERVER, '.dependency-cruiser.cjs');
/**
 * The config is loaded through createRequire because this file is an ES module. Taking the rule
 * names from the real config means that a rule added there without an entry in VIOLATIONS fails
 * the first test.
 */
const rules = (createRequire(import.meta.url)(CONFIG) as { forbidden: { name: string }[] })
  .forbidden;

/** One file per entry; each breaks the rule named beside it. */
const VIOLATIONS: Record<string, [rule: string, source: string]> = {
  'src/routes/a_routes.ts': ['routes-skip-services', `import '../repositories/a_repository.js';`],
  'src/routes/b_routes.ts': ['routes-import-routes', `import './c_routes.js';`],
  'src/routes/c_routes.ts': ['', `export {};`],
  'src/services/a_service.ts': ['services-import-http', `import '../http/errors.js';`],
  'src/http/errors.ts': ['', `export {};`],
  'src/repositories/a_repository.ts': [
    'repositories-import-upward',
    `import '../services/b_service.js';`,
  ],
  'src/services/b_service.ts': ['', `export {};`],
  'src/db/schema.ts': ['db-imports-upward', `import '../repositories/b_repository.js';`],
  'src/repositories/b_repository.ts': ['', `export {};`],
  'src/services/c_service.ts': ['no-cycles', `import './d_service.js';`],
  'src/services/d_service.ts': ['', `import './c_service.js';`],
  'src/services/e_service.ts': [
    'only-the-root-composes',
    `import { buildServices } from '../composition_root.js';\nexport const s = buildServices;`,
  ],
  'src/composition_root.ts': ['', `export const buildServices = () => ({});`],
  'src/services/f_service.ts': ['product-imports-tests', `import '../../test/helpers.js';`],
  'test/helpers.ts': ['', `export {};`],
};

describe('the import rules', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-rules-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('each fire on a deliberate violation', () => {
    // Entries with an empty rule name are written too: they are the targets that let the other
    // files' imports resolve.
    for (const [file, [, source]] of Object.entries(VIOLATIONS)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), `${source}\n`);
    }
    // With NodeNext resolution an import of './c_routes.js' finds c_routes.ts, as in the server's
    // own sources.
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext' } }),
    );
    let output: string;
    try {
      // The working directory is the temporary tree, so 'src' and 'test' mean the files written
      // above, while the command and the config are given by absolute path from the real project.
      output = execFileSync(
        path.join(SERVER, '../node_modules/.bin/depcruise'),
        ['src', 'test', '--config', CONFIG, '--output-type', 'json'],
        { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
    } catch (e) {
      // Violations make the command fail; its report is on stdout all the same.
      output = (e as { stdout: string }).stdout;
    }
    const report = JSON.parse(output) as {
      summary: { violations: { from: string; rule: { name: string } }[] };
    };
    const fired = new Map<string, Set<string>>();
    // Groups the offending files by rule; the set folds several reports about one file into a
    // single entry.
    for (const v of report.summary.violations) {
      fired.set(v.rule.name, (fired.get(v.rule.name) ?? new Set()).add(v.from));
    }
    for (const { name } of rules) {
      const culprits = Object.entries(VIOLATIONS)
        .filter(([, [rule]]) => rule === name)
        .map(([file]) => file);
      // An empty list means that VIOLATIONS has no example for this rule, so nothing would prove
      // that it fires.
      expect(culprits, `a violation of ${name}`).not.toEqual([]);
      // Checks for containment, not equality, because a rule may report further files.
      // d_service.ts, for example, is part of the cycle with c_service.ts but is listed with no
      // rule.
      for (const file of culprits) expect([...(fired.get(name) ?? [])]).toContain(file);
    }
  });

  it('no two files share a name across layers', () => {
    const layers = ['routes', 'services', 'repositories', 'db', 'http', 'security'];
    const byName = new Map<string, string[]>();
    for (const layer of layers) {
      for (const name of readdirSync(path.join(SERVER, 'src', layer))) {
        // Collects the layers in which a name occurs: an index.ts in both routes and http would
        // give ['routes', 'http'], and its length of 2 would make it show up in shared.
        byName.set(name, [...(byName.get(name) ?? []), layer]);
      }
    }
    const shared = [...byName].filter(([, where]) => where.length > 1);
    expect(shared).toEqual([]);
  });
});
