// Search and browse: the library first, then YouTube (when yt-dlp is installed). YouTube is an
// extra: when it fails, the answer goes on without it.
import type { FastifyBaseLogger } from 'fastify';
import { NotFound } from '../domain_errors.js';
import { YtDlpError } from '../repositories/ytdlp.js';
import { LibraryCatalog, type PlaylistPage } from './library_catalog.js';
import type { MediaStreams } from './media_streams.js';
import type { PlaylistJson, SongJson } from './song_json.js';
import type { YouTubeCatalog } from './youtube_catalog.js';

export class DiscoverService {
  constructor(
    private readonly library: LibraryCatalog,
    private readonly youtube: YouTubeCatalog,
    private readonly streams: MediaStreams,
    private readonly log: FastifyBaseLogger,
  ) {}

  async songs(query: string, limit: number): Promise<SongJson[]> {
    const q = query.trim();
    if (q === '') return [];
    const lib = await this.library.songs(q, limit);
    return [...lib, ...(await this.orEmpty(this.youtube.songs(q, limit - lib.length)))];
  }

  async playlists(query: string, limit: number): Promise<PlaylistJson[]> {
    const q = query.trim();
    if (q === '') return [];
    const albums = await this.library.albums(q, limit);
    return [...albums, ...(await this.orEmpty(this.youtube.playlists(q, limit - albums.length)))];
  }

  /** The server library's albums; YouTube has no part in it. */
  albums() {
    return this.library.allAlbums();
  }

  featured() {
    return this.library.featured();
  }

  async category(key: string): Promise<SongJson[]> {
    const results = await this.library.category(key);
    if (results === null) throw new NotFound('unknown category');
    return results;
  }

  /** A library album or a YouTube playlist by its URL. */
  async playlist(url: string, userId: number): Promise<PlaylistPage> {
    const page = LibraryCatalog.isAlbumUrl(url)
      ? await this.library.album(url)
      : await this.youtube.playlist(url, userId);
    if (page === null) throw new NotFound('unknown playlist');
    return page;
  }

  accountPlaylists(userId: number): Promise<PlaylistJson[]> {
    return this.orEmpty(this.youtube.accountPlaylists(userId));
  }

  liked(userId: number): Promise<SongJson[]> {
    return this.orEmpty(this.youtube.liked(userId));
  }

  /** Starts fetching a YouTube song's audio into the cache and returns at once; never fails. */
  warmUp(sourceId: string, userId: number): void {
    this.streams.youtube(sourceId, 'mp3', userId).catch((e: unknown) => {
      this.log.debug({ err: e }, 'warm-up failed');
    });
  }

  private async orEmpty<T>(job: Promise<T[]>): Promise<T[]> {
    try {
      return await job;
    } catch (e) {
      if (!(e instanceof YtDlpError && e.kind === 'missing')) {
        this.log.warn({ err: e }, 'youtube failed');
      }
      return [];
    }
  }
}
