import type { SongBody } from '@talvoro/contract/common';

import { BackedUpTrack } from '../model/backed_up_track';
import { Track } from '../model/records';
import {
  swallow,
  toJson,
  whenRefused,
  type AnswerOf,
  type ApiBase,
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
export type OwnPlaylist = AnswerOf<'myPlaylists'>[number];

/** An own playlist opened: its title and songs. */
export interface OwnPlaylistPage {
  title: string | null;
  tracks: Track[];
}

const songBody = (song: JsonSource) => toJson(song) as SongBody;

/** The user library endpoints: likes, own playlists, the backup of downloads, the play log. */
export function withLibraryApi<TBase extends ApiBase>(Base: TBase) {
  abstract class LibraryApi extends Base {
    // ---- Likes ----

    myLikedIds(): Promise<string[]> {
      return this.request('myLikedIds');
    }

    async myLikes(): Promise<Track[]> {
      return (await this.request('myLikes')).map((song) => Track.from(song));
    }

    async likeTrack(song: JsonSource): Promise<void> {
      await this.request('likeTrack', { body: songBody(song) });
    }

    /** A song no longer liked counts as done. */
    async unlikeTrack(id: string): Promise<void> {
      await this.request('unlikeTrack', { params: { id } }).catch(whenRefused());
    }

    // ---- Own playlists ----

    myPlaylists(): Promise<OwnPlaylist[]> {
      return this.request('myPlaylists');
    }

    async myPlaylist(id: number): Promise<OwnPlaylistPage> {
      const page = await this.request('myPlaylist', { params: { id } });
      return { title: page.title, tracks: page.tracks.map((song) => Track.from(song)) };
    }

    /** The new playlist; the caller takes its `id`. */
    createMyPlaylist(title: string): Promise<AnswerOf<'createMyPlaylist'>> {
      return this.request('createMyPlaylist', { body: { title } });
    }

    async renameMyPlaylist(id: number, title: string): Promise<void> {
      await this.request('renameMyPlaylist', { params: { id }, body: { title } });
    }

    async deleteMyPlaylist(id: number): Promise<void> {
      await this.request('deleteMyPlaylist', { params: { id } }).catch(whenRefused());
    }

    addToMyPlaylist(id: number, song: JsonSource): Promise<AnswerOf<'addToMyPlaylist'>> {
      return this.request('addToMyPlaylist', { params: { id }, body: songBody(song) });
    }

    async removeFromMyPlaylist(id: number, trackId: string): Promise<void> {
      await this.request('removeFromMyPlaylist', { params: { id, trackId } }).catch(whenRefused());
    }

    // ---- Backup of downloaded songs ----

    async savedTracks(): Promise<BackedUpTrack[]> {
      return (await this.request('savedTracks')).map((song) => BackedUpTrack.fromJson(song));
    }

    async pushSavedTrack(song: JsonSource): Promise<void> {
      await this.request('pushSavedTrack', { body: songBody(song) });
    }

    async pushSavedTracksBulk(songs: readonly JsonSource[]): Promise<void> {
      await this.request('pushSavedTracksBulk', { body: songs.map(songBody) });
    }

    async deleteSavedTrack(id: string): Promise<void> {
      await this.request('deleteSavedTrack', { params: { id } }).catch(whenRefused());
    }

    // ---- Play history ----

    /** Never fails: a lost play-log line is not worth bothering the listener. */
    async logPlay(entry: PlayLogEntry): Promise<void> {
      await swallow(() => this.sendPlay(entry));
    }

    /** One play for the history; fails as `request` does (see `PlayLogQueue`). */
    async sendPlay(entry: PlayLogEntry): Promise<void> {
      const { trackId, source, title, artist, cover, duration, playedAt } = entry;
      const body: BodyOf<'logPlay'> = { trackId, source, title, artist, cover, duration };
      if (playedAt !== undefined) body.playedAt = Math.trunc(playedAt);
      await this.request('logPlay', { body });
    }
  }
  return LibraryApi;
}
