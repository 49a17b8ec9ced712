// The library scan against the scan's own tag parsing alone over the same files: 10,000 generated
// files (tagged MP3s with a cover, in 100 folders; both read as many at once as the scan does)
// scanned into a fresh SQLite database, then rescanned with nothing changed, which should cost
// about a walk of the folder with one stat per file. Medians of BENCH_ROUNDS (3) alternating
// rounds. music-metadata's full parse is printed for the record.
//   node_modules/.bin/tsx server/bench/library_scan.bench.ts [files]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { LibraryRepository } from '../src/repositories/library_repository.js';
import { listMediaFiles } from '../src/services/folder_listing.js';
import { forEachInOrder } from '../src/services/in_order.js';
import {
  LibraryScanner,
  MEDIA_EXTENSIONS,
  parseTags,
  READ_AHEAD,
} from '../src/services/library_scanner.js';
import { median } from './support/load.js';

const FILES = Number(process.argv[2] ?? 10_000);
const PER_FOLDER = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const work = mkdtempSync(path.join(tmpdir(), 'talvoro-scan-'));
const libraryDir = path.join(work, 'library');
try {
  const cover = path.join(work, 'cover.png');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=teal:s=64x64',
    '-frames:v',
    '1',
    cover,
  ]);
  const seed = path.join(work, 'seed.mp3');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-i', cover],
    ...[
      '-map',
      '0:a',
      '-map',
      '1:v',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
      '-c:v',
      'copy',
      '-id3v2_version',
      '3',
    ],
    ...[
      '-metadata',
      'title=Bench Song',
      '-metadata',
      'artist=Bench Band',
      '-metadata',
      'album=Bench Album',
    ],
    ...['-metadata', 'genre=Rock', '-disposition:v', 'attached_pic', seed],
  ]);
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const dir = path.join(libraryDir, `folder-${Math.floor(i / PER_FOLDER)}`);
    if (i % PER_FOLDER === 0) mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `song-${i}.mp3`);
    copyFileSync(seed, file);
    files.push(file);
  }

  const time = async (job: () => Promise<unknown>) => {
    const t0 = performance.now();
    await job();
    return (performance.now() - t0) / 1000;
  };
  // The reference: every file's tags read as the scan reads them, nothing else, as many at once.
  // Both runs alternate (each first in every other round) after a warm-up of the page cache,
  // and the medians count, so a busy moment of this shared machine hits both alike.
  const parseAll = () =>
    forEachInOrder(
      files,
      READ_AHEAD,
      (f) => parseTags(f),
      () => undefined,
    );
  // For the record, not a row: music-metadata's own full parse of every file.
  const parseFullAll = () =>
    forEachInOrder(
      files,
      READ_AHEAD,
      (f) => parseFile(f),
      () => undefined,
    );
  const walkAndStatAll = async () => {
    for (const rel of await listMediaFiles(libraryDir, MEDIA_EXTENSIONS))
      await stat(path.join(libraryDir, rel));
  };
  /** A first scan into a fresh database, then a rescan that finds nothing changed. */
  const scanAndRescan = async (round: number) => {
    const db = openDatabase(path.join(work, `talvoro-${round}.sqlite`));
    await migrateToLatest(db);
    const scanner = new LibraryScanner(
      libraryDir,
      path.join(work, `covers-${round}`),
      new LibraryRepository(db),
    );
    let added = 0;
    const first = await time(async () => {
      added = (await scanner.scan()).added;
    });
    const again = await time(() => scanner.scan());
    await db.destroy();
    if (added !== FILES) throw new Error(`scanned ${added} of ${FILES} files`);
    return { first, again };
  };
  console.log(
    `method: ${FILES} files, ${READ_AHEAD} read at once (the scan's pool, the reference's too, one thread each); scan = walk + stat + tags + song length + cover + SQLite rows, reference = the scan's tag parsing alone; ${ROUNDS} rounds alternating which runs first, medians`,
  );
  await parseAll();
  const parses: number[] = [];
  const scans: number[] = [];
  const rescans: number[] = [];
  const walks: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const parse = () => time(parseAll).then((s) => parses.push(s));
    const scanRound = () =>
      scanAndRescan(round).then(({ first, again }) => {
        scans.push(first);
        rescans.push(again);
      });
    if (round % 2 === 0) {
      await parse();
      await scanRound();
    } else {
      await scanRound();
      await parse();
    }
    walks.push(await time(walkAndStatAll));
    full.push(await time(parseFullAll));
    console.log(
      `round ${round + 1}: scan ${scans.at(-1)!.toFixed(2)} s, tag parsing alone ${parses.at(-1)!.toFixed(2)} s`,
    );
  }
  const scan = median(scans);
  const parseAlone = median(parses);
  const rescan = median(rescans);
  const walkAndStat = median(walks);
  console.log(
    `${FILES} files, medians of ${ROUNDS} rounds: scan ${scan.toFixed(2)} s, the scan's tag parsing alone ${parseAlone.toFixed(2)} s (music-metadata's full parse ${median(full).toFixed(2)} s); rescan ${rescan.toFixed(2)} s, walk + stat ${walkAndStat.toFixed(2)} s`,
  );
  reportRow({
    name: `Library scan, ${FILES} new files`,
    unit: 'files/s',
    ours: FILES / scan,
    reference: FILES / parseAlone,
    referenceName: 'the same tag parsing alone',
    better: 'higher',
    goal: 0.8,
  });
  reportRow({
    name: `Library rescan, ${FILES} files, nothing changed`,
    unit: 's',
    ours: rescan,
    reference: walkAndStat,
    referenceName: 'walk + stat',
    better: 'lower',
    goal: 3,
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
