import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SongBody } from '@talvoro/contract/common';

/** Rows per statement: 1,000 bound values, well inside SQLite's and PostgreSQL's limits. */
const UPSERT_CHUNK = 250;

/** The user's backup list of downloaded songs. */
export class SavedTracksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async putAll(userId: number, songs: readonly SongBody[], now = Date.now()): Promise<void> {
    // One row per song id, the last one sent winning (as row-by-row upserts would have it);
    // a multi-row upsert may not touch one row twice.
    const unique = [...new Map(songs.map((song) => [song.id, song])).values()];
    for (let i = 0; i < unique.length; i += UPSERT_CHUNK) {
      // Each chunk is a statement of its own, with the event loop and the database free for
      // other requests in between: a backup is an upsert, so one cut short by a crash is simply
      // sent again (it was not acknowledged).
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      const rows = unique.slice(i, i + UPSERT_CHUNK).map((song) => ({
        user_id: userId,
        track_id: song.id,
        song_json: JSON.stringify(song),
        saved_at: now,
      }));
      await this.db
        .insertInto('saved_tracks')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['user_id', 'track_id']).doUpdateSet((eb) => ({
            song_json: eb.ref('excluded.song_json'),
            saved_at: eb.ref('excluded.saved_at'),
          })),
        )
        .execute();
    }
  }

  async list(userId: number): Promise<unknown[]> {
    const rows = await this.db
      .selectFrom('saved_tracks')
      .select('song_json')
      .where('user_id', '=', userId)
      .orderBy('saved_at', 'desc')
      .orderBy('track_id')
      .execute();
    return rows.map((r) => JSON.parse(r.song_json) as unknown);
  }

  async delete(userId: number, trackId: string): Promise<void> {
    await this.db
      .deleteFrom('saved_tracks')
      .where('user_id', '=', userId)
      .where('track_id', '=', trackId)
      .execute();
  }
}
