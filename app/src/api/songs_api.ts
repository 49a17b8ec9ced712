import { Playlist, Track } from '../model/records';
import {
  swallow,
  toJson,
  whenRefused,
  type AnswerOf,
  type ApiBase,
  type JsonSource,
} from './api_client';

/** The songs and search endpoints: discovery, featured categories, YouTube lists, lyrics. */
export function withSongsApi<TBase extends ApiBase>(Base: TBase) {
  abstract class SongsApi extends Base {
    /** The songs found for a query; none when the server refuses the query. */
    async discover(q: string): Promise<Track[]> {
      const { results } = await this.request('discover', { query: { q, n: 24 } }).catch(
        whenRefused({ results: [] }),
      );
      return results.map((song) => Track.from(song));
    }

    async discoverPlaylists(q: string): Promise<Playlist[]> {
      const list = await this.request('discoverPlaylists', { query: { q, n: 10 } }).catch(
        whenRefused([]),
      );
      return list.map((p) => Playlist.from(p));
    }

    /**
     * Asks the server to prepare a YouTube song's stream ahead of a download. The request is left
     * running: the returned promise settles at once and never rejects.
     */
    warmDiscoverUrl(sourceId: string): Promise<void> {
      void swallow(() => this.send('warmDiscoverUrl', { params: { sourceId } }));
      return Promise.resolve();
    }

    /** The browse categories. */
    featured(): Promise<AnswerOf<'featured'>> {
      return this.request('featured').catch(whenRefused([]));
    }

    /**
     * A category's songs. The key comes from `featured` and is inserted as the server wrote it
     * (not encoded).
     */
    async featuredCategory(key: string): Promise<Track[]> {
      const { results } = await this.request('featuredCategory', { params: { '*': key } }).catch(
        whenRefused({ results: [] }),
      );
      return results.map((song) => Track.from(song));
    }

    /** The server library's albums, as playlists that `ytPlaylist` opens. */
    async libraryAlbums(): Promise<Playlist[]> {
      const list = await this.request('libraryAlbums').catch(whenRefused([]));
      return list.map((p) => Playlist.from(p));
    }

    async ytPlaylists(): Promise<Playlist[]> {
      const list = await this.request('ytPlaylists').catch(whenRefused([]));
      return list.map((p) => Playlist.from(p));
    }

    async ytLiked(): Promise<Track[]> {
      const list = await this.request('ytLiked').catch(whenRefused([]));
      return list.map((song) => Track.from(song));
    }

    /** A YouTube playlist's songs. */
    async ytPlaylist(url: string): Promise<Track[]> {
      const { tracks } = await this.request('ytPlaylist', { query: { url } }).catch(
        whenRefused({ tracks: [] }),
      );
      return tracks.map((song) => Track.from(song));
    }

    async savedPlaylists(): Promise<Playlist[]> {
      const list = await this.request('savedPlaylists').catch(whenRefused([]));
      return list.map((p) => Playlist.from(p));
    }

    /** Any answer below 500 counts as done. */
    async savePlaylist(playlist: JsonSource): Promise<void> {
      await this.send('savePlaylist', {
        body: toJson(playlist) as AnswerOf<'savedPlaylists'>[number],
      });
    }

    async unsavePlaylist(id: string): Promise<void> {
      await this.send('unsavePlaylist', { params: { id } });
    }

    /**
     * The synced (LRC) and plain lyrics, either may be absent. `album` is sent whenever given (also
     * when empty); `duration` in whole seconds.
     */
    lyrics(
      title: string,
      artist: string,
      album?: string | null,
      duration?: number | null,
    ): Promise<AnswerOf<'lyrics'>> {
      const query = {
        title,
        artist,
        album: album ?? undefined,
        duration: duration == null ? undefined : Math.round(duration),
      };
      return this.request('lyrics', { query }).catch(whenRefused({}));
    }
  }
  return SongsApi;
}
