// Every migration, in the order of its date-prefixed key. Add new ones with one import and one line.
import type { Migration } from 'kysely';
import * as core from './2026-12-19-01-core.js';
import * as library from './2026-12-19-02-library.js';
import * as social from './2026-12-19-03-social.js';
import * as movies from './2026-12-20-01-movies.js';
import * as profiles from './2026-12-20-03-profiles.js';
import * as realtimeOutbox from './2026-12-20-10-realtime-outbox.js';
import * as ytCookies from './2026-12-20-20-yt-cookies.js';
import * as sessionActivity from './2026-12-20-30-session-activity.js';
import * as libraryFtsRowid from './2026-12-20-40-library-fts-rowid.js';
import * as libraryFtsPrefix from './2026-12-20-41-library-fts-prefix.js';
import * as filmIds from './2027-01-03-01-film-ids.js';
import * as subsonic from './2027-01-03-01-subsonic.js';
import * as librarySearchTop from './2027-01-03-02-library-search-top.js';

/**
 * Kysely's migrator runs these in the alphanumeric order of the keys, not of the lines, and
 * records each key once applied, so a key must not change after it has run anywhere. Keys that
 * share a number are ordered by the text behind it: '2027-01-03-01-film-ids' runs before
 * '2027-01-03-01-subsonic'. Order matters because later migrations read earlier tables:
 * library-fts-prefix copies the rows of library_fts, and film-ids those of movies and
 * movie_progress.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-19-01-core': core,
  '2026-12-19-02-library': library,
  '2026-12-19-03-social': social,
  '2026-12-20-01-movies': movies,
  '2026-12-20-03-profiles': profiles,
  '2026-12-20-10-realtime-outbox': realtimeOutbox,
  '2026-12-20-20-yt-cookies': ytCookies,
  '2026-12-20-30-session-activity': sessionActivity,
  '2026-12-20-40-library-fts-rowid': libraryFtsRowid,
  '2026-12-20-41-library-fts-prefix': libraryFtsPrefix,
  '2027-01-03-01-film-ids': filmIds,
  '2027-01-03-01-subsonic': subsonic,
  '2027-01-03-02-library-search-top': librarySearchTop,
};
