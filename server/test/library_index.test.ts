// The library's search index and scan at the edges that matter for large libraries: a rescan of
// unchanged files reads no tags, the search table stays in step by rowid (also when it comes
// from a database of the earlier layout), and a missing yt-dlp is looked for once, not on every
// search.
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { ReadThreads } from '../src/db/read_threads.js';
import { migrations } from '../src/migrations/index.js';
import { LibraryRepository, type LibraryTrack } from '../src/repositories/library_repository.js';
import { ftsRowid } from '../src/db/fts_rowid.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { writeFakeYtDlp } from './fake_ytdlp.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

let t: TestApp;
let admin: SignedIn;

const rescan = async () =>
  (
    await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: admin.headers })
  ).json<{
    total: number;
    updated: number;
    failed: string[];
  }>();

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  await makeLibrary(t.settings.libraryDir);
  admin = await t.signIn('dev-ada');
  expect((await rescan()).failed).toEqual([]);
});
afterAll(() => t.close());

describe('library scan', () => {
  it('reads no tags of a file whose size and time are unchanged', async () => {
    const file = path.join(t.settings.libraryDir, FIXTURE.mp3);
    const bytes = await readFile(file);
    // A time of whole seconds, which file systems and Dates keep exactly.
    const time = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    await utimes(file, time, time);
    expect(await rescan()).toMatchObject({ updated: 1, failed: [] });
    // Same size and time, but no longer a readable song: only a tag read would notice.
    await writeFile(file, Buffer.alloc(bytes.length, 0x5a));
    await utimes(file, time, time);
    try {
      expect(await rescan()).toMatchObject({ updated: 0, failed: [] });
    } finally {
      await writeFile(file, bytes);
    }
  });
});

// A SQLite file whatever the suite runs on: the search table is SQLite's.
describe('search table', () => {
  const track = (title: string): LibraryTrack => ({
    id: libraryIdFor('a/b.mp3'),
    rel_path: 'a/b.mp3',
    title,
    artist: 'Some Band',
    album: null,
    album_id: null,
    genre: null,
    year: null,
    duration: null,
    is_video: 0,
    cover_file: null,
    lyrics: null,
    size: 1,
    mtime_ms: 1,
    added_at: 1,
  });

  it('carries over from the earlier layout and follows updates and removals by rowid', async () => {
    const db = openDatabase(path.join(t.settings.dataDir, 'earlier.sqlite'));
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('2026-12-20-30-session-activity');
      const old = track('Morning Tune');
      await db.insertInto('library_tracks').values(old).execute();
      await sql`INSERT INTO library_fts (id, title, artist, album, genre)
        VALUES (${old.id}, ${old.title}, ${old.artist}, '', '')`.execute(db);
      await migrateToLatest(db);

      const repo = new LibraryRepository(db);
      const found = async (q: string) => (await repo.search(q, 10)).map((r) => r.title);
      expect(await found('morn')).toEqual(['Morning Tune']);
      await repo.upsert(track('Evening Tune'));
      expect(await found('morn')).toEqual([]);
      expect(await found('tune')).toEqual(['Evening Tune']);
      await repo.remove([old.id]);
      expect(await found('tune')).toEqual([]);
      const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM library_fts`.execute(db);
      expect(rows.rows[0]?.n).toBe(0);
    } finally {
      await db.destroy();
    }
  });

  it('ranks every match: the best one is found behind thousands of weaker ones', async () => {
    const db = openDatabase(path.join(t.settings.dataDir, 'ranked.sqlite'));
    try {
      await migrateToLatest(db);
      const repo = new LibraryRepository(db);
      const weak = Array.from({ length: 3000 }, (_, i) => ({
        ...track(`Walking slowly through the long evening rain, part ${i}`),
        id: libraryIdFor(`weak/${i}.mp3`),
        rel_path: `weak/${i}.mp3`,
      }));
      // The strongest match (the whole title is the word) under the highest rowid of all.
      const highest = weak.reduce((a, b) => (ftsRowid(a.id) > ftsRowid(b.id) ? a : b));
      const strong = { ...highest, title: 'Rain' };
      await repo.upsertMany(weak.map((w) => (w.id === strong.id ? strong : w)));
      expect((await repo.search('rain', 24))[0]?.title).toBe('Rain');
    } finally {
      await db.destroy();
    }
  });

  it('searched on threads, sees each write of the server at once and survives a failed read', async () => {
    const file = path.join(t.settings.dataDir, 'threads.sqlite');
    const db = openDatabase(file);
    const threads = new ReadThreads(file, 2);
    try {
      await migrateToLatest(db);
      const writer = new LibraryRepository(db);
      const reader = new LibraryRepository(db, threads);
      const found = async (q: string) => (await reader.search(q, 10)).map((r) => r.title);
      await writer.upsert(track('Morning Tune'));
      expect(await found('morn')).toEqual(['Morning Tune']);
      await writer.upsert(track('Evening Tune'));
      // Several at once, so more than one thread answers.
      expect(await Promise.all(['even', 'tune', 'morn'].map(found))).toEqual([
        ['Evening Tune'],
        ['Evening Tune'],
        [],
      ]);
      await expect(threads.all('SELECT * FROM no_such_table', [])).rejects.toThrow(/no such table/);
      expect(await reader.search('tune', 10)).toEqual(await writer.search('tune', 10));
    } finally {
      await threads.close();
      await db.destroy();
    }
  });
});

describe('without yt-dlp', () => {
  it('looks for it once: a yt-dlp installed a moment later is not run by the next search', async () => {
    const app = await startTestApp({
      settings: { ytDlpPath: path.join(t.settings.dataDir, 'late', 'yt-dlp') },
    });
    try {
      const who = await app.signIn('dev-ada');
      const search = () => app.app.inject({ url: '/api/discover?q=tone', headers: who.headers });
      expect((await search()).statusCode).toBe(200);
      const media = {
        mp3: path.join(t.settings.libraryDir, FIXTURE.mp3),
        mp4: path.join(t.settings.libraryDir, FIXTURE.mp3),
      };
      await mkdir(path.join(t.settings.dataDir, 'late'));
      const fake = await writeFakeYtDlp(path.join(t.settings.dataDir, 'late'), media);
      expect((await search()).statusCode).toBe(200);
      expect(await fake.calls()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
