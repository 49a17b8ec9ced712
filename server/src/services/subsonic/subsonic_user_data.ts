// What a Subsonic app changes for its user, mapped onto the user's own data: stars are likes
// (songs) and saved albums, scrobbles are the play history (or now playing), playlists are the
// user's own playlists. Every call is scoped to the signed-in user.
import type { SongBody } from '@talvoro/contract/common';
import type { LibraryRepository } from '../../repositories/library_repository.js';
import type { Person } from '../../repositories/people_repository.js';
import type { SongRatingsRepository } from '../../repositories/song_ratings_repository.js';
import { Invalid } from '../../domain_errors.js';
import { LIBRARY_ID } from '../library_scanner.js';
import type { NowPlayingService } from '../now_playing_service.js';
import type { PlaylistService } from '../playlists_service.js';
import { ALBUM_URL_PREFIX, albumPlaylist, librarySong } from '../song_json.js';
import type { UserLibraryService } from '../user_library_service.js';
import type { SubsonicLibrary } from './subsonic_library.js';
import { ALBUM_ID_PREFIX, songRecord } from './subsonic_records.js';

export interface StarTargets {
  songIds: string[];
  albumIds: string[];
  artistIds: string[];
}

export interface PlaylistChange {
  name?: string;
  add: string[];
  /** Positions (from 0) of the songs to take out, as the playlist was before this change. */
  removeIndexes: number[];
}

type SubsonicRecord = Record<string, unknown>;

export class SubsonicUserData {
  constructor(
    private readonly library: SubsonicLibrary,
    private readonly repo: LibraryRepository,
    private readonly userLibrary: UserLibraryService,
    private readonly playlists: PlaylistService,
    private readonly nowPlaying: NowPlayingService,
    private readonly ratings: SongRatingsRepository,
    private readonly baseUrl: string,
  ) {}

  /** Rates a song 1 to 5; 0 takes the rating away. */
  async setRating(userId: number, id: string, rating: number): Promise<void> {
    if (!Number.isInteger(rating) || rating < 0 || rating > 5) {
      throw new Invalid('rating must be 0 to 5');
    }
    const track = await this.library.track(id);
    if (rating === 0) await this.ratings.delete(userId, track.id);
    else await this.ratings.put(userId, track.id, rating, Date.now());
  }

  async star(userId: number, targets: StarTargets): Promise<void> {
    if (targets.artistIds.length > 0) throw new Invalid('artists cannot be starred');
    for (const id of targets.songIds) {
      await this.userLibrary.like(userId, await this.songBody(id));
    }
    for (const id of targets.albumIds) {
      const [summary] = await this.repo.albums([this.libraryAlbumId(id)]);
      if (summary === undefined) {
        // Known but untagged (an artist's songs without an album) or unknown (error 70).
        await this.library.album(userId, id);
        throw new Invalid('only albums named in the files can be starred');
      }
      await this.userLibrary.savePlaylist(userId, albumPlaylist(summary, this.baseUrl));
    }
  }

  async unstar(userId: number, targets: StarTargets): Promise<void> {
    for (const id of targets.songIds) await this.userLibrary.unlike(userId, id);
    for (const id of targets.albumIds) {
      await this.userLibrary.unsavePlaylist(userId, ALBUM_URL_PREFIX + this.libraryAlbumId(id));
    }
  }

  /**
   * Plays at their times (ms; now when not given), or with `submission` false the song the user
   * has just started, which the user's friends then see as now playing.
   */
  async scrobble(user: Person, ids: string[], times: number[], submission: boolean): Promise<void> {
    for (const [i, id] of ids.entries()) {
      const track = await this.library.track(id);
      const song = librarySong(track, this.baseUrl);
      const entry = {
        trackId: song.id,
        source: song.source,
        title: song.title,
        artist: song.artist,
        cover: song.cover,
      };
      if (!submission) {
        await this.nowPlaying.set(user, entry);
        continue;
      }
      await this.userLibrary.logPlay(user.id, {
        ...entry,
        duration: song.duration,
        ...(times[i] === undefined ? {} : { playedAt: times[i] }),
      });
    }
  }

  async playlistList(user: Person): Promise<SubsonicRecord[]> {
    return (await this.playlists.list(user.id)).map((p) => ({
      id: String(p.id),
      name: p.title,
      songCount: p.count,
      duration: 0,
      owner: user.email,
      public: false,
    }));
  }

  async playlist(user: Person, id: string): Promise<SubsonicRecord> {
    const page = await this.playlists.get(user.id, id);
    const starred = await this.library.marks(user.id);
    // Songs of the library only: the others (YouTube) have no file a Subsonic app could play.
    const ids = page.tracks.map((t) => t.id).filter((t) => LIBRARY_ID.test(t));
    const byId = new Map((await this.repo.tracks(ids)).map((t) => [t.id, t]));
    const entry = page.tracks.flatMap((t) => {
      const track = byId.get(t.id);
      return track === undefined ? [] : [songRecord(track, starred)];
    });
    const duration = entry.reduce((sum, e) => sum + ((e.duration as number | undefined) ?? 0), 0);
    return {
      id: String(page.id),
      name: page.title,
      songCount: entry.length,
      duration,
      owner: user.email,
      public: false,
      entry,
    };
  }

  /** A new playlist, or with `playlistId` the songs of an existing one replaced. */
  async createPlaylist(
    user: Person,
    target: { name: string } | { playlistId: string },
    songIds: string[],
  ): Promise<SubsonicRecord> {
    const songs = await Promise.all(songIds.map((id) => this.songBody(id)));
    let id: string;
    if ('name' in target) {
      id = String((await this.playlists.create(user.id, target.name)).id);
    } else {
      id = target.playlistId;
      const page = await this.playlists.get(user.id, id);
      for (const t of page.tracks) await this.playlists.removeTrack(user.id, id, t.id);
    }
    for (const song of songs) await this.playlists.addTrack(user.id, id, song);
    return this.playlist(user, id);
  }

  async updatePlaylist(user: Person, id: string, change: PlaylistChange): Promise<void> {
    const page = await this.playlists.get(user.id, id);
    const added = await Promise.all(change.add.map((songId) => this.songBody(songId)));
    if (change.name !== undefined) await this.playlists.rename(user.id, id, change.name);
    for (const index of new Set(change.removeIndexes)) {
      const track = page.tracks[index];
      if (track !== undefined) await this.playlists.removeTrack(user.id, id, track.id);
    }
    for (const song of added) await this.playlists.addTrack(user.id, id, song);
  }

  deletePlaylist(user: Person, id: string): Promise<void> {
    return this.playlists.delete(user.id, id);
  }

  /** A library song as the app's own records keep it, so the app shows it like any other. */
  private async songBody(id: string): Promise<SongBody> {
    return librarySong(await this.library.track(id), this.baseUrl);
  }

  private libraryAlbumId(id: string): string {
    return id.startsWith(ALBUM_ID_PREFIX) ? id.slice(ALBUM_ID_PREFIX.length) : id;
  }
}
