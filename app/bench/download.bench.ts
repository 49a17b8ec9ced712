// Song transfer against curl: one 256 MiB file from a local server, fetched by Storage.download
// (Node's fetch behind the app's HTTP client, written through the Node file double) and by
// `curl -o` in the same run, in rounds that alternate which goes first. Prints the wall-time
// ratio, the CPU time per transfer of each, and the peak RSS growth of every app download,
// sampled as it runs (no forced collections: what the process really holds).
//   node_modules/.bin/tsx app/bench/download.bench.ts [MiB]
import './native_stubs.cjs';

import { execFileSync, fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';

import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { Track } from '../src/model/records';
import { Storage } from '../src/songs/storage';
import { loadedPrefs } from '../test/memory_prefs';
import { NodeFileSystem } from '../test/node_fs';
import { RecordingApi } from '../test/recording_api';

const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 256);
// Five alternating rounds: single transfers on this shared machine swing by a tenth or more.
const ROUNDS = 5;

/** CPU seconds this process has used, and its waited-for children (curl) have. */
function cpuSeconds(): { self: number; children: number } {
  // /proc/self/stat fields 14-17: utime, stime, cutime, cstime in clock ticks (100 a second).
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ');
  const ticks = (i: number) => Number(fields[i - 3]);
  return { self: (ticks(14) + ticks(15)) / 100, children: (ticks(16) + ticks(17)) / 100 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function makeSource(dir: string): string {
  const path = join(dir, 'song.mp3');
  const fd = openSync(path, 'w');
  for (let i = 0; i < sizeMib; i++) writeSync(fd, randomBytes(MIB));
  closeSync(fd);
  return path;
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function startServer(file: string): Promise<{ port: number; stop: () => void }> {
  const child = fork(join(__dirname, 'file_server.mjs'), [file], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) =>
    child.once('message', (p) => resolve(p as number)),
  );
  return { port, stop: () => child.kill() };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvoro-bench-'));
  const fs = new NodeFileSystem();
  const server = await startServer(makeSource(work));
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    const storage = new Storage({
      prefs: await loadedPrefs(),
      fs,
      api: new RecordingApi(),
      fetchImpl: (url, init) => fetch(url, init),
      serverBaseUrl: origin,
      serverDomain: '127.0.0.1',
    });
    const song = new Track({
      id: 'bench',
      title: 'Bench',
      artist: '',
      source: 'lib',
      streamUrl: '/song.mp3',
    });

    // Alternating rounds, medians: the machine is shared.
    const appRuns: number[] = [];
    const curlRuns: number[] = [];
    const appCpu: number[] = [];
    const curlCpu: number[] = [];
    const rssGrowths: number[] = [];
    let got = 0;
    const curlFile = join(work, 'curl.mp3');
    const appRound = async () => {
      await storage.remove(song);
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const cpu0 = cpuSeconds().self;
      const t0 = performance.now();
      got = await storage.download(song, 'mp3');
      appRuns.push(performance.now() - t0);
      clearInterval(sampler);
      appCpu.push(cpuSeconds().self - cpu0);
      rssGrowths.push(Math.max(peak, process.memoryUsage.rss()) - before);
    };
    const curlRound = async () => {
      const cpu0 = cpuSeconds().children;
      const t1 = performance.now();
      execFileSync('curl', ['-s', '-o', curlFile, `${origin}/song.mp3`]);
      curlRuns.push(performance.now() - t1);
      curlCpu.push(cpuSeconds().children - cpu0);
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const step of round % 2 === 0 ? [appRound, curlRound] : [curlRound, appRound]) {
        await step();
      }
    }
    const appMs = median(appRuns);
    const curlMs = median(curlRuns);
    const worstRss = Math.max(...rssGrowths);

    const appFile = (await storage.fileFor(song))!;
    const same = (await sha256(appFile)) === (await sha256(curlFile));
    if (got !== sizeMib * MIB || statSync(curlFile).size !== got || !same) {
      throw new Error(`files differ: app ${got} bytes, curl ${statSync(curlFile).size} bytes`);
    }
    const mb = (n: number) => (n / MIB).toFixed(1);
    console.log(
      `download ${sizeMib} MiB: Storage.download ${appMs.toFixed(0)} ms, curl ${curlMs.toFixed(0)} ms`,
    );
    console.log(`wall-time ratio (app / curl): ${(appMs / curlMs).toFixed(2)}`);
    console.log(
      `peak RSS growth of each download: ${rssGrowths.map(mb).join(', ')} MiB; CPU per transfer: app ${median(appCpu).toFixed(2)} s, curl ${median(curlCpu).toFixed(2)} s`,
    );
    const mibPerSecond = (ms: number) => sizeMib / (ms / 1000);
    reportRow({
      name: `Song download through Storage.download, ${sizeMib} MiB`,
      unit: 'MiB/s',
      ours: mibPerSecond(appMs),
      reference: mibPerSecond(curlMs),
      referenceName: 'curl -o',
      better: 'higher',
      goal: 0.95,
    });
    reportRow({
      name: 'Song download, peak RSS growth (worst run)',
      unit: 'MiB',
      ours: worstRss / MIB,
      better: 'lower',
      goal: 16,
    });
    reportRow({
      name: 'Song download, CPU time per transfer',
      unit: 's',
      ours: median(appCpu),
      reference: median(curlCpu),
      referenceName: 'curl -o',
      better: 'lower',
      goal: 2,
    });
  } finally {
    server.stop();
    fs.dispose();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
