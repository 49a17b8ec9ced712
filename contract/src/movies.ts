// The movie catalogue: the list, a film's detail, its stream URL and viewing progress, the
// latest listings of the indexer, and the public subtitle files.
import { Type } from '@sinclair/typebox';
import { answers, fileAnswers, NullableInteger, NullableText, Ok } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

/**
 * Describes film records and the calls around them, in two groups. The `/api/movies` routes answer
 * JSON and need the bearer token; the `/api/public/movies` routes answer files and do without it.
 * Playback crosses from one to the other: the client first asks for a stream URL, then loads the
 * film from that URL, whose query carries the expiry and signature.
 */
export const MovieSubtitle = Type.Object({
  lang: Type.String(),
  code: Type.String(),
  name: Type.String(),
});

/**
 * An optional member may be absent or null, so readers must handle both. `subtitles` is required,
 * so a film without any sends an empty array.
 */
export const Movie = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    year: Type.Optional(NullableInteger()),
    runtimeSeconds: Type.Optional(NullableInteger()),
    synopsis: Type.Optional(NullableText()),
    posterUrl: Type.Optional(NullableText()),
    publicId: Type.Optional(NullableText()),
    sizeBytes: Type.Integer(),
    mimeType: Type.Optional(NullableText()),
    status: Type.Optional(NullableText()),
    addedAt: Type.Optional(NullableInteger()),
    lastPlayedAt: Type.Optional(NullableInteger()),
    playedCount: Type.Optional(NullableInteger()),
    /** Free-form; the detail page reads its source entry. */
    metadata: Type.Optional(Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
    resumePositionSeconds: Type.Optional(NullableInteger()),
    subtitles: Type.Array(MovieSubtitle),
  },
  { additionalProperties: true },
);

/**
 * `id` may be absent, so it cannot serve as a dependable key for a listing.
 */
export const MovieListing = Type.Object({
  id: Type.Optional(Type.String()),
  title: Type.String(),
  year: Type.Optional(NullableInteger()),
  quality: Type.String(),
  indexer: Type.String(),
  sizeBytes: Type.Integer(),
  seeders: Type.Integer(),
  publishAt: Type.Optional(NullableInteger()),
});

/**
 * Path values arrive as text; Fastify coerces "12" to 12 before the minimum is checked, while "0"
 * and "abc" are refused.
 */
export const MovieParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * Both values must be whole seconds, so a player position of 61.5 has to be rounded before
 * sending. Nothing here compares the two: position 90 with duration 0 passes.
 */
export const ProgressBody = Type.Object({
  positionSeconds: Type.Integer({ minimum: 0 }),
  durationSeconds: Type.Integer({ minimum: 0 }),
});

/**
 * Without `limit`, `latestListings` gets 30 from the schema default; 0 or 101 fails validation.
 * The `.vtt` in the subtitle route is fixed text after the parameter, so `en.vtt` gives `lang`
 * "en".
 */
export const movieEndpoints = {
  movies: endpoint({
    method: 'GET',
    url: '/api/movies',
    schema: { response: answers(Type.Array(Movie)) },
  }),
  movie: endpoint({
    method: 'GET',
    url: '/api/movies/:id',
    schema: { params: MovieParams, response: answers(Movie) },
  }),
  latestListings: endpoint({
    method: 'GET',
    url: '/api/movies/prowlarr/latest',
    schema: {
      querystring: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100, default: 30 }) }),
      response: answers(Type.Object({ results: Type.Array(MovieListing) })),
    },
  }),
  movieStreamUrl: endpoint({
    method: 'GET',
    url: '/api/movies/:id/stream-url',
    schema: { params: MovieParams, response: answers(Type.Object({ url: Type.String() })) },
  }),
  saveMovieProgress: endpoint({
    method: 'POST',
    url: '/api/movies/:id/progress',
    schema: { params: MovieParams, body: ProgressBody, response: answers(Ok) },
  }),
  /** The film itself, with Range; reached through the signed URL of `movieStreamUrl`. */
  movieStream: endpoint({
    method: 'GET',
    url: '/api/public/movies/:id/stream',
    public: true,
    binary: 'audio/video',
    schema: {
      params: MovieParams,
      querystring: Type.Object({ expires: Type.String(), sig: Type.String() }),
      response: fileAnswers,
    },
  }),
  /** A film's poster image, the `posterUrl` of its record. */
  moviePoster: endpoint({
    method: 'GET',
    url: '/api/public/movies/:id/poster',
    public: true,
    binary: 'image',
    schema: { params: MovieParams, response: fileAnswers },
  }),
  movieSubtitle: endpoint({
    method: 'GET',
    url: '/api/public/movies/:id/subtitles/:lang.vtt',
    public: true,
    binary: 'text',
    schema: {
      params: Type.Object({
        id: Type.Integer({ minimum: 1 }),
        lang: Type.String({ minLength: 1 }),
      }),
      response: fileAnswers,
    },
  }),
};
