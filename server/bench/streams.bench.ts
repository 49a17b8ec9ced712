// Song streams against nginx (sendfile) serving the same file in the same run: a whole 256 MiB
// file fetched by curl, one at a time and eight at once (from our server, and from a front nginx
// our server hands it to with TALVORO_X_ACCEL), and 20,000 random 64 KiB ranges over 16
// keep-alive connections from four client processes, against nginx and against a bare node:http
// server doing one positioned read per range. Every round alternates which server goes first.
//   node_modules/.bin/tsx server/bench/streams.bench.ts [MiB]
import { execFile, execFileSync, fork } from 'node:child_process';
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
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { median, type LoadResult } from './support/load.js';
import { LoadProcesses } from './support/load_processes.js';
import { startLibraryServer, waitFor } from './support/library_server.js';
import { Nginx } from './support/nginx.js';

/**
 * One generated song is served by four targets: plain nginx, the app server, a second app server
 * behind its own nginx, and a bare range server. Once both app servers answer for the song,
 * whole-file downloads by curl come first and give MiB/s, then the load processes request byte
 * ranges and give requests per second and p99. Each figure is kept per round and target, and the
 * report rows compare medians over the rounds. The finally block takes everything down again.
 */
const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 256);
const RANGE = 64 * 1024;
const RANGES = 20_000;
const LOAD_PROCESSES = 4;
const CLIENTS_PER_PROCESS = 4;
const CLIENTS = LOAD_PROCESSES * CLIENTS_PER_PROCESS;
const PARALLEL_STREAMS = 8;
/**
 * The results are medians, so with the default of three rounds a single disturbed round does not
 * decide a figure.
 */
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
// Only whole copies of the seed are written, until the target is reached. The file can therefore
// end up larger than asked by less than one seed, and never cuts the last copy short.
for (let written = 0; written < sizeMib * MIB; written += frames.length) writeSync(fd, frames);
closeSync(fd);
/**
 * Read back from disk because of that overshoot; the download check, the rates and the range
 * offsets all use this real size rather than the requested one.
 */
const size = (await import('node:fs')).statSync(songFile).size;

const nginx = await Nginx.serve(libraryDir);
/**
 * The child is a TypeScript file, so tsx has to be loaded into it. Its port arrives as a message
 * over the channel that fork opens.
 */
const bareServer = fork(
  fileURLToPath(new URL('./support/bare_range_server.ts', import.meta.url)),
  [songFile],
  { execArgv: ['--import', 'tsx'] },
);
const barePort = await new Promise<number>((resolve) =>
  bareServer.once('message', (p) => resolve(p as number)),
);
/**
 * The range load comes from processes of its own, so generating it does not compete for this
 * process's event loop.
 */
const loadClients = await LoadProcesses.start(LOAD_PROCESSES);
const ours = await startLibraryServer(libraryDir);
// The opt-in hand-off: our server behind a front nginx that sends the files it names.
const PREFIX = '/_talvoro';
/**
 * A second server on the same library, so the hand-off setting never touches the one measured
 * directly. It has to be up before the front nginx, which is given its address.
 */
const handing = await startLibraryServer(libraryDir, { env: { TALVORO_X_ACCEL: PREFIX } });
/**
 * Both folders are passed with symlinks resolved, which matters where the temporary folder is
 * itself reached through a link, as on macOS.
 */
