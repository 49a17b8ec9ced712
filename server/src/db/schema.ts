// Kysely table types. Times are milliseconds since the Unix epoch; song and playlist records
// are kept as the JSON text the app sent, since the app is the one that reads them back.
import type { Generated } from 'kysely';
import type { SubsonicTables } from './subsonic-schema.js';
import type { LibraryTables } from './library-schema.js';
import type { MovieTables } from './movies-schema.js';
import type { ProfileTables } from './profile-schema.js';
import type { SocialTables } from './social-schema.js';
import type { YtCookieTables } from './yt-cookies-schema.js';

export interface UsersTable {
  id: Generated<number>;
  google_sub: string;
  email: string;
  name: string | null;
  picture: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** HMAC-SHA256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Last authenticated request, at the precision of the touch interval (SessionService). */
  last_used_at: number | null;
}

export interface LikesTable {
  user_id: number;
  track_id: string;
  song_json: string;
  liked_at: number;
}

export interface PlaylistsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: number;
  updated_at: number;
}

export interface PlaylistTracksTable {
  playlist_id: number;
  track_id: string;
  position: number;
  cover: string | null;
  song_json: string;
  added_at: number;
}

export interface SavedTracksTable {
  user_id: number;
  track_id: string;
  song_json: string;
  saved_at: number;
}

export interface PlayHistoryTable {
  id: Generated<number>;
  user_id: number;
  track_id: string;
  source: string | null;
  title: string | null;
  artist: string | null;
  cover: string | null;
  duration: number | null;
  played_at: number;
}

export interface SavedYtPlaylistsTable {
  user_id: number;
  playlist_id: string;
  playlist_json: string;
  saved_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  likes: LikesTable;
  playlists: PlaylistsTable;
  playlist_tracks: PlaylistTracksTable;
  saved_tracks: SavedTracksTable;
  play_history: PlayHistoryTable;
  saved_yt_playlists: SavedYtPlaylistsTable;
}

export interface Database
  extends
    CoreTables,
    LibraryTables,
    SocialTables,
    MovieTables,
    ProfileTables,
    YtCookieTables,
    SubsonicTables {}
