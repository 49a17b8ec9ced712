import type { PlayLogBody } from '@talvoro/contract/library';
import type { PlaylistBody, SongBody } from '@talvoro/contract/common';
import type { Static } from '@sinclair/typebox';
import type { LikesRepository } from '../repositories/likes_repository.js';
import type { PlayHistoryRepository } from '../repositories/play_history_repository.js';
import type { SavedPlaylistsRepository } from '../repositories/saved_playlists_repository.js';
import type { SavedTracksRepository } from '../repositories/saved_tracks_repository.js';

/**
 * What the user keeps on the server besides own playlists: liked songs, the backup of the
 * downloaded songs, saved YouTube playlists and the play log. Songs and playlists are kept as
 * the app sent them, since it reads them back.
 */
export class UserLibraryService {
  constructor(
    private readonly likes: LikesRepository,
    private readonly savedTracks: SavedTracksRepository,
    private readonly savedPlaylists: SavedPlaylistsRepository,
    private readonly history: PlayHistoryRepository,
  ) {}

  // Stored songs and playlists passed the contract's body schema on their way in.
  likedSongs(userId: number) {
    return this.likes.list(userId) as Promise<SongBody[]>;
  }
  likedIds(userId: number) {
    return this.likes.ids(userId);
  }
  likedTimes(userId: number) {
    return this.likes.likedTimes(userId);
  }
  like(userId: number, song: SongBody) {
    return this.likes.put(userId, song);
  }
  unlike(userId: number, trackId: string) {
    return this.likes.delete(userId, trackId);
  }

  backedUpSongs(userId: number) {
    return this.savedTracks.list(userId) as Promise<SongBody[]>;
  }
  backUp(userId: number, songs: readonly SongBody[]) {
    return this.savedTracks.putAll(userId, songs);
  }
  dropBackup(userId: number, trackId: string) {
    return this.savedTracks.delete(userId, trackId);
  }

  savedPlaylistList(userId: number) {
    return this.savedPlaylists.list(userId) as Promise<PlaylistBody[]>;
  }
  savedPlaylistTimes(userId: number) {
    return this.savedPlaylists.savedTimes(userId);
  }
  savePlaylist(userId: number, playlist: PlaylistBody) {
    return this.savedPlaylists.put(userId, playlist);
  }
  unsavePlaylist(userId: number, playlistId: string) {
    return this.savedPlaylists.delete(userId, playlistId);
  }

  trackPlays(userId: number) {
    return this.history.trackPlays(userId);
  }

  /**
   * One play, stamped with its own time (sent late when it was made offline) or now; a time in
   * the future counts as now. The duration kept in whole seconds.
   */
  logPlay(userId: number, entry: Static<typeof PlayLogBody>, now = Date.now()) {
    const { trackId, source, title, artist, cover, duration, playedAt } = entry;
    return this.history.add({
      user_id: userId,
      track_id: trackId,
      source: source ?? null,
      title: title ?? null,
      artist: artist ?? null,
      cover: cover ?? null,
      duration: typeof duration === 'number' ? Math.trunc(duration) : null,
      played_at: Math.min(playedAt ?? now, now),
    });
  }
}
