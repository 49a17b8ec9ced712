// A film's id belongs to its path for good: the films of a database made by an earlier version
// keep their ids and positions through the migration, a new path gets the id derived from it
// (the same on every instance and database), and a film that leaves the catalogue and comes back
// has its old id and its positions again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import { migrations } from '../src/migrations/index.js';
import { filmIdFor, MovieRepository } from '../src/repositories/movie_repository.js';
import { freshDatabase } from './helpers.js';

const FILM_IDS_MIGRATION = '2027-01-03-01-film-ids';

const fields = (rel_path: string) => ({
  rel_path,
  title: rel_path,
  year: null,
  synopsis: null,
  runtime_seconds: 60,
  size: 1000,
  mime_type: 'video/mp4',
  metadata_json: null,
  poster_path: null,
  subtitles_json: '[]',
  mtime_ms: 1,
  added_at: 1,
});

describe('film ids', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function database(): Promise<Kysely<Database>> {
    const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-film-ids-'));
    const fresh = await freshDatabase(path.join(dir, 'talvoro.sqlite'));
    const db = openDatabase(fresh.url);
    cleanups.push(async () => {
      await db.destroy();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    return db;
  }

  it('are kept with their positions from an earlier version, and kept for good', async () => {
    const db = await database();
    const earlier = Object.keys(migrations).filter((name) => name < FILM_IDS_MIGRATION);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo(earlier.at(-1)!)).error).toBeUndefined();
    // As the earlier version stored them: ids from the table's own sequence.
    const user = await db
      .insertInto('users')
      .values({ google_sub: 's', email: 'a@b.c', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const rel of ['old/a.mp4', 'old/b.mp4']) {
      await sql`insert into movies (rel_path, title, size, mime_type, subtitles_json, mtime_ms,
        added_at) values (${rel}, ${rel}, 1000, 'video/mp4', '[]', 1, 1)`.execute(db);
    }
    const old = await db.selectFrom('movies').select(['id', 'rel_path']).orderBy('id').execute();
    await db
      .insertInto('movie_progress')
      .values({
        user_id: user.id,
        movie_id: old[1]!.id,
        position_seconds: 30,
        duration_seconds: 60,
        updated_at: 1,
      })
      .execute();

    await migrateToLatest(db);
    const repo = new MovieRepository(db);
    for (const { rel_path } of old) await repo.save(fields(rel_path));
    await repo.save(fields('new/c.mp4'));
    const byPath = async () =>
      Object.fromEntries([...(await repo.byPath())].map(([rel, row]) => [rel, row.id]));
    expect(await byPath()).toEqual({
      'old/a.mp4': old[0]!.id,
      'old/b.mp4': old[1]!.id,
      'new/c.mp4': filmIdFor('new/c.mp4'),
    });
    expect([...(await repo.progressOf(user.id)).keys()]).toEqual([old[1]!.id]);

    // Gone from the folder (proven), then back: the same ids, the position still there.
    await repo.remove([old[1]!.id, filmIdFor('new/c.mp4')]);
    expect(Object.keys(await byPath())).toEqual(['old/a.mp4']);
    await repo.save(fields('old/b.mp4'));
    await repo.save(fields('new/c.mp4'));
    expect(await byPath()).toEqual({
      'old/a.mp4': old[0]!.id,
      'old/b.mp4': old[1]!.id,
      'new/c.mp4': filmIdFor('new/c.mp4'),
    });
    expect((await repo.progressOf(user.id)).get(old[1]!.id)?.position_seconds).toBe(30);
  });

  it('are the same for one path on every database', async () => {
    const ids = [];
    for (const db of [await database(), await database()]) {
      await migrateToLatest(db);
      ids.push(await new MovieRepository(db).idFor('Films/x.mp4'));
    }
    expect(ids).toEqual([filmIdFor('Films/x.mp4'), filmIdFor('Films/x.mp4')]);
  });
});
