// Search and browse answers built from the scanned library.
import type { LibraryRepository } from '../repositories/library_repository.js';
import { LIBRARY_ID } from './library_scanner.js';
import {
  ALBUM_URL_PREFIX,
  albumPlaylist,
  librarySong,
  type PlaylistJson,
  type SongJson,
} from './song_json.js';

export interface FeaturedEntry {
  key: string;
  title: string;
  query?: string;
}

export interface PlaylistPage {
  title: string;
  url: string;
  cover: string | null;
  tracks: SongJson[];
}

const RECENT_KEY = 'recent';
const GENRE_PREFIX = 'genre:';
const CATEGORY_SIZE = 50;
/** Enough for a personal library; the list is one answer. */
const ALBUM_LIST_SIZE = 500;

/**
 * Category keys travel unencoded in a URL path, so characters that would end or alter the path
 * there ("?", "#", "%", "/", "\") are replaced; lookups compare against the same form.
 */
export function genreKey(genre: string): string {
  return `${GENRE_PREFIX}${genre.replace(/[?#%/\\]/g, '-')}`;
}

export class LibraryCatalog {
  constructor(
    private readonly repo: LibraryRepository,
    private readonly baseUrl: string,
  ) {}

  async songs(query: string, limit: number): Promise<SongJson[]> {
    return (await this.repo.search(query, limit)).map((t) => librarySong(t, this.baseUrl));
  }

  async albums(query: string, limit: number): Promise<PlaylistJson[]> {
    return (await this.repo.searchAlbums(query, limit)).map((a) => albumPlaylist(a, this.baseUrl));
  }

  /** The library's albums for browsing, biggest first. */
  async allAlbums(): Promise<PlaylistJson[]> {
    return (await this.repo.allAlbums(ALBUM_LIST_SIZE)).map((a) => albumPlaylist(a, this.baseUrl));
  }

  async featured(): Promise<FeaturedEntry[]> {
    const genres = await this.repo.genres();
    const any = (await this.repo.recent(1)).length > 0;
    return [
      ...(any ? [{ key: RECENT_KEY, title: 'Recently added' }] : []),
      ...genres.map((g) => ({ key: genreKey(g), title: g, query: g })),
    ];
  }

  /** The songs of a featured category, or null for an unknown key. */
  async category(key: string): Promise<SongJson[] | null> {
    if (key === RECENT_KEY) {
      return (await this.repo.recent(CATEGORY_SIZE)).map((t) => librarySong(t, this.baseUrl));
    }
    if (!key.startsWith(GENRE_PREFIX)) return null;
    const genre = (await this.repo.genres()).find((g) => genreKey(g) === key);
    if (genre === undefined) return null;
    return (await this.repo.byGenre(genre, CATEGORY_SIZE)).map((t) => librarySong(t, this.baseUrl));
  }

  static isAlbumUrl(url: string): boolean {
    return url.startsWith(ALBUM_URL_PREFIX);
  }

  /** An album as a playlist page, or null when the url names no album of the library. */
  async album(url: string): Promise<PlaylistPage | null> {
    const albumId = url.slice(ALBUM_URL_PREFIX.length);
    if (!LIBRARY_ID.test(albumId)) return null;
    const [summary] = await this.repo.albums([albumId]);
    if (summary === undefined) return null;
    const tracks = await this.repo.albumTracks(albumId);
    const playlist = albumPlaylist(summary, this.baseUrl);
    return {
      title: playlist.title,
      url: playlist.url,
      cover: playlist.cover,
      tracks: tracks.map((t) => librarySong(t, this.baseUrl)),
    };
  }
}
