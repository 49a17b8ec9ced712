/*
 * Keeps one `likes` row per user and track, holding a JSON snapshot of the song and the time of
 * the like. Writes upsert on that pair, and the two list-like reads sort the same way, newest like
 * first with the track id breaking ties, so their results line up by position.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SongBody } from '@talvoro/contract/common';

export class LikesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Liking again refreshes the stored song and moves it to the top. */
  async put(userId: number, song: SongBody, now = Date.now()): Promise<void> {
    // Shared by the insert and the conflict update, so a repeated like replaces both the snapshot
    // and the time.
    const row = { song_json: JSON.stringify(song), liked_at: now };
    await this.db
      .insertInto('likes')
      .values({ user_id: userId, track_id: song.id, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'track_id']).doUpdateSet(row))
      .execute();
  }

  async list(userId: number): Promise<unknown[]> {
    const rows = await this.db
      .selectFrom('likes')
      .select('song_json')
      .where('user_id', '=', userId)
      .orderBy('liked_at', 'desc')
      .orderBy('track_id')
      .execute();
    // One row with malformed JSON makes the whole call reject; the shape is not checked, hence
    // `unknown`.
    return rows.map((r) => JSON.parse(r.song_json) as unknown);
  }

  async ids(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('likes')
      .select('track_id')
      .where('user_id', '=', userId)
      .orderBy('liked_at', 'desc')
      .orderBy('track_id')
      .execute();
    return rows.map((r) => r.track_id);
  }

  /** When the user liked each liked song. */
  async likedTimes(userId: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('likes')
      .select(['track_id', 'liked_at'])
      .where('user_id', '=', userId)
      .execute();
    return new Map(rows.map((r) => [r.track_id, Number(r.liked_at)]));
  }

  /**
   * Removing a song that isn't liked matches no row and still resolves.
   */
  async delete(userId: number, trackId: string): Promise<void> {
    await this.db
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('track_id', '=', trackId)
      .execute();
  }
}
