// Library search answers what ranking every match by bm25 (then title, then id) answers: over a
// library of few syllables, where short prefixes match most tracks and ties are many, whether
// the best rows were ranked just now or kept from an earlier search, and after the writes a
// scan makes (new and changed tracks, removals), which may reorder any search: through the
// repository's writes, and through scans of a real folder. SQLite only: PostgreSQL has no
// search table.
import { mkdtempSync, rmSync } from 'node:fs';
import { copyFile, mkdir, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { ReadThreads } from '../src/db/read_threads.js';
import { keepSearch } from '../src/db/search_top.js';
import {
  LibraryRepository,
  type LibraryTrack,
  type SqliteReads,
} from '../src/repositories/library_repository.js';
import { libraryIdFor, LibraryScanner } from '../src/services/library_scanner.js';
import { ffmpeg } from './media_fixtures.js';

const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-rank-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A seeded generator, so every run builds the same library. */
function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}
const random = rng(7);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!;
const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'ven', 'tor', 'Kä', 'Él', 'sa', 'øn'];
const word = () =>
  Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(SYLLABLES)).join('');
const words = (n: number) => Array.from({ length: n }, word).join(pick([' ', ' ', '-', ', ']));

function track(i: number, title = words(1 + Math.floor(random() * 4))): LibraryTrack {
  const rel = `gen/${i}.mp3`;
  return {
    id: libraryIdFor(rel),
    rel_path: rel,
    title,
    artist: words(1 + Math.floor(random() * 2)),
    album: random() < 0.2 ? null : words(2),
    album_id: null,
    genre: random() < 0.3 ? null : pick(['Rock', 'Jazz', 'Karaoke']),
    year: null,
    duration: null,
    is_video: 0,
    cover_file: null,
    lyrics: null,
    size: 1,
    mtime_ms: 1,
    added_at: 1,
  };
}

// Short prefixes (many matches, kept) and longer words (few, ranked every time), in any case
// and with or without the diacritics the search table folds away.
const QUERIES = ['ka', 'KA', 'kä', 'k', 'kal', 'lo', 'el', 'él', 'øn', 'ra', 'sa', 'ka lo', 'zo'];
const LONGER = ['kalo', 'venra', 'tor ven', 'rock'];

const db = openDatabase(path.join(dir, 'library.sqlite'));
const threads = new ReadThreads(path.join(dir, 'library.sqlite'), 2);
/** As the server searches: rankings on read threads. */
const repo = new LibraryRepository(db, threads);
const plainRepo = new LibraryRepository(db);

beforeAll(async () => {
  await migrateToLatest(db);
  // Titles repeat, so ties on score and title are decided by id; and 1,100 tracks alike but for
  // their ids, so "zo" ties more matches than a search takes by score alone.
  await repo.upsertMany([
    ...Array.from({ length: 3000 }, (_, i) => track(i, i % 7 === 0 ? 'ka' : undefined)),
    ...Array.from({ length: 1100 }, (_, i) => ({
      ...track(10_000 + i, 'zo'),
      artist: 'zo',
      album: null,
      genre: null,
    })),
  ]);
});
afterAll(async () => {
  await threads.close();
  await db.destroy();
});

/** The top `limit` of every match ranked by FTS5, nothing cut off. */
async function rankedInFull(q: string, limit: number, from = db): Promise<string[]> {
  const [match] = LibraryRepository.searchParameters(q, limit);
  const { rows } = await sql<{ id: string }>`SELECT t.id FROM (
      SELECT id, bm25(library_fts) AS score FROM library_fts WHERE library_fts MATCH ${match}
    ) f JOIN library_tracks t ON t.id = f.id ORDER BY f.score, t.title, t.id LIMIT ${limit}`.execute(
    from,
  );
  return rows.map((r) => r.id);
}

const keptSearches = async (from = db) =>
  (await sql<{ match: string }>`SELECT match FROM library_search_top`.execute(from)).rows.map(
    (r) => r.match,
  );

/** Searches every query twice (ranked, then kept where it matches much) at three limits. */
async function expectFullRanking(
  search: LibraryRepository,
  queries = [...QUERIES, ...LONGER],
  from = db,
) {
  for (const limit of [24, 200, 10])
    for (const q of queries)
      for (const time of ['first', 'second']) {
        const all = await rankedInFull(q, limit, from);
        expect(all.length, q).toBeGreaterThan(0);
        expect(
          (await search.search(q, limit)).map((r) => r.id),
          `${q} ${limit} ${time}`,
        ).toEqual(all);
      }
}

