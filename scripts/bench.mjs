#!/usr/bin/env node
// `npm run bench`: the speed and memory benchmarks (never part of `npm test`). Each bench prints
// its own figures; the rows they report (scripts/lib/bench_table.mjs) end the run as one table.
// `npm run bench -- <word>…` runs only the bench files whose names hold one of the words.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { formatTable, parseRow } from './lib/bench_table.mjs';
import { ensureInstalled, root } from './lib/setup.mjs';

/** Runs one bench, echoing its output; resolves with its rows and exit code. */
function runBench(workspace, file) {
  return new Promise((resolve) => {
    const rows = [];
    const child = spawn('npx', ['tsx', join(root, workspace, 'bench', file)], {
      cwd: join(root, workspace),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const row = parseRow(line);
      if (row === null) console.log(line);
      else rows.push(row);
    });
    child.on('close', (code) => resolve({ rows, code }));
  });
}

ensureInstalled();
const only = process.argv.slice(2);
const rows = [];
const failed = [];
for (const workspace of ['app', 'server']) {
  const benchDir = join(root, workspace, 'bench');
  for (const file of readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
    .sort()) {
    console.log(`\n=== ${workspace}/bench/${file}`);
    const result = await runBench(workspace, file);
    rows.push(...result.rows);
    if (result.code !== 0) failed.push(`${workspace}/bench/${file}`);
  }
}
if (rows.length > 0) console.log(`\n${formatTable(rows)}`);
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
