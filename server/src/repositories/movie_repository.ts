// The film catalogue's rows and each user's playback position in a film.
import { createHash } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { MoviesTable } from '../db/movies-schema.js';
import type { Database } from '../db/schema.js';

export type MovieRow = Selectable<MoviesTable>;
export type MovieFields = Omit<Insertable<MoviesTable>, 'id'>;

export interface MovieProgress {
  movie_id: number;
  position_seconds: number;
  updated_at: number;
}

export class MovieRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Films that share a title are ordered by id, so the list keeps the same order from one call to
   * the next.
   */
  list(): Promise<MovieRow[]> {
    return this.db.selectFrom('movies').selectAll().orderBy('title').orderBy('id').execute();
  }

  get(id: number): Promise<MovieRow | undefined> {
    return this.db.selectFrom('movies').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Loads the whole table and keys it by `rel_path`, the column `save` uses as its conflict key,
   * so a map lookup tells whether a save would insert or update.
   */
  async byPath(): Promise<Map<string, MovieRow>> {
    const rows = await this.db.selectFrom('movies').selectAll().execute();
    return new Map(rows.map((r) => [r.rel_path, r]));
  }

  /** Inserts or updates the film at `rel_path`; its id never changes. */
  async save(fields: MovieFields): Promise<void> {
    const { rel_path: _key, added_at: _kept, ...changes } = fields;
    const id = await this.idFor(fields.rel_path);
    await this.db
      .insertInto('movies')
      .values({ id, ...fields })
      .onConflict((oc) => oc.column('rel_path').doUpdateSet(changes))
      .execute();
  }

  /**
   * The path's id: the one it was given before, else one derived from the path (the next
   * derivation when another path holds it already), recorded for good.
   */
  async idFor(relPath: string): Promise<number> {
    for (let attempt = 0; ; attempt += 1) {
      await this.db
        .insertInto('movie_ids')
        .values({ rel_path: relPath, id: filmIdFor(relPath, attempt) })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const row = await this.db
        .selectFrom('movie_ids')
        .select('id')
        .where('rel_path', '=', relPath)
        .executeTakeFirst();
      if (row !== undefined) return row.id;
    }
  }

  async remove(ids: readonly number[]): Promise<void> {
    // An empty list returns before a query is built, because an `in` with no values is not valid
    // SQL in many databases.
    if (ids.length === 0) return;
    await this.db.deleteFrom('movies').where('id', 'in', ids).execute();
  }

  async saveProgress(
    userId: number,
    movieId: number,
    positionSeconds: number,
    durationSeconds: number,
    now: number,
  ): Promise<void> {
    // Shared by the insert and the update, so the one row per user and film ends up the same
    // either way; the last call wins, even when its position is earlier.
    const values = {
      position_seconds: positionSeconds,
      duration_seconds: durationSeconds,
      updated_at: now,
    };
    await this.db
      .insertInto('movie_progress')
      .values({ user_id: userId, movie_id: movieId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'movie_id']).doUpdateSet(values))
      .execute();
  }

  /** The user's positions, by film id. */
  async progressOf(userId: number, movieId?: number): Promise<Map<number, MovieProgress>> {
    let q = this.db
      .selectFrom('movie_progress')
      .select(['movie_id', 'position_seconds', 'updated_at'])
      .where('user_id', '=', userId);
    // Compared with `undefined` rather than tested for truth, so an id of 0 would still narrow the
    // query.
    if (movieId !== undefined) q = q.where('movie_id', '=', movieId);
    const rows = await q.execute();
    return new Map(rows.map((r) => [r.movie_id, r]));
  }
}

/** A positive 31-bit id from a path (ids are 32-bit integer columns and JSON integers). */
export function filmIdFor(relPath: string, attempt = 0): number {
  const key = attempt === 0 ? `film\0${relPath}` : `film\0${relPath}\0${attempt}`;
  const id = createHash('sha256').update(key).digest().readUInt32BE(0) & 0x7fff_ffff;
  return id === 0 ? 1 : id;
}