const front = await Nginx.front(handing.base, PREFIX, {
  library: realpathSync(libraryDir),
  media: path.join(realpathSync(handing.dataDir), 'cache', 'media'),
});
try {
  // The id is derived from the path relative to the library folder, so it can be computed here
  // without asking a server.
  const id = libraryIdFor('song.mp3');
  await waitFor(ours.base, `/stream/${id}`, ours.authorization);
  await waitFor(handing.base, `/stream/${id}`, handing.authorization);
  // Each app server has its own credentials: the front target sends those of the server behind it,
  // since nginx only stands in between. The nginx and bare targets need none.
  const targets = {
    nginx: { url: `${nginx.base}/song.mp3`, headers: {} as Record<string, string> },
    ours: { url: `${ours.base}/stream/${id}`, headers: { authorization: ours.authorization } },
    front: {
      url: `${front.base}/stream/${id}`,
      headers: { authorization: handing.authorization },
    },
    bare: { url: `http://127.0.0.1:${barePort}/`, headers: {} as Record<string, string> },
  };
  type Target = { url: string; headers: Record<string, string> };
  /** Alternates the order of `steps` from one round to the next. */
  const inTurn = async (round: number, steps: (() => Promise<unknown>)[]) => {
    // Reverses a copy because reverse works in place. Steps are awaited one by one, so targets
    // never compete with each other. With three steps the first and last swap places and the
    // middle one stays second.
    for (const step of round % 2 === 0 ? steps : [...steps].reverse()) await step();
  };

  // With -f an HTTP error makes curl exit with a failure, which throws here instead of timing an
  // error page. The -w format prints the two numbers that checkedBytes reads, in that order.
  const curlArgs = (t: Target) => [
    ...['-s', '-f', '-o', '/dev/null', '-w', '%{size_download} %{time_total}'],
    ...Object.entries(t.headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
    t.url,
  ];
  // A download of any other length stops the bench, so a truncated answer can't pass as a fast
  // one. Returns curl's own total time in seconds.
  const checkedBytes = (t: Target, out: string) => {
    const [bytes, seconds] = out.split(' ').map(Number) as [number, number];
    if (bytes !== size) throw new Error(`${t.url}: ${bytes} of ${size} bytes`);
    return seconds;
  };
  // Uses curl's time, so starting the process doesn't count: 256 MiB in 0.5 s is 512 MiB/s. The
  // synchronous call blocks this process until curl ends.
  const curlMibPerSecond = (t: Target) =>
    size / MIB / checkedBytes(t, execFileSync('curl', curlArgs(t)).toString());
  /** Eight curls at once: the bytes of all of them over the time until the last one ends. */
  const parallelMibPerSecond = async (t: Target) => {
    // Wall-clock time here, process starts included, because the downloads overlap and their
    // separate times can't be added up. Eight files of 256 MiB in 2 s give 1,024 MiB/s. The
    // seconds from checkedBytes are ignored; only its length check matters.
    const started = performance.now();
    const outs = await Promise.all(
      Array.from({ length: PARALLEL_STREAMS }, () => promisify(execFile)('curl', curlArgs(t))),
    );
    for (const out of outs) checkedBytes(t, out.stdout);
    return (PARALLEL_STREAMS * size) / MIB / ((performance.now() - started) / 1000);
  };
  const whole = { nginx: [] as number[], ours: [] as number[], front: [] as number[] };
  const eight = { nginx: [] as number[], ours: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    await inTurn(round, [
      async () => whole.nginx.push(curlMibPerSecond(targets.nginx)),
      async () => whole.ours.push(curlMibPerSecond(targets.ours)),
      async () => whole.front.push(curlMibPerSecond(targets.front)),
    ]);
    await inTurn(round, [
      async () => eight.nginx.push(await parallelMibPerSecond(targets.nginx)),
      async () => eight.ours.push(await parallelMibPerSecond(targets.ours)),
    ]);
  }
  console.log(
    `whole file ${sizeMib} MiB by curl: ours ${median(whole.ours).toFixed(0)} MiB/s, handed to a front nginx ${median(whole.front).toFixed(0)} MiB/s, nginx ${median(whole.nginx).toFixed(0)} MiB/s; ${PARALLEL_STREAMS} at once: ours ${median(eight.ours).toFixed(0)} MiB/s, nginx ${median(eight.nginx).toFixed(0)} MiB/s`,
  );

  // Drawn once, so every target gets the same offsets in every round. Subtracting RANGE keeps the
  // end of each range inside the file, which must be larger than 64 KiB.
  const offsets = Array.from({ length: RANGES }, () => Math.floor(Math.random() * (size - RANGE)));
  // Both ends of an HTTP byte range are inclusive, hence the minus one: offset 100 asks for
  // bytes=100-65635, exactly 65,536 bytes. Status 206 is expected because a 200 would mean the
  // range was ignored and the whole file sent.
  const ranges = (t: Target) =>
    loadClients.run(
      CLIENTS_PER_PROCESS,
      offsets.map((offset) => ({
        url: t.url,
        headers: { ...t.headers, range: `bytes=${offset}-${offset + RANGE - 1}` },
        expectStatus: 206,
      })),
    );
  // Whole results are kept, since both the rate and the p99 of each run are needed later.
  const runs = { nginx: [] as LoadResult[], ours: [] as LoadResult[], bare: [] as LoadResult[] };
  // Warm all three (connections, page cache), then alternate.
  for (const t of [targets.nginx, targets.bare, targets.ours]) await ranges(t);
  for (let round = 0; round < ROUNDS; round++) {
    await inTurn(round, [
      async () => runs.nginx.push(await ranges(targets.nginx)),
      async () => runs.bare.push(await ranges(targets.bare)),
      async () => runs.ours.push(await ranges(targets.ours)),
    ]);
  }
  const rps = (rs: LoadResult[]) => median(rs.map((r) => r.perSecond));
  // The median of each round's p99, not a p99 over all requests together, so one bad round can't
  // set the figure.
  const p99 = (rs: LoadResult[]) => median(rs.map((r) => r.p99));
  console.log(
    `${RANGES} random 64 KiB ranges, ${CLIENTS} connections from ${LOAD_PROCESSES} processes: ours ${rps(runs.ours).toFixed(0)} req/s p99 ${p99(runs.ours).toFixed(1)} ms, bare node:http ${rps(runs.bare).toFixed(0)} req/s p99 ${p99(runs.bare).toFixed(1)} ms, nginx ${rps(runs.nginx).toFixed(0)} req/s p99 ${p99(runs.nginx).toFixed(1)} ms`,
  );

  reportRow({
    name: `Whole ${sizeMib} MiB file from /stream/:id (curl)`,
    unit: 'MiB/s',
    ours: median(whole.ours),
    reference: median(whole.nginx),
    referenceName: 'nginx sendfile',
    better: 'higher',
    goal: 1.0,
  });
  reportRow({
    name: `Whole ${sizeMib} MiB file, ${PARALLEL_STREAMS} streams at once`,
    unit: 'MiB/s',
    ours: median(eight.ours),
    reference: median(eight.nginx),
    referenceName: 'nginx sendfile',
    better: 'higher',
    goal: 1.0,
  });
  // Compared with the same direct nginx downloads as the first row, so the difference includes the
  // extra hop and the app server's part in each request.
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
    name: `${RANGES} random 64 KiB ranges, ${CLIENTS} connections`,
    unit: 'req/s',
    ours: rps(runs.ours),
    reference: rps(runs.bare),
    referenceName: 'bare node:http, one read per range',
    better: 'higher',
    goal: 0.9,
  });
  // The same measured rate as the row above, set against nginx this time: the bare server shows
  // the cost on top of node:http, nginx the distance to a native server.
  reportRow({
    name: `${RANGES} random 64 KiB ranges, ${CLIENTS} connections`,
    unit: 'req/s',
    ours: rps(runs.ours),
    reference: rps(runs.nginx),
    referenceName: 'nginx',
    better: 'higher',
    goal: 0.6,
  });
  reportRow({
    name: '64 KiB ranges, p99',
    unit: 'ms',
    ours: p99(runs.ours),
    reference: p99(runs.nginx),
    referenceName: 'nginx',
    better: 'lower',
    goal: 1.5,
  });
} finally {
  // The clients stop before the servers they call, and the front nginx before the server it
  // forwards to. The work folder goes last, once nothing is serving files from it.
  loadClients.stop();
  bareServer.kill();
  await front.stop();
  await handing.stop();
  await ours.stop();
  await nginx.stop();
  rmSync(work, { recursive: true, force: true });
}
