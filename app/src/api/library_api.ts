import { BackedUpTrack } from '../backed_up_track';
import { isJsonMap } from '../lib/json';
import { Track } from '../models';
import {
  enc,
  expectList,
  expectMap,
  listMember,
  swallow,
  toJson,
  type ApiBase,
  type JsonMap,
  type AnswerOf,
  type BodyOf,
  type JsonSource,
} from './api_client';

/** One entry of the play history. */
export interface PlayLogEntry {
  trackId: string;
  source: string;
  title: string;
  artist: string;
  cover: string | null;
  duration: number | null;
  /** When it was played, in ms since the epoch; the server stamps it on arrival when absent. */
  playedAt?: number;
}

/** One of the user's own playlists as the server lists it (`id`, `title`, `cover`, `count`). */
export type OwnPlaylistJson = JsonMap;

/** An own playlist opened: its title and songs. */
export interface OwnPlaylistPage {
  title: string | null;
  tracks: Track[];
}

/** The user library endpoints: likes, own playlists, the backup of downloads, the play log. */
export function withLibraryApi<TBase extends ApiBase>(Base: TBase) {
  abstract class LibraryApi extends Base {
    // ---- Likes ----

    /** The liked songs' ids (each entry's text form). */
    async myLikedIds(): Promise<string[]> {
      return expectList(await this.getRaw('/api/me/likes/ids')).map((id) => String(id));
    }

    async myLikes(): Promise<Track[]> {
      return expectList(await this.getRaw('/api/me/likes')).map((j) => Track.fromJson(j));
    }

    async likeTrack(song: JsonSource): Promise<void> {
      await this.postRaw('/api/me/likes', toJson(song));
    }

    async unlikeTrack(id: string): Promise<void> {
      await this.deleteRaw(`/api/me/likes/${enc(id)}`);
    }

    // ---- Own playlists ----

    async myPlaylists(): Promise<OwnPlaylistJson[]> {
      return expectList(await this.getRaw('/api/me/playlists')).filter(isJsonMap);
    }

    async myPlaylist(id: number): Promise<OwnPlaylistPage> {
      const answer = expectMap(await this.getRaw(`/api/me/playlists/${id}`));
      const title =
        answer.title === undefined || answer.title === null ? null : String(answer.title);
      return { title, tracks: listMember(answer, 'tracks').map(ownPlaylistEntry) };
    }

    /** The new playlist object; the caller takes its `id`. */
    async createMyPlaylist(title: string): Promise<AnswerOf<'createMyPlaylist'>> {
      const body: BodyOf<'createMyPlaylist'> = { title };
      return expectMap(
        await this.postRaw('/api/me/playlists', body),
      ) as AnswerOf<'createMyPlaylist'>;
    }

    async renameMyPlaylist(id: number, title: string): Promise<void> {
      const body: BodyOf<'renameMyPlaylist'> = { title };
      await this._patchRaw(`/api/me/playlists/${id}`, body);
    }

    async deleteMyPlaylist(id: number): Promise<void> {
      await this.deleteRaw(`/api/me/playlists/${id}`);
    }

    async addToMyPlaylist(id: number, song: JsonSource): Promise<AnswerOf<'addToMyPlaylist'>> {
      return <AnswerOf<'addToMyPlaylist'>>(
        expectMap(await this.postRaw(`/api/me/playlists/${id}/tracks`, toJson(song)))
      );
    }

    async removeFromMyPlaylist(id: number, trackId: string): Promise<void> {
      await this.deleteRaw(`/api/me/playlists/${id}/tracks/${enc(trackId)}`);
    }

    // ---- Backup of downloaded songs ----

    async savedTracks(): Promise<BackedUpTrack[]> {
      return expectList(await this.getRaw('/api/me/saved-tracks')).map((j) =>
        BackedUpTrack.fromJson(j),
      );
    }

    async pushSavedTrack(song: JsonSource): Promise<void> {
      await this.postRaw('/api/me/saved-tracks', toJson(song));
    }

    async pushSavedTracksBulk(songs: readonly JsonSource[]): Promise<void> {
      await this.postRaw('/api/me/saved-tracks/bulk', songs.map(toJson));
    }

    async deleteSavedTrack(id: string): Promise<void> {
      await this.deleteRaw(`/api/me/saved-tracks/${enc(id)}`);
    }

    // ---- Play history ----

    /** Never fails: a lost play-log line is not worth bothering the listener. */
    async logPlay(entry: PlayLogEntry): Promise<void> {
      await swallow(() => this.sendPlay(entry));
    }

    /** One play for the history; fails as the request methods do (see `PlayLogQueue`). */
    async sendPlay(entry: PlayLogEntry): Promise<void> {
      const { trackId, source, title, artist, cover, duration, playedAt } = entry;
      const body: BodyOf<'logPlay'> = { trackId, source, title, artist, cover, duration };
      if (playedAt !== undefined) body.playedAt = Math.trunc(playedAt);
      await this.postRaw('/api/me/play-history', body);
    }
  }
  return LibraryApi;
}

/** A song of an own playlist; an entry without `id` may name the song by its `trackId`. */
function ownPlaylistEntry(json: unknown): Track {
  const entry =
    isJsonMap(json) && (json.id === undefined || json.id === null)
      ? { ...json, id: json.trackId }
      : json;
  return Track.fromJson(entry);
}
