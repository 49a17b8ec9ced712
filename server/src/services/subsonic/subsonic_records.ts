// The Subsonic records (OpenSubsonic's `Child`, `AlbumID3`, `ArtistID3`) made from the library.
// Ids carry their kind: a song is its library id, an album "al-" and an artist "ar-" before
// theirs, so one id parameter (getCoverArt, getMusicDirectory) can name any of them.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { AlbumStats, LibraryTrack } from '../../repositories/library_repository.js';

export const ALBUM_ID_PREFIX = 'al-';
export const ARTIST_ID_PREFIX = 'ar-';

/** Artists have no table: their id is a hash of the name, found again among the albums. */
export function artistId(name: string): string {
  return ARTIST_ID_PREFIX + createHash('sha256').update(name).digest('base64url').slice(0, 16);
}

export const albumId = (libraryAlbumId: string) => ALBUM_ID_PREFIX + libraryAlbumId;

/**
 * Songs whose files name no album are, for the apps, one album per artist: its key stands where
 * a library album id would ("~" and the artist's hash, which no library id starts with).
 */
export const LOOSE_KEY_PREFIX = '~';
export const LOOSE_ALBUM_NAME = 'Songs without an album';
export const looseAlbumKey = (artist: string) =>
  LOOSE_KEY_PREFIX + artistId(artist).slice(ARTIST_ID_PREFIX.length);

/** The album key of a track: its library album, or its artist's songs without one. */
export const albumKeyOf = (t: LibraryTrack) => t.album_id ?? looseAlbumKey(t.artist);

const iso = (ms: number) => new Date(ms).toISOString();

const CONTENT_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
};

/** What the user marked: liked songs, saved albums and rated songs. */
export interface UserMarks {
  /** When the user liked each song, by id. */
  songs: ReadonlyMap<string, number>;
  /** When the user saved each album, by library album id. */
  albums: ReadonlyMap<string, number>;
  /** The user's rating (1 to 5) of each rated song, by id. */
  ratings: ReadonlyMap<string, number>;
}

export function songRecord(t: LibraryTrack, starred: UserMarks): Record<string, unknown> {
  const suffix = path.posix.extname(t.rel_path).slice(1).toLowerCase();
  // What `stream` sends: the file itself when it already is MP3 (or MP4 for a video), else a
  // conversion to that.
  const sent = t.is_video === 1 ? 'mp4' : 'mp3';
  const liked = starred.songs.get(t.id);
  return {
    id: t.id,
    parent: albumId(albumKeyOf(t)),
    isDir: false,
    title: t.title,
    album: t.album ?? LOOSE_ALBUM_NAME,
    artist: t.artist,
    year: t.year ?? undefined,
    genre: t.genre ?? undefined,
    coverArt: t.cover_file === null ? undefined : t.id,
    size: t.size,
    contentType: CONTENT_TYPES[suffix] ?? 'application/octet-stream',
    suffix,
    ...(suffix === sent
      ? {}
      : { transcodedContentType: CONTENT_TYPES[sent], transcodedSuffix: sent }),
    duration: t.duration === null ? undefined : Math.round(t.duration),
    path: t.rel_path,
    isVideo: t.is_video === 1,
    type: t.is_video === 1 ? 'video' : 'music',
    mediaType: 'song',
    albumId: albumId(albumKeyOf(t)),
    artistId: artistId(t.artist),
    created: iso(t.added_at),
    starred: liked === undefined ? undefined : iso(liked),
    userRating: starred.ratings.get(t.id),
  };
}

export function albumRecord(a: AlbumStats, starred: UserMarks): Record<string, unknown> {
  const saved = starred.albums.get(a.album_id);
  return {
    id: albumId(a.album_id),
    name: a.album,
    title: a.album,
    album: a.album,
    artist: a.artist,
    artistId: artistId(a.artist),
    isDir: true,
    coverArt: a.cover_file === null ? undefined : albumId(a.album_id),
    songCount: a.count,
    duration: a.duration,
    year: a.year ?? undefined,
    genre: a.genre ?? undefined,
    created: iso(a.added_at),
    starred: saved === undefined ? undefined : iso(saved),
  };
}

export interface ArtistEntry {
  id: string;
  name: string;
  albums: AlbumStats[];
}

/** The artists of the albums, by name. */
export function artistsOf(albums: readonly AlbumStats[]): ArtistEntry[] {
  const byName = new Map<string, ArtistEntry>();
  for (const a of albums) {
    const entry = byName.get(a.artist) ?? { id: artistId(a.artist), name: a.artist, albums: [] };
    entry.albums.push(a);
    byName.set(a.artist, entry);
  }
  return [...byName.values()].sort((x, y) => x.name.localeCompare(y.name));
}

export function artistRecord(a: ArtistEntry): Record<string, unknown> {
  const cover = a.albums.find((x) => x.cover_file !== null);
  return {
    id: a.id,
    name: a.name,
    albumCount: a.albums.length,
    coverArt: cover === undefined ? undefined : albumId(cover.album_id),
  };
}

/** Artists grouped under their first letter ("#" for anything else), as index lists show them. */
export function artistIndex(artists: readonly ArtistEntry[]): Record<string, unknown>[] {
  const groups = new Map<string, ArtistEntry[]>();
  for (const a of artists) {
    const first = a.name.normalize('NFD').charAt(0).toUpperCase();
    const key = /\p{L}/u.test(first) ? first : '#';
    groups.set(key, [...(groups.get(key) ?? []), a]);
  }
  return [...groups.entries()]
    .sort(([x], [y]) => x.localeCompare(y))
    .map(([name, list]) => ({ name, artist: list.map(artistRecord) }));
}
