import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SongBody } from '@talvoro/contract/common';

/** Rows per statement: 2,000 bound values, well inside SQLite's and PostgreSQL's limits. */
const UPSERT_CHUNK = 500;

/** The user's backup list of downloaded songs. */
export class SavedTracksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async putAll(userId: number, songs: readonly SongBody[], now = Date.now()): Promise<void> {
    // One row per song id, the last one sent winning (as row-by-row upserts would have it);
    // a multi-row upsert may not touch one row twice.
    const rows = [...new Map(songs.map((song) => [song.id, song])).values()].map((song) => ({
      user_id: userId,
      track_id: song.id,
      song_json: JSON.stringify(song),
      saved_at: now,
    }));
    if (rows.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += UPSERT_CHUNK) {
        // Between chunks the event loop serves other requests.
        if (i > 0) await new Promise((resolve) => setImmediate(resolve));
        await trx
          .insertInto('saved_tracks')
          .values(rows.slice(i, i + UPSERT_CHUNK))
          .onConflict((oc) =>
            oc.columns(['user_id', 'track_id']).doUpdateSet((eb) => ({
              song_json: eb.ref('excluded.song_json'),
              saved_at: eb.ref('excluded.saved_at'),
            })),
          )
          .execute();
      }
    });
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
