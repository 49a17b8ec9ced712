#!/usr/bin/env node
// Fails unless the playback library the Android build bundles is the one the app is written
// for: react-native-track-player resolved from the app, of the version a patch in patches/ was
// made for, with that patch applied (its notification fix lives in the library's Kotlin, which
// no JavaScript test runs), and no second copy that autolinking could pick instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { root as repoRoot } from './lib/setup.mjs';

const LIBRARY = 'react-native-track-player';
// Another tree can be checked by naming it (to see the check fail).
const root = process.argv[2] ?? repoRoot;

function fail(message) {
  console.error(`playback library: ${message}`);
  process.exit(1);
}

const require = createRequire(join(root, 'app', 'package.json'));
let manifest;
try {
  manifest = require.resolve(`${LIBRARY}/package.json`);
} catch {
  fail(`${LIBRARY} is not installed for the app`);
}
const bundled = realpathSync(dirname(manifest));
const expected = realpathSync(join(root, 'node_modules', LIBRARY));
if (bundled !== expected) {
  fail(`the app resolves ${relative(root, bundled)}, not the patched ${relative(root, expected)}`);
}
const nested = join(root, 'app', 'node_modules', LIBRARY);
if (existsSync(nested)) fail(`a second copy is installed at ${relative(root, nested)}`);

const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
const patch = join(root, 'patches', `${LIBRARY}+${version}.patch`);
if (!existsSync(patch)) fail(`no patch for ${LIBRARY} ${version} in patches/ (was it upgraded?)`);

// The patch is applied exactly when its reverse applies to the installed files.
const applied = spawnSync('git', ['apply', '--check', '--reverse', patch], {
  cwd: root,
  encoding: 'utf8',
});
if (applied.status !== 0) {
  fail(`${relative(root, patch)} is not applied (run npm install):\n${applied.stderr}`);
}
console.log(`playback library: ${LIBRARY} ${version}, patched, bundled once`);
