// Search and browse answers from YouTube, through yt-dlp. Account lists (playlists, likes) need
// the user's YouTube cookies; without them they are empty.
import { youtubeListId, type YtDlp } from '../repositories/ytdlp.js';
import type { PlaylistPage } from './library_catalog.js';
import { ytPlaylist, ytSong, type PlaylistJson, type SongJson } from './song_json.js';
import type { UserCookies } from './yt_cookies_service.js';

const LIKED_LIST = 'LL';

export class YouTubeCatalog {
  constructor(
    private readonly ytdlp: YtDlp,
    private readonly cookies: UserCookies,
  ) {}

  async songs(query: string, limit: number): Promise<SongJson[]> {
    // A blank query or a limit of zero or less is answered here, without running yt-dlp.
    if (limit <= 0 || query.trim() === '') return [];
    return (await this.ytdlp.search(query, limit)).map(ytSong);
  }

  async playlists(query: string, limit: number): Promise<PlaylistJson[]> {
    if (limit <= 0 || query.trim() === '') return [];
    return (await this.ytdlp.searchPlaylists(query, limit)).map(ytPlaylist);
  }

  async accountPlaylists(userId: number): Promise<PlaylistJson[]> {
    // The yt-dlp call is awaited inside the callback because the cookie file exists only until the
    // callback's promise settles. A user without cookies gets an empty list, but a yt-dlp failure
    // still rejects.
    return this.cookies.use(userId, async (cookies) =>
      cookies === null ? [] : (await this.ytdlp.accountPlaylists(cookies)).map(ytPlaylist),
    );
  }

  async liked(userId: number): Promise<SongJson[]> {
    return this.cookies.use(userId, async (cookies) =>
      cookies === null ? [] : (await this.ytdlp.playlist(LIKED_LIST, cookies)).entries.map(ytSong),
    );
  }

  /** A YouTube playlist page; null when `url` is no YouTube playlist address. */
  async playlist(url: string, userId: number): Promise<PlaylistPage | null> {
    const listId = youtubeListId(url);
    // Decided before any cookies are opened, so a foreign address costs no yt-dlp run.
    if (listId === null) return null;
    // Unlike the account lists, this runs yt-dlp even when cookies is null, so a playlist that
    // needs no sign-in can be read by users without a linked account.
    const page = await this.cookies.use(userId, (cookies) => this.ytdlp.playlist(listId, cookies));
    return {
      title: page.title,
      url: page.url,
      cover: page.cover,
      tracks: page.entries.map(ytSong),
    };
  }
}
