// Song streams against nginx (sendfile) serving the same file in the same run: a whole 256 MiB
// file fetched by curl (from our server, and from a front nginx our server hands it to with
// TALVORO_X_ACCEL), and 2,000 random 64 KiB ranges over 16 keep-alive connections.
//   node_modules/.bin/tsx server/bench/streams.bench.ts [MiB]
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  realpathSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { load, median, type LoadResult } from './support/load.js';
import { startLibraryServer, waitFor } from './support/library_server.js';
import { Nginx } from './support/nginx.js';

const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 256);
const RANGE = 64 * 1024;
const RANGES = 2000;
const CLIENTS = 16;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const work = mkdtempSync(path.join(tmpdir(), 'talvoro-streams-'));
const libraryDir = path.join(work, 'library');
mkdirSync(libraryDir);
// A real MP3 (ten seconds from ffmpeg) repeated to the size: MPEG frames follow one another, so
// the whole file is still a valid song for the scan.
const seed = path.join(work, 'seed.mp3');
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
  ...['-metadata', 'title=Bench Song', '-metadata', 'artist=Bench Band', '-b:a', '128k', seed],
]);
const frames = await readFile(seed);
const songFile = path.join(libraryDir, 'song.mp3');
const fd = openSync(songFile, 'w');
// Writes whole copies until the size is reached, so the file ends up to one copy over it. Ten
// seconds at 128 kbit/s is about 160,000 bytes, so 256 MiB takes roughly 1,700 copies.
for (let written = 0; written < sizeMib * MIB; written += frames.length) writeSync(fd, frames);
closeSync(fd);
/**
 * The real size, overshoot included. The curl check compares against it and the random offsets are
 * bounded by it.
 */
const size = (await import('node:fs')).statSync(songFile).size;

const nginx = await Nginx.serve(libraryDir);
/**
 * This server and the handing one below are separate processes with their own data folders and
 * tokens, sharing only the library folder.
 */
const ours = await startLibraryServer(libraryDir);
// The opt-in hand-off: our server behind a front nginx that sends the files it names.
const PREFIX = '/_talvoro';
const handing = await startLibraryServer(libraryDir, { env: { TALVORO_X_ACCEL: PREFIX } });
/**
 * Started after the handing server because it needs that server's address. The link-free path is
 * taken of the data folder, which exists by now; `cache/media` is appended afterwards and need not
 * exist yet.
 */
