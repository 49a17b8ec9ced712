/*
 * Keeps one row per user and playlist id, with the playlist as JSON text that is written on save
 * and parsed again on listing; the save times can be read without parsing.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PlaylistBody } from '@talvoro/contract/common';

/** YouTube playlists the user saved to Home, kept as the playlist record the app sent. */
export class SavedPlaylistsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async put(userId: number, playlist: PlaylistBody, now = Date.now()): Promise<void> {
    // Both the insert and the conflict update use this object, so saving a playlist again replaces
    // its JSON and moves saved_at, which puts it first in list.
    const row = { playlist_json: JSON.stringify(playlist), saved_at: now };
    await this.db
      .insertInto('saved_yt_playlists')
      .values({ user_id: userId, playlist_id: playlist.id, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'playlist_id']).doUpdateSet(row))
      .execute();
  }

  async list(userId: number): Promise<unknown[]> {
    const rows = await this.db
      .selectFrom('saved_yt_playlists')
      .select('playlist_json')
      .where('user_id', '=', userId)
      .orderBy('saved_at', 'desc')
      .orderBy('playlist_id')
      .execute();
    // The parsed shape is not checked, hence unknown; text that fails to parse rejects the whole
    // call.
    return rows.map((r) => JSON.parse(r.playlist_json) as unknown);
  }

  /** When the user saved each saved playlist. */
  async savedTimes(userId: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('saved_yt_playlists')
      .select(['playlist_id', 'saved_at'])
      .where('user_id', '=', userId)
      .execute();
    return new Map(rows.map((r) => [r.playlist_id, Number(r.saved_at)]));
  }

  /**
   * Resolves even when no row matches.
   */
  async delete(userId: number, playlistId: string): Promise<void> {
    await this.db
      .deleteFrom('saved_yt_playlists')
      .where('user_id', '=', userId)
      .where('playlist_id', '=', playlistId)
      .execute();
  }
}
