// Library search over 100,000 tracks through GET /api/discover (the server as its own process,
// yt-dlp not installed, 8 search threads). References: p50 at one client against the same
// statement on bare better-sqlite3 (prepared once) behind a bare node:http server of its own
// (same HTTP hop, same load client); throughput at 8 clients against the same statement on 8
// threads in-process (no HTTP at all); relevance against ranking every match with no limit inside
// FTS5, both before any search was kept and after the runs; the p99 at one client; and the
// longest single query (timed in-process), which is how long a search holds a thread.
//   node_modules/.bin/tsx server/bench/search.bench.ts [tracks]
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { ReadThreads } from '../src/db/read_threads.js';
import { LibraryRepository, type LibraryTrack } from '../src/repositories/library_repository.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { load, median, percentile } from './support/load.js';
import { preparedReads } from './support/prepared_reads.js';
import { startLibraryServer } from './support/library_server.js';

const TRACKS = Number(process.argv[2] ?? 100_000);
const QUERIES = 1000;
const THREADS = 8;

/** A small seeded generator, so every run searches the same library with the same queries. */
function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}
const random = rng(20);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!;
const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ra',
  'ven',
  'tor',
  'si',
  'an',
  'el',
  'um',
  'dor',
  'bri',
  'sa',
  'ne',
  'qu',
  'zo',
];
const word = () =>
  Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join('');
const vocabulary = Array.from({ length: 5000 }, word);
const artists = Array.from({ length: 2000 }, () => `${pick(vocabulary)} ${pick(vocabulary)}`);
const genres = ['Rock', 'Jazz', 'Pop', 'Folk', 'Ambient', 'Classical', 'Metal', 'Soul'];

const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-search-'));
const dbFile = path.join(dataDir, 'talvoro.sqlite');
{
  const db = openDatabase(dbFile);
  await migrateToLatest(db);
  const repo = new LibraryRepository(db);
  const rows: LibraryTrack[] = Array.from({ length: TRACKS }, (_, i) => {
    const rel = `a${i % 500}/t${i}.mp3`;
    const album = `${pick(vocabulary)} ${pick(vocabulary)}`;
    return {
      id: libraryIdFor(rel),
      rel_path: rel,
      title: Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(vocabulary)).join(' '),
      artist: pick(artists),
      album,
      album_id: libraryIdFor(`album ${album}`),
      genre: pick(genres),
      year: 1960 + Math.floor(random() * 60),
      duration: 200,
      is_video: 0,
      cover_file: null,
      lyrics: null,
      size: 1000,
      mtime_ms: 1,
      added_at: 1,
    };
  });
  await repo.upsertMany(rows);
  await db.destroy();
}
const queries = Array.from({ length: QUERIES }, (_, i) => {
  const kind = i % 10;
  if (kind < 5) return pick(vocabulary);
  if (kind < 7) return `${pick(vocabulary)} ${pick(vocabulary).slice(0, 3)}`;
  if (kind < 9) return pick(artists);
  return pick(vocabulary).slice(0, 2);
});

// The reference: the repository's own statement on bare better-sqlite3, prepared once, behind a bare
// node:http server. Its rounds alternate with the server's, so both meet the same load on this
// shared machine. The longest query is timed on a connection of the bench's own.
const bare = new Database(dbFile, { readonly: true });
const bareReads = preparedReads(bare);
const bareSearch = async (q: string) =>
  (await LibraryRepository.searchSqlite(bareReads, q, 24)).rows;
/** Every match ranked, nothing cut off inside FTS5: what the server's top 24 must equal. */
const RANK_ALL = `SELECT t.id FROM (
    SELECT id, bm25(library_fts) AS score FROM library_fts WHERE library_fts MATCH ?
  ) f JOIN library_tracks t ON t.id = f.id ORDER BY f.score, t.title, t.id LIMIT ?`;
const rankAll = bare.prepare(RANK_ALL);
/** How many queries answer the same top 24, in the same order, as ranking every match. */
async function sameTopCount(): Promise<number> {
  let same = 0;
  for (const q of queries) {
    const ours = (await bareSearch(q)).map((r) => r.id);
    const params = LibraryRepository.searchParameters(q, 24);
    const all = (rankAll.all(...params) as { id: string }[]).map((r) => r.id);
    if (ours.join() === all.join()) same += 1;
  }
  return same;
}
const sameTopUnkept = await sameTopCount();
const inProcess = new ReadThreads(dbFile, THREADS);
const inProcessReads = inProcess.all.bind(inProcess);
/** Queries per second of the search statement on THREADS threads in-process, 8 at a time. */
async function inProcessPerSecond(total: number): Promise<number> {
  let issued = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (issued < total) {
        const q = queries[issued++ % queries.length]!;
        await LibraryRepository.searchSqlite(inProcessReads, q, 24);
      }
    }),
  );
  return total / ((performance.now() - started) / 1000);
}
const bareRound = async () => {
  const times: number[] = [];
  for (const q of queries) {
    const t0 = performance.now();
    await bareSearch(q);
    times.push(performance.now() - t0);
  }
  return times;
};
const floor = fork(
  fileURLToPath(new URL('./support/bare_search_server.ts', import.meta.url)),
  [dbFile],
  {
    execArgv: ['--import', 'tsx'],
  },
);
const floorPort = await new Promise<number>((resolve) =>
  floor.once('message', (p) => resolve(p as number)),
);