const front = await Nginx.front(handing.base, PREFIX, {
  library: realpathSync(libraryDir),
  media: path.join(realpathSync(handing.dataDir), 'cache', 'media'),
});
try {
  const id = libraryIdFor('song.mp3');
  // Each server scans the library for itself, so both must answer for the song before anything is
  // timed. `waitFor` tries every 100 ms and throws after 6,000 attempts.
  await waitFor(ours.base, `/stream/${id}`, ours.authorization);
  await waitFor(handing.base, `/stream/${id}`, handing.authorization);
  // The front target carries the handing server's token, since that is the server behind it; a
  // token from `ours` belongs to another process with another secret.
  const targets = {
    nginx: { url: `${nginx.base}/song.mp3`, headers: {} as Record<string, string> },
    ours: { url: `${ours.base}/stream/${id}`, headers: { authorization: ours.authorization } },
    front: {
      url: `${front.base}/stream/${id}`,
      headers: { authorization: handing.authorization },
    },
  };

  // Curl prints the bytes received and the total seconds, from which the rate follows: 256 MiB in
  // 0.5 s is 512 MiB/s. With `-f` an HTTP error makes curl exit non-zero, and `execFileSync` then
  // throws.
  const curlMibPerSecond = (t: { url: string; headers: Record<string, string> }) => {
    const headerArgs = Object.entries(t.headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]);
    const out = execFileSync('curl', [
      ...['-s', '-f', '-o', '/dev/null', '-w', '%{size_download} %{time_total}'],
      ...headerArgs,
      t.url,
    ]).toString();
    const [bytes, seconds] = out.split(' ').map(Number) as [number, number];
    // A body cut short would otherwise count as a fast download.
    if (bytes !== size) throw new Error(`${t.url}: ${bytes} of ${size} bytes`);
    return bytes / MIB / seconds;
  };
  const whole = { nginx: [] as number[], ours: [] as number[], front: [] as number[] };
  // The three take turns within each round, so a change in the machine's load touches all of them,
  // and the median drops a single odd round.
  for (let round = 0; round < ROUNDS; round++) {
    whole.nginx.push(curlMibPerSecond(targets.nginx));
    whole.ours.push(curlMibPerSecond(targets.ours));
    whole.front.push(curlMibPerSecond(targets.front));
  }
  console.log(
    `whole file ${sizeMib} MiB by curl: ours ${median(whole.ours).toFixed(0)} MiB/s, handed to a front nginx ${median(whole.front).toFixed(0)} MiB/s, nginx ${median(whole.nginx).toFixed(0)} MiB/s`,
  );

  // Drawn once, so both servers get the same ranges in every run. An offset is at most size -
  // RANGE - 1, which keeps the last byte asked for inside the file.
  const offsets = Array.from({ length: RANGES }, () => Math.floor(Math.random() * (size - RANGE)));
  // The end of a byte range is inclusive, hence the - 1: offset 0 asks for bytes=0-65535, exactly
  // 64 KiB. Requiring 206 ends the run if a server ignores the range and sends the whole file with
  // 200.
  const ranges = (t: { url: string; headers: Record<string, string> }) =>
    load(CLIENTS, RANGES, (i) => ({
      url: t.url,
      headers: { ...t.headers, range: `bytes=${offsets[i]!}-${offsets[i]! + RANGE - 1}` },
      expectStatus: 206,
    }));
  const runs = { nginx: [] as LoadResult[], ours: [] as LoadResult[] };
  // Warm both (connections, page cache), then alternate.
  await ranges(targets.nginx);
  await ranges(targets.ours);
  for (let round = 0; round < ROUNDS; round++) {
    runs.nginx.push(await ranges(targets.nginx));
    runs.ours.push(await ranges(targets.ours));
  }
  const rps = (rs: LoadResult[]) => median(rs.map((r) => r.perSecond));
  // The median of each run's own p99, so one disturbed run does not set the result.
  const p99 = (rs: LoadResult[]) => median(rs.map((r) => r.p99));
  console.log(
    `${RANGES} random 64 KiB ranges, ${CLIENTS} clients: ours ${rps(runs.ours).toFixed(0)} req/s p99 ${p99(runs.ours).toFixed(1)} ms, nginx ${rps(runs.nginx).toFixed(0)} req/s p99 ${p99(runs.nginx).toFixed(1)} ms`,
  );

  reportRow({
    name: `Whole ${sizeMib} MiB file from /stream/:id (curl)`,
    unit: 'MiB/s',
    ours: median(whole.ours),
    reference: median(whole.nginx),
    referenceName: 'nginx sendfile',
    better: 'higher',
    goal: 0.8,
  });
  reportRow({
    name: `Whole ${sizeMib} MiB file, TALVORO_X_ACCEL behind a front nginx`,
    unit: 'MiB/s',
    ours: median(whole.front),
    reference: median(whole.nginx),
    referenceName: 'nginx sendfile',
    better: 'higher',
    goal: 0.8,
  });
  reportRow({
    name: `${RANGES} random 64 KiB ranges, ${CLIENTS} clients`,
    unit: 'req/s',
    ours: rps(runs.ours),
    reference: rps(runs.nginx),
    referenceName: 'nginx',
    better: 'higher',
    goal: 0.5,
  });
  reportRow({
    name: '64 KiB ranges, p99',
    unit: 'ms',
    ours: p99(runs.ours),
    reference: p99(runs.nginx),
    referenceName: 'nginx',
    better: 'lower',
    goal: 2,
  });
} finally {
  // The front goes before the server it forwards to. The work folder is removed last, since the
  // library that every one of them serves lies inside it; each server's `stop` removes its own
  // data folder.
  await front.stop();
  await handing.stop();
  await ours.stop();
  await nginx.stop();
  rmSync(work, { recursive: true, force: true });
}
