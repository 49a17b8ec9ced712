// Exports the web app into app/dist, but only when its sources changed since the last export,
// then adds what serving it needs (scripts/lib/web_shell.mjs).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { mustRun, root } from './setup.mjs';
import { finishWebExport } from './web_shell.mjs';

const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
const stampFile = join(webDir, '.source-hash');
// The contract's shapes are part of the app (its route table, its checks, some constants).
const inputs = [
  'src',
  'web',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  '../contract/src',
];

/**
 * Walks depth first in sorted name order, so the hash does not depend on how the file system lists
 * entries; a missing path yields nothing.
 */
function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      // Test files are left out, so editing one does not trigger an export.
      if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) yield* files(join(path, name));
    }
  } else yield path;
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(join(appDir, input))) {
      hash.update(relative(appDir, file)).update(readFileSync(file));
    }
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  // What finishes the export (the page's head, the worker) belongs to it too.
  hash.update(readFileSync(join(root, 'scripts', 'lib', 'web_shell.mjs')));
  // Patched packages change the bundle as much as their versions do.
  for (const file of files(join(root, 'patches'))) hash.update(readFileSync(file));
  for (const [k, v] of Object.entries(process.env).sort()) {
    if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  }
  return hash.digest('hex');
}

export function buildWebIfChanged() {
  const hash = sourceHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) return;
  console.log('Exporting the web app…');
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, CI: '1' },
  });
  finishWebExport(webDir, appDir, {
    name: 'Talvoro Music',
    title: 'Music',
    backgroundColor: '#0B0B10',
  });
  // Written last: a failed export exits inside mustRun, so its hash is not stored and the next run
  // tries again.
  writeFileSync(stampFile, hash);
}
