/*
 * Stores one rating per user and song, upserted on change and read back as a map keyed by track
 * id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The ratings users give songs (from Subsonic apps). */
export class SongRatingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Rating 3 and later 5 leaves one row with 5 and the later time; no range is checked here.
   */
  async put(userId: number, trackId: string, rating: number, now: number): Promise<void> {
    await this.db
      .insertInto('song_ratings')
      .values({ user_id: userId, track_id: trackId, rating, rated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'track_id']).doUpdateSet({ rating, rated_at: now }),
      )
      .execute();
  }

  async delete(userId: number, trackId: string): Promise<void> {
    await this.db
      .deleteFrom('song_ratings')
      .where('user_id', '=', userId)
      .where('track_id', '=', trackId)
      .execute();
  }

  async forUser(userId: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('song_ratings')
      .select(['track_id', 'rating'])
      .where('user_id', '=', userId)
      .execute();
    // Unrated songs have no key, so a lookup gives undefined, not 0.
    return new Map(rows.map((r) => [r.track_id, Number(r.rating)]));
  }
}
