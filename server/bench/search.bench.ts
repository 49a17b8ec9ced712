// Library search over 100,000 tracks through GET /api/discover (the server as its own process,
// yt-dlp not installed) against its floor: the same SQL on bare better-sqlite3 (statement
// prepared once) on the same database file, behind a bare node:http server of its own, so both
// pay the same HTTP hop and the same load client. p50 at one client, throughput at 8 clients
// (the server's searches run on its read threads, the floor's on its only thread), and the
// longest single query (timed in-process), which is how long a search would hold a thread.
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
import { LibraryRepository, type LibraryTrack } from '../src/repositories/library_repository.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { load, median } from './support/load.js';
import { startLibraryServer } from './support/library_server.js';

const TRACKS = Number(process.argv[2] ?? 100_000);
const QUERIES = 300;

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

// The reference: the repository's own SQL on bare better-sqlite3, prepared once, behind a bare
// node:http server. Its rounds alternate with the server's, so both meet the same load on this
// shared machine. The longest query is timed on a connection of the bench's own.
const bare = new Database(dbFile, { readonly: true });
const statement = bare.prepare(LibraryRepository.SEARCH_SQL);
const bareRound = () =>
  queries.map((q) => {
    const t0 = performance.now();
    statement.all(...LibraryRepository.searchParameters(q, 24));
    return performance.now() - t0;
  });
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
const ours = await startLibraryServer(path.join(dataDir, 'absent-library'), { dataDir });
try {
  const search = (base: string, headers: Record<string, string>) => (i: number) => ({
    url: `${base}?q=${encodeURIComponent(queries[i % queries.length]!)}&n=24`,
    headers,
    expectStatus: 200,
  });
  const request = search(`${ours.base}/api/discover`, { authorization: ours.authorization });
  const floorRequest = search(`http://127.0.0.1:${floorPort}/`, {});
  const bareTimes = bareRound();
  await load(1, queries.length, request);
  await load(1, queries.length, floorRequest);
  const oneP50: number[] = [];
  const eightPerSecond: number[] = [];
  const floorP50: number[] = [];
  const floorPerSecond: number[] = [];
  let longestAnswer = 0;
  for (let round = 0; round < 3; round++) {
    bareTimes.push(...bareRound());
    floorP50.push((await load(1, queries.length, floorRequest)).p50);
    const one = await load(1, queries.length, request);
    oneP50.push(one.p50);
    longestAnswer = Math.max(longestAnswer, one.max);
    floorPerSecond.push((await load(8, queries.length * 2, floorRequest)).perSecond);
    eightPerSecond.push((await load(8, queries.length * 2, request)).perSecond);
  }
  const bareLongest = Math.max(...bareTimes);
  const bareP50 = median(floorP50);
  const barePerSecond = median(floorPerSecond);
  console.log(
    `${TRACKS} tracks: one client p50 ${median(oneP50).toFixed(2)} ms (floor ${bareP50.toFixed(2)} ms); eight clients ${median(eightPerSecond).toFixed(0)} q/s (floor ${barePerSecond.toFixed(0)} q/s); longest bare query ${bareLongest.toFixed(1)} ms, longest answer ${longestAnswer.toFixed(1)} ms`,
  );
  reportRow({
    name: `Library search, ${TRACKS / 1000}k tracks, 1 client, p50`,
    unit: 'ms',
    ours: median(oneP50),
    reference: bareP50,
    referenceName: 'bare FTS5 over node:http',
    better: 'lower',
    goal: 1.5,
  });
  reportRow({
    name: `Library search, ${TRACKS / 1000}k tracks, 8 clients`,
    unit: 'q/s',
    ours: median(eightPerSecond),
    reference: barePerSecond,
    referenceName: 'bare FTS5 over node:http',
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
  floor.kill();
  await ours.stop();
}
