// Library search answers what ranking every match by bm25 (then title, then id) answers: over a
// library of few syllables, where short prefixes match most tracks and ties are many, whether
// the best rows were ranked just now or kept from an earlier search, and after the writes a
// scan makes (new and changed tracks, removals), which may reorder any search. SQLite only:
// PostgreSQL has no search table.
import { mkdtempSync, rmSync } from 'node:fs';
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
import { libraryIdFor } from '../src/services/library_scanner.js';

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
const QUERIES = ['ka', 'KA', 'kä', 'k', 'kal', 'lo', 'el', 'él', 'øn', 'ra', 'sa', 'ka lo'];
const LONGER = ['kalo', 'venra', 'tor ven', 'rock'];

const db = openDatabase(path.join(dir, 'library.sqlite'));
const threads = new ReadThreads(path.join(dir, 'library.sqlite'), 2);
/** As the server searches: rankings on read threads. */
const repo = new LibraryRepository(db, threads);
const plainRepo = new LibraryRepository(db);

beforeAll(async () => {
  await migrateToLatest(db);
  // Titles repeat, so ties on score and title are decided by id.
  await repo.upsertMany(
    Array.from({ length: 3000 }, (_, i) => track(i, i % 7 === 0 ? 'ka' : undefined)),
  );
});
afterAll(async () => {
  await threads.close();
  await db.destroy();
});

/** The top `limit` of every match ranked by FTS5, nothing cut off. */
async function rankedInFull(q: string, limit: number): Promise<string[]> {
  const [match] = LibraryRepository.searchParameters(q, limit);
  const { rows } = await sql<{ id: string }>`SELECT t.id FROM (
      SELECT id, bm25(library_fts) AS score FROM library_fts WHERE library_fts MATCH ${match}
    ) f JOIN library_tracks t ON t.id = f.id ORDER BY f.score, t.title, t.id LIMIT ${limit}`.execute(
    db,
  );
  return rows.map((r) => r.id);
}

const keptSearches = async () =>
  (await sql<{ match: string }>`SELECT match FROM library_search_top`.execute(db)).rows.map(
    (r) => r.match,
  );

/** Searches every query twice (ranked, then kept where it matches much) at two limits. */
async function expectFullRanking(search: LibraryRepository) {
  for (const limit of [24, 200, 10])
    for (const q of [...QUERIES, ...LONGER])
      for (const time of ['first', 'second']) {
        const all = await rankedInFull(q, limit);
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
    expect(kept).toEqual(expect.arrayContaining(['"ka"*', '"KA"*', '"k"*', '"lo"*']));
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
