import { HttpClient } from '../lib/http';
import { MovieStorage } from './movie_storage';
import type { MovieSubtitle } from './movies_api';
import { buildSettings } from '../platform/build_settings';
import { fileSystem } from '../platform/fs';
import type { FileSystem } from '../platform/fs/types';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { pathOf } from '../api/route_paths';

export interface MovieSubtitlesDeps {
  storage: Pick<MovieStorage, 'subtitleFile'>;
  fs: Pick<FileSystem, 'readText'>;
  fetchImpl: FetchFn;
  /** Read at each fetch: the user may choose another server. */
  serverBaseUrl: () => string;
}

const FETCH_TIMEOUT_MS = 30_000;

/**
 * The WebVTT text of a film's subtitle track for the player: the downloaded file when there is
 * one, else the server's public subtitle URL (no token: the file is public).
 */
export class MovieSubtitles {
  private static _instance: MovieSubtitles | undefined;

  static get i(): MovieSubtitles {
    return (MovieSubtitles._instance ??= new MovieSubtitles());
  }

  private readonly _storage: () => MovieSubtitlesDeps['storage'];
  private readonly _fs: MovieSubtitlesDeps['fs'];
  private readonly _serverBaseUrl: () => string;
  private readonly _client: HttpClient;

  constructor(deps: Partial<MovieSubtitlesDeps> = {}) {
    const storage = deps.storage;
    this._storage = () => storage ?? MovieStorage.i;
    this._fs = deps.fs ?? fileSystem;
    this._serverBaseUrl = deps.serverBaseUrl ?? (() => buildSettings.serverBaseUrl);
    this._client = new HttpClient({
      fetchImpl: deps.fetchImpl ?? platformFetch,
      connectTimeoutMs: FETCH_TIMEOUT_MS,
      receiveTimeoutMs: FETCH_TIMEOUT_MS,
      validateStatus: () => true,
    });
  }

  /** The track's text, or null when neither the file nor the server gives one. */
  async text(movieId: number, subtitle: MovieSubtitle): Promise<string | null> {
    try {
      const path = await this._storage().subtitleFile(movieId, subtitle.lang);
      if (path !== null) return await this._fs.readText(path);
    } catch {
      // An unreadable local copy: the server's is as good.
    }
    try {
      const base = this._serverBaseUrl().replace(/\/+$/, '');
      const { status, data } = await this._client.get<Uint8Array>(
        base + pathOf('movieSubtitle', { id: movieId, lang: subtitle.lang }),
        { responseType: 'bytes' },
      );
      if (status >= 400) return null;
      return new TextDecoder('utf-8', { fatal: true }).decode(data);
    } catch {
      return null;
    }
  }
}
