// Song transfer against curl: one 256 MiB file from a local server, fetched by Storage.download
// (Node's fetch behind the app's HTTP client, written through the Node file double) and by
// `curl -o` in the same run. Prints the wall-time ratio and the memory growth of the download.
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
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { Track } from '../src/models';
import { Storage } from '../src/storage';
import { loadedPrefs } from '../test/memory_prefs';
import { NodeFileSystem } from '../test/node_fs';
import { RecordingApi } from '../test/recording_api';

const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 256);
// Five alternating rounds: single transfers on this shared machine swing by a tenth or more.
const ROUNDS = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
// V8 frees the memory of dead buffers on a background thread after a collection, and Node
// counts a buffer until it is freed; the next collection waits for that sweep to end, so two in
// a row leave only what is still referenced in the figures.
const collect = () => {
  gc();
  gc();
};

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
    let got = 0;
    const curlFile = join(work, 'curl.mp3');
    for (let round = 0; round < ROUNDS; round++) {
      await storage.remove(song);
      const t0 = performance.now();
      got = await storage.download(song, 'mp3');
      appRuns.push(performance.now() - t0);
      const t1 = performance.now();
      execFileSync('curl', ['-s', '-o', curlFile, `${origin}/song.mp3`]);
      curlRuns.push(performance.now() - t1);
    }

    // Memory in a round of its own: what the download holds (live heap and buffers, sampled
    // after a collection), and the RSS growth, which also counts fetch's not-yet-collected
    // chunks.
    await storage.remove(song);
    collect();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakLive = before.heapUsed + before.arrayBuffers;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      collect();
      const now = process.memoryUsage();
      peakLive = Math.max(peakLive, now.heapUsed + now.arrayBuffers);
    }, 25);
    await storage.download(song, 'mp3');
    clearInterval(sampler);
    const liveGrowth = peakLive - before.heapUsed - before.arrayBuffers;
    const rssGrowth = peakRss - before.rss;
    const appMs = median(appRuns);
    const curlMs = median(curlRuns);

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
      `peak memory growth: ${mb(liveGrowth)} MiB held (heap and buffers), ${mb(rssGrowth)} MiB RSS`,
    );
    const mibPerSecond = (ms: number) => sizeMib / (ms / 1000);
    reportRow({
      name: `Song download through Storage.download, ${sizeMib} MiB`,
      unit: 'MiB/s',
      ours: mibPerSecond(appMs),
      reference: mibPerSecond(curlMs),
      referenceName: 'curl -o',
      better: 'higher',
      goal: 0.85,
    });
    reportRow({
      name: 'Song download, memory held (peak growth)',
      unit: 'MiB',
      ours: liveGrowth / MIB,
      better: 'lower',
      goal: 16,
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
