// Tables of the Subsonic API. App passwords of other music apps: the password is sealed
// (src/security/sealed_box.ts), since the Subsonic token form checks md5(password + salt) and so
// needs it back; the API key is kept only as a keyed hash.
import type { Generated } from 'kysely';

export interface AppPasswordsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  sealed_password: string;
  /** HMAC-SHA256 of the API key. */
  api_key_hash: string;
  created_at: number;
  /** Last authenticated request, at the precision of the touch interval. */
  last_used_at: number | null;
}

/** A song's rating by a user, 1 to 5 (a rating of 0 removes it). */
export interface SongRatingsTable {
  user_id: number;
  track_id: string;
  rating: number;
  rated_at: number;
}

export interface SubsonicTables {
  app_passwords: AppPasswordsTable;
  song_ratings: SongRatingsTable;
}
