#!/usr/bin/env node
// Fails when an Expo native module is installed more than once. Autolinking registers only one
// copy, so a second one (typically pulled in by a package that wants a newer SDK) breaks the
// Android build or crashes the app at launch while the JavaScript side still passes.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root as repoRoot } from './lib/setup.mjs';

// Another tree can be checked by naming it (the check's own test does).
const root = process.argv[2] ?? repoRoot;

/** name → set of real paths of the package's copies. */
const copies = new Map();
const seen = new Set();

function visitPackage(dir) {
  const real = realpathSync(dir);
  if (seen.has(real)) return;
  seen.add(real);
  if (existsSync(join(dir, 'expo-module.config.json')) && existsSync(join(dir, 'package.json'))) {
    const { name, version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    if (!copies.has(name)) copies.set(name, new Map());
    copies.get(name).set(real, version);
  }
  const nested = join(dir, 'node_modules');
  if (existsSync(nested)) visitNodeModules(nested);
}

function visitNodeModules(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    if (entry.name.startsWith('@')) {
      for (const scoped of readdirSync(path)) visitPackage(join(path, scoped));
    } else {
      visitPackage(path);
    }
  }
}

for (const workspace of ['.', 'app', 'server']) {
  const dir = join(root, workspace, 'node_modules');
  if (existsSync(dir)) visitNodeModules(dir);
}

const duplicates = [...copies].filter(([, paths]) => paths.size > 1);
for (const [name, paths] of duplicates) {
  console.error(`${name} is installed ${paths.size} times:`);
  for (const [path, version] of paths) console.error(`  ${version}  ${relative(root, path)}`);
}
if (duplicates.length > 0) {
  console.error('Pin one version (the root package.json "overrides") so each is installed once.');
  process.exit(1);
}
console.log(`${copies.size} Expo native modules, each installed once`);
