// Generated JSON for the record parsers: objects over each record's own member names (so the
// typed paths are reached, not only unknown keys), nested objects where a record reads them, and
// arbitrary JSON values. Shared by the unit test (a few thousand runs) and the benchmark-like
// long run (app/bench/record_parsers.bench.ts).
import fc from 'fast-check';

import { Playlist, Track } from '../src/model/records';
import { Movie, MovieListing, MovieSubtitle } from '../src/movies/movies_api';

const KEYS = [
  // songs and playlists
  ...['id', 'sourceId', 'source', 'title', 'artist', 'album', 'cover', 'duration', 'stream'],
  ...['streamUrl', 'sourceUrl', 'count', 'url'],
  // social records
  ...['author', 'author_email', 'email', 'name', 'picture', 'kind', 'ref_id', 'ref_kind'],
  ...['subtitle', 'note', 'created_at', 'np', 'peer', 'last_message_at', 'last_body'],
  ...['last_sender', 'unread'],
  // movie records
  ...['publicId', 'year', 'synopsis', 'posterUrl', 'runtimeSeconds', 'mimeType', 'sizeBytes'],
  ...['subtitles', 'metadata', 'resumePositionSeconds', 'playedCount', 'lastPlayedAt'],
  ...['addedAt', 'status', 'lang', 'code', 'indexer', 'quality', 'seeders', 'publishAt'],
];

const member = fc.constantFrom(...KEYS, 'other');
const leaf = fc.jsonValue({ maxDepth: 2 });
const inner = fc.dictionary(member, leaf, { maxKeys: 8 });
const value = fc.oneof(leaf, inner, fc.array(inner, { maxLength: 3 }));

/** A decoded JSON value as a parser may be handed one: mostly objects of its members. */
export const recordJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.dictionary(member, value, { maxKeys: 14 }) },
  { weight: 1, arbitrary: fc.jsonValue() },
);

export const PARSERS: readonly [string, (json: unknown) => unknown][] = [
  ['Track.fromJson', (j) => Track.fromJson(j)],
  ['Playlist.fromJson', (j) => Playlist.fromJson(j)],
  ['Movie.fromJson', (j) => Movie.fromJson(j)],
  ['MovieSubtitle.fromJson', (j) => MovieSubtitle.fromJson(j)],
  ['MovieListing.fromJson', (j) => MovieListing.fromJson(j)],
];

/** The property: a record comes out, or the documented TypeError; never another exception. */
export function parsesOrTypeError(parse: (json: unknown) => unknown): fc.IProperty<[unknown]> {
  return fc.property(recordJson, (json) => {
    try {
      parse(json);
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
    }
  });
}
