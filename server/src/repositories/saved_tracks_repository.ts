import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SongBody } from '../schemas/records.js';

/** The user's backup list of downloaded songs. */
export class SavedTracksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async putAll(userId: number, songs: readonly SongBody[], now = Date.now()): Promise<void> {
    if (songs.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const song of songs) {
        const row = { song_json: JSON.stringify(song), saved_at: now };
        await trx
          .insertInto('saved_tracks')
          .values({ user_id: userId, track_id: song.id, ...row })
          .onConflict((oc) => oc.columns(['user_id', 'track_id']).doUpdateSet(row))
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
