// The offline index at 10,000 songs: `listOffline` against `JSON.parse` of the same songs' JSON,
// and one `markPlayed` (until its promise settles), each the median of several runs.
//   node_modules/.bin/tsx app/bench/offline_index.bench.ts [songs]
import './native_stubs.cjs';

import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { Track } from '../src/model/records';
import { OFFLINE_META_KEY, Storage } from '../src/songs/storage';
import { loadedPrefs } from '../test/memory_prefs';
import { NodeFileSystem } from '../test/node_fs';
import { RecordingApi } from '../test/recording_api';

/**
 * The count must be at least 1: with 0, the modulo in the run loop gives NaN and reading that
 * song's id throws.
 */
const SONGS = Number(process.argv[2] ?? 10_000);
const RUNS = 25;

/**
 * Sorts a copy, so the caller's list keeps its run order. With 25 runs it takes index 12, the 13th
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * For synchronous work only: given a promise, the clock would stop when it is returned, not when
 * it settles.
 */
function time(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

/**
 * A rejection passes to the caller, so a failed run adds no figure.
 */
async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const songs = Array.from(
  { length: SONGS },
  (_, i) =>
    new Track({
      id: `yt_${i.toString(36).padStart(11, 'x')}`,
      sourceId: i.toString(36).padStart(11, 'x'),
      source: 'yt',
      // Every twentieth title holds a "|", which the index stores escaped.
      title: i % 20 === 0 ? `Song number ${i} | live` : `Song number ${i}`,
      artist: `Artist ${i % 500}`,
      album: i % 3 === 0 ? null : `Album ${i % 900}`,
      cover: `https://i.ytimg.com/vi/${i.toString(36)}/hqdefault.jpg`,
      duration: 120 + (i % 300),
      streamUrl: `/discover/stream/yt/${i.toString(36)}`,
      sourceUrl: `https://www.youtube.com/watch?v=${i.toString(36)}`,
    }),
);

async function main(): Promise<void> {
  const fs = new NodeFileSystem();
  try {
    // The index as the app writes it: one save per downloaded song.
    const seedPrefs = await loadedPrefs();
    const seed = new Storage({ prefs: seedPrefs, fs, api: new RecordingApi() });
    // Each save is awaited before the next begins, so the index grows one song at a time, in list
    // order.
    for (const song of songs) await seed._saveMeta(song);
    const stored = seedPrefs.getStringList(OFFLINE_META_KEY) ?? [];
    // Serialized once, ahead of the loop, so that the reference time covers parsing alone.
    const json = JSON.stringify(songs.map((s) => s.toJson()));

    const listMs: number[] = [];
    const parseMs: number[] = [];
    const playMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh store each run: what a start of the app reads.
      const storage = new Storage({
        prefs: await loadedPrefs({ [OFFLINE_META_KEY]: stored }),
        fs,
        api: new RecordingApi(),
      });
      parseMs.push(time(() => JSON.parse(json)));
      listMs.push(await timeAsync(() => storage.listOffline()));
      // Steps through the list by 397: run 0 marks song 0, run 1 song 397, run 24 song 9528. The
      // modulo keeps the index in range for shorter lists.
      playMs.push(await timeAsync(() => storage.markPlayed(songs[(run * 397) % SONGS]!.id)));
    }
    const list = median(listMs);
    const parse = median(parseMs);
    const play = median(playMs);
    console.log(
      `listOffline ${SONGS} songs: ${list.toFixed(1)} ms, JSON.parse ${parse.toFixed(1)} ms`,
    );
    console.log(`markPlayed at ${SONGS} songs: ${play.toFixed(2)} ms`);
    reportRow({
      name: `listOffline, ${SONGS.toLocaleString('en')} songs`,
      unit: 'ms',
      ours: list,
      reference: parse,
      referenceName: 'JSON.parse',
      better: 'lower',
      goal: 1.5,
    });
    reportRow({
      name: `markPlayed at ${SONGS.toLocaleString('en')} songs`,
      unit: 'ms',
      ours: play,
      better: 'lower',
      goal: 2,
    });
  } finally {
    fs.dispose();
  }
}

// The finally block in main has finished by the time a failure arrives here, so exiting does not
// skip the disposal.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
