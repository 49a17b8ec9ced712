// Tables of the media library (scanning, search, lyrics).

export interface LibraryTracksTable {
  /** Url-safe hash of `rel_path`, so a rescan keeps every id. */
  id: string;
  /** Path relative to the library folder, with "/" separators. */
  rel_path: string;
  title: string;
  artist: string;
  album: string | null;
  /** Hash of album artist and album title; null when the file names no album. */
  album_id: string | null;
  genre: string | null;
  year: number | null;
  /** Seconds; null when the file does not tell. */
  duration: number | null;
  /** 1 when the file holds a video stream, else 0. */
  is_video: number;
  /** File name inside the cover cache folder, e.g. "{id}.jpg". */
  cover_file: string | null;
  /** Lyrics embedded in the file's tags, in LRC form when they carry times. */
  lyrics: string | null;
  size: number;
  mtime_ms: number;
  added_at: number;
}

export interface LibraryTables {
  library_tracks: LibraryTracksTable;
}