describe('library search ranking', () => {
  it('gives the top rows of ranking every match, ranked now or kept', async () => {
    await expectFullRanking(repo);
    // The short prefixes were kept (so the second searches above read them); longer words not.
    const kept = await keptSearches();
    expect(kept).toEqual(expect.arrayContaining(['"ka"*', '"KA"*', '"k"*', '"lo"*', '"zo"*']));
    expect(kept).not.toContain('"kalo"*');
    await expectFullRanking(plainRepo);
  });

  it('still does after tracks are added, changed and removed', async () => {
    await expectFullRanking(repo);
    expect(await keptSearches()).not.toEqual([]);
    // One track changed, as a rescan of one edited file writes it.
    await repo.upsert(track(3, 'ka ka ka'));
    expect(await keptSearches()).toEqual([]);
    await expectFullRanking(repo);
    await repo.upsertMany(Array.from({ length: 400 }, (_, i) => track(3000 + i)));
    await expectFullRanking(repo);
    await repo.remove(Array.from({ length: 300 }, (_, i) => libraryIdFor(`gen/${i * 5 + 1}.mp3`)));
    await expectFullRanking(repo);
  });

  it('keeps no rows ranked before a write that came while they were read', async () => {
    const reads: SqliteReads = async (text, parameters) =>
      (await db.executeQuery(CompiledQuery.raw(text, [...parameters]))).rows as never[];
    await repo.upsert(track(5));
    const { rows, keep } = await LibraryRepository.searchSqlite(reads, 'mi', 24);
    expect(keep).not.toBeNull();
    await repo.upsert(track(5, 'mi mi'));
    await keepSearch(
      db,
      keep!.match,
      rows.map((r) => r.id),
      keep!.generation,
    );
    expect(await keptSearches()).toEqual([]);
    expect((await repo.search('mi', 24)).map((r) => r.id)).toEqual(await rankedInFull('mi', 24));
  });
});

// A folder of untagged songs, titled by their file names: 1,200 titles of one to four words that
// all start with "k", so "k" matches every song (and is kept) while bm25 tells them apart.
const libraryDir = path.join(dir, 'library');
const scannedDb = openDatabase(path.join(dir, 'scanned.sqlite'));
const scannedThreads = new ReadThreads(path.join(dir, 'scanned.sqlite'), 2);
const scannedRepo = new LibraryRepository(scannedDb, scannedThreads);
const scanner = new LibraryScanner(libraryDir, path.join(dir, 'covers'), scannedRepo);
const K_WORDS = ['ka', 'ko', 'ki', 'kalo', 'kimi', 'kora', 'kaven', 'kotor'];
const songName = (i: number) =>
  `${Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(K_WORDS)).join(' ')} n${i}`;
const songFile = (i: number) => path.join(libraryDir, `f${i % 30}`, `${songName(i)}.mp3`);
const untagged = path.join(dir, 'untagged.mp3');
const tagged = path.join(dir, 'tagged.mp3');
const scannedFiles: string[] = [];

async function addSongs(from: number, count: number) {
  for (let i = from; i < from + count; i++) {
    const file = songFile(i);
    await mkdir(path.dirname(file), { recursive: true });
    await copyFile(untagged, file);
    scannedFiles.push(file);
  }
}

describe('library search over a scanned folder', () => {
  beforeAll(async () => {
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=0.2', '-map_metadata', '-1', untagged]);
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=0.3', '-metadata', 'title=k', tagged]);
    await migrateToLatest(scannedDb);
    await addSongs(0, 1200);
    expect((await scanner.scan()).added).toBe(1200);
  });
  afterAll(async () => {
    await scannedThreads.close();
    await scannedDb.destroy();
  });

  const SCANNED_QUERIES = ['k', 'K', 'unknown', 'ka', 'kalo'];

  it('ranks as every match after a scan, a rescan of changed files and one of removed files', async () => {
    await expectFullRanking(scannedRepo, SCANNED_QUERIES, scannedDb);
    expect(await keptSearches(scannedDb)).toEqual(expect.arrayContaining(['"k"*', '"unknown"*']));
    await addSongs(5000, 40);
    expect((await scanner.scan()).added).toBe(40);
    await expectFullRanking(scannedRepo, SCANNED_QUERIES, scannedDb);
    // A file edited in place: its new title is the shortest "k" there is.
    await copyFile(tagged, scannedFiles[7]!);
    expect((await scanner.scan()).updated).toBe(1);
    await expectFullRanking(scannedRepo, SCANNED_QUERIES, scannedDb);
    for (const file of scannedFiles.splice(0, 60)) await unlink(file);
    expect((await scanner.scan()).removed).toBe(60);
    await expectFullRanking(scannedRepo, SCANNED_QUERIES, scannedDb);
  });
});
