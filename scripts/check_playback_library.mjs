#!/usr/bin/env node
// Fails unless the playback libraries the Android build bundles are the ones the app is written
// for: each resolved from the app, of the version a patch in patches/ was made for, with that
// patch applied (their fixes live in Kotlin, which no JavaScript test runs), and no second copy
// that autolinking could pick instead. react-native-track-player plays the audio and owns its
// media session; expo-video plays music videos, its session patched to hand next and previous
// to the app's queue.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { root as repoRoot } from './lib/setup.mjs';

const LIBRARIES = ['react-native-track-player', 'expo-video'];
// Another tree can be checked by naming it (to see the check fail).
const root = process.argv[2] ?? repoRoot;
const require = createRequire(join(root, 'app', 'package.json'));

function fail(message) {
  console.error(`playback library: ${message}`);
  process.exit(1);
}

function check(library) {
  let manifest;
  try {
    manifest = require.resolve(`${library}/package.json`);
  } catch {
    fail(`${library} is not installed for the app`);
  }
  const bundled = realpathSync(dirname(manifest));
  const expected = realpathSync(join(root, 'node_modules', library));
  if (bundled !== expected) {
    fail(
      `the app resolves ${relative(root, bundled)}, not the patched ${relative(root, expected)}`,
    );
  }
  const nested = join(root, 'app', 'node_modules', library);
  if (existsSync(nested)) fail(`a second copy is installed at ${relative(root, nested)}`);

  const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
  const patch = join(root, 'patches', `${library}+${version}.patch`);
  if (!existsSync(patch)) fail(`no patch for ${library} ${version} in patches/ (was it upgraded?)`);

  // The patch is applied exactly when its reverse applies to the installed files.
  const applied = spawnSync('git', ['apply', '--check', '--reverse', patch], {
    cwd: root,
    encoding: 'utf8',
  });
  if (applied.status !== 0) {
    fail(`${relative(root, patch)} is not applied (run npm install):\n${applied.stderr}`);
  }
  console.log(`playback library: ${library} ${version}, patched, bundled once`);
}

for (const library of LIBRARIES) check(library);
