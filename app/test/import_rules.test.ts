/**
 * @jest-environment node
 */
// The app's import rules (.dependency-cruiser.cjs): each rule fires on a deliberate violation in
// a small tree of the app's shape, and the imports the rules allow pass.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Absolute, because the command below runs with the temp folder as its working directory and still
 * has to find the app's config and the binary in the parent folder's node_modules.
 */
const APP = path.resolve(__dirname, '..');
const CONFIG = path.join(APP, '.dependency-cruiser.cjs');
/**
 * The rule names come from the same config file the command is given, so a rule added there
 * without an entry in TREE fails the test.
 */
const { forbidden } = require(CONFIG) as { forbidden: { name: string }[] };

/** One file per entry; each breaks the rule named beside it ('' for files the rules allow). */
const TREE: Record<string, [rule: string, source: string]> = {
  'src/songs/a_service.ts': ['service-imports-ui', `import '../screens/a_screen';`],
  'src/api/songs_api.ts': ['service-imports-ui', `import '../widgets/b_widget';`],
  'src/songs/storage/index_record.ts': ['service-imports-ui', `import '../../actions/b_action';`],
  'src/app/startup.ts': ['service-imports-ui', `import './music_app';`],
  'src/app/music_app.tsx': ['', `import '../widgets/b_widget';\nimport './navigation';`],
  'src/app/navigation.ts': ['', `export {};`],
  'src/app/chat_pages.ts': ['', `import './navigation';`],
  'src/session/session.ts': ['', `import '../app/navigation';\nimport '../app/startup';`],
  'src/library/e_service.ts': ['service-imports-app', `import '../app/chat_pages';`],
  'src/app/routes.tsx': [
    'route-builds-service',
    `import '../songs/f_service';\nimport './navigation';\nimport '../screens/b_screen';`,
  ],
  'src/api/api_client.ts': ['client-imports-domain', `import '../library/b_service';`],
  'src/model/records.ts': ['model-imports-app-code', `import '../songs/f_service';`],
  'src/model/playlist.ts': ['', `import '../lib/c_helper';`],
  'src/social/c_service.ts': ['no-cycles', `import './d_service';`],
  // A cycle is reported once, from the file cruised first.
  'src/social/d_service.ts': ['', `import './c_service';`],
  'src/actions/a_action.ts': ['action-imports-view', `import '../widgets/b_widget';`],
  'src/actions/b_action.ts': ['', `import '../library/b_service';\nimport '../lib/b_helper';`],
  'src/widgets/a_widget.tsx': ['widget-imports-screen', `import '../screens/b_screen';`],
  'src/widgets/b_widget.tsx': ['', `import '../actions/b_action';`],
  'src/screens/a_screen.tsx': ['', `import '../widgets/b_widget';\nimport './use_a';`],
  'src/screens/use_a.ts': ['', `import '../library/b_service';`],
  'src/screens/b_screen.tsx': ['', `export {};`],
  'src/movies/e_service.ts': ['platform-internals', `import '../platform/audio/expo_player';`],
  'src/library/b_service.ts': [
    '',
    `import '../platform/audio';\nimport '../platform/audio/types';`,
  ],
  'src/platform/audio/index.ts': ['platform-imports-service', `import '../../songs/f_service';`],
  'src/platform/audio/types.ts': ['', `export {};`],
  'src/platform/audio/expo_player.ts': ['', `import './types';`],
  'src/platform/media_session/index.ts': [
    'adapter-imports-other-adapter',
    `import '../audio/expo_player';`,
  ],
  'src/platform/media_session/session.ts': [
    '',
    `import '../audio';\nimport '../audio/types';\nimport './types';`,
  ],
  'src/platform/media_session/types.ts': ['', `export {};`],
  'src/songs/f_service.ts': ['', `export {};`],
  'src/lib/a_helper.ts': ['lib-imports-app-code', `import '../platform/audio';`],
  'src/lib/b_helper.ts': ['', `import '../platform/audio/types';\nimport './c_helper';`],
  'src/lib/c_helper.ts': ['', `export {};`],
  'src/songs/g_service.ts': ['product-imports-tests', `import '../../test/fake_thing';`],
  'src/songs/g_service.test.ts': [
    '',
    `import '../../test/fake_thing';\nimport '../platform/audio/expo_player';`,
  ],
  'test/fake_thing.ts': ['', `import '../src/platform/audio/expo_player';`],
};

let dir: string;
// The tree has to be on the real disk: the checker runs as a separate process and sees nothing
// held in jest's memory.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'talvoro-app-rules-'));
  // The leading gap in the pattern skips the rule name; only the path and the source text are
  // written out.
  for (const [file, [, source]] of Object.entries(TREE)) {
    // With `recursive`, missing parents are created and an existing folder is no error, which
    // matters because many entries share one, such as src/songs.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), `${source}\n`);
  }
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: {} }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each rule that fired, with the files it fired for. */
function violations(): Map<string, Set<string>> {
  let output: string;
  try {
    // Running inside the temp folder makes `src` and `test` mean the tree's folders, and the
    // reported paths come out relative, such as src/songs/a_service.ts, so they can equal TREE's
    // keys. `encoding` makes stdout a string, also on the error thrown for a non-zero exit.
    output = execFileSync(
      path.join(APP, '../node_modules/.bin/depcruise'),
      ['src', 'test', '--config', CONFIG, '--output-type', 'json'],
      { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (e) {
    // Violations make the command fail; its report is on stdout all the same.
    output = (e as { stdout: string }).stdout;
  }
  // A run that failed without producing a report throws here or at the summary below, so it cannot
  // pass for a run with no violations.
  const report = JSON.parse(output) as {
    summary: { violations: { from: string; rule: { name: string } }[] };
  };
  const fired = new Map<string, Set<string>>();
  for (const v of report.summary.violations) {
    // The set keeps a file once per rule, however many of its imports break that rule.
    fired.set(v.rule.name, (fired.get(v.rule.name) ?? new Set()).add(v.from));
  }
  return fired;
}

it('fires every rule on its deliberate violations and on nothing else', () => {
  const fired = violations();
  // Turns TREE round, from file to rule into rule to files: service-imports-ui, for example,
  // collects four files.
  const expected = new Map<string, Set<string>>();
  for (const [file, [rule]] of Object.entries(TREE)) {
    // An empty rule name is falsy, so allowed files add nothing here, and one that fires shows up
    // as an extra in the last comparison.
    if (rule) expected.set(rule, (expected.get(rule) ?? new Set()).add(file));
  }
  // Checks coverage in both directions: a configured rule without a violation in TREE fails, and
  // so does a name in TREE that the config lacks. Both lists are sorted because their orders are
  // unrelated.
  expect([...expected.keys()].sort()).toEqual(forbidden.map((r) => r.name).sort());
  // Equality of maps and sets ignores insertion order, so the order of the report does not matter,
  // while a missing or additional file under any rule fails.
  expect(fired).toEqual(expected);
});