// No library folder: the start-up scan then keeps the tracks the bench put in.
const ours = await startLibraryServer(path.join(dataDir, 'absent-library'), {
  dataDir,
  env: { TALVORO_SEARCH_THREADS: String(THREADS) },
});
try {
  const search = (base: string, headers: Record<string, string>) => (i: number) => ({
    url: `${base}?q=${encodeURIComponent(queries[i % queries.length]!)}&n=24`,
    headers,
    expectStatus: 200,
  });
  const request = search(`${ours.base}/api/discover`, { authorization: ours.authorization });
  const floorRequest = search(`http://127.0.0.1:${floorPort}/`, {});
  const bareTimes = await bareRound();
  // Before any search was kept, as after every library write: for the record, not a row.
  const unkeptP99 = percentile(
    [...bareTimes].sort((a, b) => a - b),
    0.99,
  );
  await load(1, queries.length, request);
  await load(1, queries.length, floorRequest);
  const oneP50: number[] = [];
  const eightPerSecond: number[] = [];
  const floorP50: number[] = [];
  const threadsPerSecond: number[] = [];
  const oneP99: number[] = [];
  let longestAnswer = 0;
  await inProcessPerSecond(queries.length);
  // Each round alternates which side goes first, so neither always meets a warmer machine.
  for (let round = 0; round < 4; round++) {
    const oursFirst = round % 2 === 0;
    bareTimes.push(...(await bareRound()));
    const floorOne = async () => floorP50.push((await load(1, queries.length, floorRequest)).p50);
    const oursOne = async () => {
      const one = await load(1, queries.length, request);
      oneP50.push(one.p50);
      oneP99.push(one.p99);
      longestAnswer = Math.max(longestAnswer, one.max);
    };
    const threadsEight = async () =>
      threadsPerSecond.push(await inProcessPerSecond(queries.length * 2));
    const oursEight = async () =>
      eightPerSecond.push((await load(8, queries.length * 2, request)).perSecond);
    for (const step of oursFirst
      ? [oursOne, floorOne, oursEight, threadsEight]
      : [floorOne, oursOne, threadsEight, oursEight])
      await step();
  }
  const bareLongest = Math.max(...bareTimes);
  const sameTopKept = await sameTopCount();
  const sameTop = Math.min(sameTopUnkept, sameTopKept);
  const bareP50 = median(floorP50);
  const threadsRate = median(threadsPerSecond);
  console.log(
    `${TRACKS} tracks, ${queries.length} queries: one client p50 ${median(oneP50).toFixed(2)} ms (floor ${bareP50.toFixed(2)} ms), p99 ${median(oneP99).toFixed(2)} ms; eight clients ${median(eightPerSecond).toFixed(0)} q/s (${THREADS} threads in-process ${threadsRate.toFixed(0)} q/s); same top 24 as ranking every match in ${sameTopUnkept} of ${queries.length} before any search was kept, ${sameTopKept} after; bare p99 with nothing kept ${unkeptP99.toFixed(1)} ms, longest bare query ${bareLongest.toFixed(1)} ms, longest answer ${longestAnswer.toFixed(1)} ms`,
  );
  reportRow({
    name: `Library search, ${TRACKS / 1000}k tracks, top 24 as ranking every match`,
    unit: '%',
    ours: (100 * sameTop) / queries.length,
    better: 'higher',
    goal: 99,
  });
  reportRow({
    name: `Library search, ${TRACKS / 1000}k tracks, 1 client, p50`,
    unit: 'ms',
    ours: median(oneP50),
    reference: bareP50,
    referenceName: 'bare FTS5 over node:http',
    better: 'lower',
    goal: 1.2,
  });
  reportRow({
    name: `Library search, ${TRACKS / 1000}k tracks, 1 client, p99`,
    unit: 'ms',
    ours: median(oneP99),
    better: 'lower',
    goal: 10,
  });
  reportRow({
    name: `Library search, ${TRACKS / 1000}k tracks, 8 clients`,
    unit: 'q/s',
    ours: median(eightPerSecond),
    reference: threadsRate,
    referenceName: `same statement on ${THREADS} threads in-process`,
    better: 'higher',
    goal: 0.9,
  });
  reportRow({
    name: 'Library search, longest single query (thread held)',
    unit: 'ms',
    ours: bareLongest,
    better: 'lower',
    goal: 50,
  });
} finally {
  bare.close();
  await inProcess.close();
  floor.kill();
  await ours.stop();
}
