// The song and playlist objects the app reads (its Track and Playlist records).
import type { Static } from '@sinclair/typebox';
import type { Playlist, Song } from '@talvoro/contract/common';
import type { AlbumSummary, LibraryTrack } from '../repositories/library_repository.js';
import { watchUrl, type YtPlaylist, type YtVideo } from '../repositories/ytdlp.js';

export type SongJson = Static<typeof Song>;

export type PlaylistJson = Static<typeof Playlist>;

/**
 * Stands before the album id in both `id` and `url` of an album playlist: album 12 becomes
 * `lib:album:12`.
 */
export const ALBUM_URL_PREFIX = 'lib:album:';

/**
 * A track or album without a cover file keeps null. The parts are joined as they are, so `baseUrl`
 * must not end in a slash.
 */
export function libraryCoverUrl(baseUrl: string, coverFile: string | null): string | null {
  return coverFile === null ? null : `${baseUrl}/covers/${coverFile}`;
}

/**
 * The cover carries `baseUrl` but the stream stays a bare path. A duration of 215.6 becomes 216,
 * and an unknown one stays null rather than turning into 0.
 */
export function librarySong(t: LibraryTrack, baseUrl: string): SongJson {
  return {
    id: t.id,
    sourceId: t.id,
    source: 'lib',
    title: t.title,
    artist: t.artist,
    album: t.album,
    cover: libraryCoverUrl(baseUrl, t.cover_file),
    duration: t.duration === null ? null : Math.round(t.duration),
    // A path under /discover/stream/, where the app's downloads name the format they want.
    stream: `/discover/stream/lib/${t.id}`,
    sourceUrl: null,
    isVideo: t.is_video === 1,
  };
}

/**
 * Differs from a library song in that the cover passes through unchanged, `album` is always null
 * and `isVideo` is always true.
 */
export function ytSong(v: YtVideo): SongJson {
  return {
    id: v.id,
    sourceId: v.id,
    source: 'yt',
    title: v.title,
    artist: v.artist,
    album: null,
    cover: v.cover,
    duration: v.duration === null ? null : Math.round(v.duration),
    stream: `/discover/stream/yt/${v.id}`,
    sourceUrl: watchUrl(v.id),
    isVideo: true,
  };
}

export function albumPlaylist(a: AlbumSummary, baseUrl: string): PlaylistJson {
  return {
    id: `${ALBUM_URL_PREFIX}${a.album_id}`,
    title: a.album,
    artist: a.artist,
    cover: libraryCoverUrl(baseUrl, a.cover_file),
    count: a.count,
    url: `${ALBUM_URL_PREFIX}${a.album_id}`,
  };
}

/**
 * Copies field by field, so anything else on `p` stays out of the answer.
 */
export function ytPlaylist(p: YtPlaylist): PlaylistJson {
  return { id: p.id, title: p.title, artist: p.artist, cover: p.cover, count: p.count, url: p.url };
}
