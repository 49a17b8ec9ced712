#!/usr/bin/env node
// `npm run bench`: the speed and memory benchmarks (never part of `npm test`).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, mustRun, root } from './lib/setup.mjs';

ensureInstalled();
for (const workspace of ['app', 'server']) {
  const benchDir = join(root, workspace, 'bench');
  for (const file of readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n=== ${workspace}/bench/${file}`);
    mustRun('npx', ['tsx', join(benchDir, file)], { cwd: join(root, workspace) });
  }
}
