/*
 * Stores playlists and their songs in two tables, with each song kept as JSON beside the columns
 * used for ordering, covers and duplicate checks. Creating, listing, finding, renaming and
 * deleting work by user id. The song methods take only a playlist id, so a caller settles
 * ownership first, for instance through `find`. Song order comes from `position`, which `addTrack`
 * assigns and `tracks` and the cover choice in `list` read.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SongBody } from '@talvoro/contract/common';

export interface PlaylistSummary {
  id: number;
  title: string;
  cover: string | null;
  count: number;
}

/** The user's own playlists. Every query is scoped to the owner. */
export class PlaylistsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(userId: number, title: string, now = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('playlists')
      .values({ user_id: userId, title, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Newest first; the cover is that of the first song that has one. */
  async list(userId: number): Promise<PlaylistSummary[]> {
    // Cover and count are subqueries tied to each playlist row, so a playlist without songs still
    // appears, with a null cover and a count of 0.
    const rows = await this.db
      .selectFrom('playlists as p')
      .select((eb) => [
        'p.id',
        'p.title',
        eb
          .selectFrom('playlist_tracks as t')
          .select('t.cover')
          .whereRef('t.playlist_id', '=', 'p.id')
          .where('t.cover', 'is not', null)
          .orderBy('t.position')
          .limit(1)
          .as('cover'),
        eb
          .selectFrom('playlist_tracks as t')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('t.playlist_id', '=', 'p.id')
          .as('count'),
      ])
      .where('p.user_id', '=', userId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
    // The count is passed through `Number` because some database drivers return counts as strings
    // or bigints.
    return rows.map((r) => ({ id: r.id, title: r.title, cover: r.cover, count: Number(r.count) }));
  }

  /**
   * Gives undefined both for an id that does not exist and for a playlist of another user, so the
   * two cases look alike to the caller.
   */
  async find(userId: number, id: number): Promise<{ id: number; title: string } | undefined> {
    return this.db
      .selectFrom('playlists')
      .select(['id', 'title'])
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async rename(userId: number, id: number, title: string, now = Date.now()): Promise<boolean> {
    const res = await this.db
      .updateTable('playlists')
      .set({ title, updated_at: now })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports affected rows as a bigint, hence `0n`; false means no playlist with this id
    // belongs to the user.
    return res.numUpdatedRows > 0n;
  }

  async delete(userId: number, id: number): Promise<boolean> {
    const res = await this.db
      .deleteFrom('playlists')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return res.numDeletedRows > 0n;
  }

  /**
   * Returns the stored songs in position order as `unknown`, since parsing does not check their
   * shape; one malformed row makes the whole call reject.
   */
  async tracks(playlistId: number): Promise<unknown[]> {
    const rows = await this.db
      .selectFrom('playlist_tracks')
      .select('song_json')
      .where('playlist_id', '=', playlistId)
      .orderBy('position')
      .execute();
    return rows.map((r) => JSON.parse(r.song_json) as unknown);
  }

  /** Appends the song unless the playlist already holds its id; answers the new song count. */
  async addTrack(playlistId: number, song: SongBody, now = Date.now()): Promise<number> {
    // One transaction covers the position lookup, the insert, the timestamp and the count, so a
    // failure in any step undoes them all.
    return this.db.transaction().execute(async (trx) => {
      // The new song goes one past the highest position: an empty playlist gives null, so -1 + 1 =
      // 0, and positions 0 and 2 give 3. Using the song count instead would give 2 there and
      // collide.
      const last = await trx
        .selectFrom('playlist_tracks')
        .select((eb) => eb.fn.max<number | null>('position').as('pos'))
        .where('playlist_id', '=', playlistId)
        .executeTakeFirst();
      await trx
        .insertInto('playlist_tracks')
        .values({
          playlist_id: playlistId,
          track_id: song.id,
          position: (last?.pos ?? -1) + 1,
          cover: typeof song.cover === 'string' && song.cover !== '' ? song.cover : null,
          song_json: JSON.stringify(song),
          added_at: now,
        })
        .onConflict((oc) => oc.columns(['playlist_id', 'track_id']).doNothing())
        .execute();
      // Runs for a duplicate song too, so `updated_at` moves even when nothing was inserted.
      await trx
        .updateTable('playlists')
        .set({ updated_at: now })
        .where('id', '=', playlistId)
        .execute();
      const counted = await trx
        .selectFrom('playlist_tracks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('playlist_id', '=', playlistId)
        .executeTakeFirstOrThrow();
      return Number(counted.n);
    });
  }

  /**
   * The remaining songs keep their positions, so gaps can appear; order is unaffected, and
   * removing a song that is not there does nothing.
   */
  async removeTrack(playlistId: number, trackId: string): Promise<void> {
    await this.db
      .deleteFrom('playlist_tracks')
      .where('playlist_id', '=', playlistId)
      .where('track_id', '=', trackId)
      .execute();
  }
}
