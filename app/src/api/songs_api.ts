import { isJsonMap } from '../lib/json';
import { Playlist, Track } from '../models';
import {
  enc,
  listMember,
  swallow,
  toJson,
  type ApiBase,
  type JsonMap,
  type JsonSource,
  type LenientAnswerOf,
} from './api_client';

/** The songs and search endpoints: discovery, featured categories, YouTube lists, lyrics. */
export function withSongsApi<TBase extends ApiBase>(Base: TBase) {
  abstract class SongsApi extends Base {
    /** The songs found for a query (the answer's `results`). */
    async discover(q: string): Promise<Track[]> {
      const answer = await this._get(`/api/discover?q=${enc(q)}&n=24`);
      return listMember(answer, 'results').map((j) => Track.fromJson(j));
    }

    async discoverPlaylists(q: string): Promise<Playlist[]> {
      const list = await this._getList(`/api/discover/playlists?q=${enc(q)}&n=10`);
      return list.map((j) => Playlist.fromJson(j));
    }

    /**
     * Asks the server to prepare a YouTube song's stream ahead of a download. The request is left
     * running: the returned promise settles at once and never rejects.
     */
    warmDiscoverUrl(sourceId: string): Promise<void> {
      void swallow(() => this.http.get(`/api/discover/resolve/${enc(sourceId)}`));
      return Promise.resolve();
    }

    /** The browse categories, each an object with `key` and `title`. */
    async featured(): Promise<JsonMap[]> {
      return (await this._getList('/api/featured')).filter(isJsonMap);
    }

    /**
     * A category's songs (the answer's `results`). The key comes from `featured` and is inserted
     * as the server wrote it (not encoded).
     */
    async featuredCategory(key: string): Promise<Track[]> {
      const answer = await this._get(`/api/featured/${key}`);
      return listMember(answer, 'results').map((j) => Track.fromJson(j));
    }

    /** The server library's albums, as playlists that `ytPlaylist` opens. */
    async libraryAlbums(): Promise<Playlist[]> {
      return (await this._getList('/api/library/albums')).map((j) => Playlist.fromJson(j));
    }

    async ytPlaylists(): Promise<Playlist[]> {
      return (await this._getList('/api/yt/playlists')).map((j) => Playlist.fromJson(j));
    }

    async ytLiked(): Promise<Track[]> {
      return (await this._getList('/api/yt/liked')).map((j) => Track.fromJson(j));
    }

    /** A YouTube playlist's songs (the answer's `tracks`). */
    async ytPlaylist(url: string): Promise<Track[]> {
      const answer = await this._get(`/api/yt/playlist?url=${enc(url)}`);
      return listMember(answer, 'tracks').map((j) => Track.fromJson(j));
    }

    async savedPlaylists(): Promise<Playlist[]> {
      return (await this._getList('/api/yt/saved-playlists')).map((j) => Playlist.fromJson(j));
    }

    /** Straight on the client: any answer below 500 counts as done. */
    async savePlaylist(playlist: JsonSource): Promise<void> {
      await this.http.post('/api/yt/saved-playlists', toJson(playlist));
    }

    async unsavePlaylist(id: string): Promise<void> {
      await this.http.delete(`/api/yt/saved-playlists/${enc(id)}`);
    }

    /**
     * A map with `synced` (LRC text) and `plain`, either may be absent. `album` is sent whenever
     * given (also when empty); `duration` in whole seconds.
     */
    lyrics(
      title: string,
      artist: string,
      album?: string | null,
      duration?: number | null,
    ): Promise<LenientAnswerOf<'lyrics'>> {
      let path = `/api/lyrics?title=${enc(title)}&artist=${enc(artist)}`;
      if (album !== undefined && album !== null) path += `&album=${enc(album)}`;
      if (duration !== undefined && duration !== null) path += `&duration=${Math.round(duration)}`;
      return this._get(path);
    }
  }
  return SongsApi;
}
